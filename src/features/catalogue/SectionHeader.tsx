import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { theme } from '@/theme';

/** A home section's heading with a "See all" control that only gives press feedback. */
export function SectionHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <AnimatedPressable scaleDown={0.9} style={styles.seeAll} accessibilityLabel={`See all ${title}`}>
        <Text style={styles.seeAllText}>See all</Text>
        <Ionicons name="arrow-forward" size={14} color={theme.colors.brandPrimary} />
      </AnimatedPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 14 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 19, fontWeight: '800', color: theme.colors.textPrimary },
  subtitle: { fontSize: 13, color: theme.colors.textTertiary },
  seeAll: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6, paddingLeft: 12 },
  seeAllText: { fontSize: 13, fontWeight: '700', color: theme.colors.brandPrimary },
});

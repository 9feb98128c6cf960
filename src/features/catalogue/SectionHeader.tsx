import { StyleSheet, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

/** A home section's heading with a "See all" control that only gives press feedback. */
export function SectionHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text accessibilityRole="header" weight="heavy" color="textPrimary" style={styles.title}>
          {title}
        </Text>
        {subtitle ? (
          <Text preset="secondary" color="textTertiary">
            {subtitle}
          </Text>
        ) : null}
      </View>
      <AnimatedPressable scaleDown={0.9} style={styles.seeAll} accessibilityLabel={`See all ${title}`}>
        <Text preset="label" color="brandPrimary">
          See all
        </Text>
        <Icon name="arrow-forward" size={14} color={theme.colors.brandPrimary} />
      </AnimatedPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.space[3.5] },
  texts: { flex: 1, gap: theme.space[0.5] },
  title: { fontSize: theme.fontSize.h5 },
  seeAll: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1],
    paddingVertical: theme.space[1.5],
    paddingLeft: theme.space[3],
  },
});

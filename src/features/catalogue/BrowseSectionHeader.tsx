import { StyleSheet, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { type IconName } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { theme, withAlpha } from '@/theme';

/** A browse section's heading; its "See all" gives press feedback only. */
export function BrowseSectionHeader({ title, icon }: { title: string; icon: IconName }) {
  return (
    <View style={styles.row}>
      <View style={styles.well}>
        <Icon name={icon} size={15} color={theme.colors.brandPrimary} />
      </View>
      <Text accessibilityRole="header" preset="heading" color="textPrimary" style={styles.title}>
        {title}
      </Text>
      <AnimatedPressable scaleDown={0.9} style={styles.seeAll} accessibilityLabel={`See all ${title}`}>
        <Text preset="label" color="brandPrimary">
          See all
        </Text>
      </AnimatedPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space[2.5], marginBottom: theme.space[3.5] },
  well: {
    width: 28,
    height: 28,
    borderRadius: theme.radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandHighlight,
    borderWidth: 1,
    borderColor: withAlpha(theme.colors.brandSecondary, 0x40 / 255),
  },
  title: { flex: 1 },
  seeAll: { paddingVertical: theme.space[1.5], paddingLeft: theme.space[3] },
});

import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { theme, withAlpha } from '@/theme';

export type StatCardProps = {
  value: number;
  label: string;
  icon: ComponentProps<typeof Icon>['name'];
  /** A six-digit hex colour token; the card tints it with `withAlpha`. */
  color: string;
};

/** A count tinted by its colour: faint edge and fill, a stronger icon tile, the full colour glyph. */
export function StatCard({ value, label, icon, color }: StatCardProps) {
  return (
    <LinearGradient
      colors={[withAlpha(color, 0x12 / 255), withAlpha(color, 0x06 / 255)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.card, { borderColor: withAlpha(color, 0x30 / 255) }]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <View style={[styles.tile, { backgroundColor: withAlpha(color, 0x20 / 255) }]}>
        <Icon name={icon} size={18} color={color} />
      </View>
      <Text preset="title" color="textPrimary">
        {value}
      </Text>
      <Text preset="micro" color="textSecondary" style={styles.label}>
        {label}
      </Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderWidth: 1,
    borderRadius: theme.radius.lg,
    paddingVertical: theme.space[3.5],
    paddingHorizontal: theme.space[3],
    alignItems: 'flex-start',
    gap: theme.space[2],
  },
  tile: { width: 34, height: 34, borderRadius: theme.radius.smd, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: -theme.space[1], letterSpacing: 0.8, textTransform: 'uppercase' },
});

import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { theme } from '@/theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

export type MenuRowProps = {
  icon: Glyph;
  /** The two colours of the icon tile's diagonal gradient. */
  iconBg: readonly [string, string];
  label: string;
  /** Text at the right, in brand orange; drawn only when non-empty. */
  meta?: string;
  onPress: () => void;
  /** The last row of its section: no divider under it. */
  isLast?: boolean;
};

/** One row of a profile menu: gradient icon tile, label, optional meta and a chevron. */
export function MenuRow({ icon, iconBg, label, meta, onPress, isLast = false }: MenuRowProps) {
  return (
    <AnimatedPressable
      onPress={onPress}
      accessibilityLabel={meta ? `${label}, ${meta}` : label}
      style={[styles.row, !isLast && styles.divider]}
    >
      <LinearGradient colors={iconBg} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.tile}>
        <Ionicons name={icon} size={18} color={theme.colors.textInverted} />
      </LinearGradient>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      {meta ? <Text style={styles.meta}>{meta}</Text> : null}
      <View style={styles.chevron}>
        <Ionicons name="chevron-forward" size={18} color={theme.colors.textTertiary} />
      </View>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3.5],
    paddingHorizontal: theme.space[4],
    paddingVertical: theme.space[3.5],
  },
  divider: { borderBottomWidth: 1, borderBottomColor: theme.colors.borderSubtle },
  tile: { width: 36, height: 36, borderRadius: theme.radius.smd, alignItems: 'center', justifyContent: 'center' },
  label: {
    flex: 1,
    fontSize: theme.fontSize.base,
    fontWeight: theme.fontWeight.semibold,
    color: theme.colors.textPrimary,
  },
  meta: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.bold, color: theme.colors.brandPrimary },
  chevron: { marginLeft: theme.space[0.5] },
});

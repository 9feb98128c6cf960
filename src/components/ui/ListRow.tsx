import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { AnimatedToggle } from '@/components/AnimatedToggle';
import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

/** The pills of a choice row start under the row's text, past its 38 pt tile and gap. */
const PILLS_INDENT = 52;

/**
 * The glyph's tile: `gradient`, a 36 pt tile of two colours on the diagonal with a white glyph (the
 * profile menu); `tint`, a 38 pt tile of one pale fill with a coloured glyph (settings, account).
 */
export type RowTile =
  | { gradient: readonly [string, string] }
  | {
      color: string;
      /** Fill of the tile. */
      background: string;
    };

function Tile({ icon, tile }: { icon: IconName; tile: RowTile }) {
  if ('gradient' in tile) {
    return (
      <LinearGradient colors={tile.gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.gradientTile}>
        <Icon name={icon} size={18} color={theme.colors.textInverted} />
      </LinearGradient>
    );
  }
  return (
    <View style={[styles.tintTile, { backgroundColor: tile.background }]}>
      <Icon name={icon} size={18} color={tile.color} />
    </View>
  );
}

export type ListRowProps = {
  icon: IconName;
  tile: RowTile;
  label: string;
  /** A second, quieter line under the label. */
  detail?: string;
  /** Text at the right in brand orange, drawn only when non-empty. */
  meta?: string;
  /** The label in the danger colour. */
  danger?: boolean;
  /** Pressable as a whole, with a chevron; without it the row shows `trailing`. */
  onPress?: () => void;
  /** What the row ends with when it is not pressable: a switch, a value. */
  trailing?: ReactNode;
  /** Where the row's hairline is: above it (settings, account), below it (profile menu) or none. */
  divider?: 'top' | 'bottom' | 'none';
  /** How far a press shrinks the row. */
  scaleDown?: number;
  testID?: string;
};

/** One row of a settings-style list: glyph tile, label, then a meta text and a chevron or a control. */
export function ListRow({
  icon,
  tile,
  label,
  detail,
  meta,
  danger = false,
  onPress,
  trailing,
  divider = 'top',
  scaleDown,
  testID,
}: ListRowProps) {
  const look = [styles.row, divider === 'top' && styles.dividerTop, divider === 'bottom' && styles.dividerBottom];
  const title = (
    <Text
      preset="rowLabel"
      color={danger ? 'danger' : 'textPrimary'}
      style={detail ? null : styles.label}
      // Menu rows keep to one line beside their meta text, as does a title over its detail line.
      numberOfLines={'gradient' in tile || detail ? 1 : undefined}
    >
      {label}
    </Text>
  );
  const text = detail ? (
    <View style={styles.text}>
      {title}
      <Text preset="caption" color="textTertiary">
        {detail}
      </Text>
    </View>
  ) : (
    title
  );
  if (!onPress) {
    return (
      <View style={look} testID={testID}>
        <Tile icon={icon} tile={tile} />
        {text}
        {trailing}
      </View>
    );
  }
  return (
    <AnimatedPressable
      onPress={onPress}
      scaleDown={scaleDown}
      accessibilityLabel={meta ? `${label}, ${meta}` : label}
      style={look}
      testID={testID}
    >
      <Tile icon={icon} tile={tile} />
      {text}
      {meta ? (
        <Text preset="label" color="brandPrimary">
          {meta}
        </Text>
      ) : null}
      <View style={'gradient' in tile ? styles.chevronGap : null}>
        <Icon name="chevron-forward" size={18} color={theme.colors.textTertiary} />
      </View>
    </AnimatedPressable>
  );
}

export type ToggleRowProps = Omit<ListRowProps, 'onPress' | 'trailing' | 'meta'> & {
  value: boolean;
  onValueChange: (next: boolean) => void;
};

/** A preference row: tile, label and a switch. */
export function ToggleRow({ value, onValueChange, ...row }: ToggleRowProps) {
  return (
    <ListRow
      {...row}
      trailing={<AnimatedToggle value={value} onValueChange={onValueChange} accessibilityLabel={row.label} />}
    />
  );
}

export type ChoiceRowProps<T extends string | number> = Omit<ListRowProps, 'onPress' | 'trailing' | 'meta'> & {
  choices: readonly T[];
  value: T;
  format: (choice: T) => string;
  onChoose: (choice: T) => void;
};

/** A row with one of a few values: tile, label and the current value, the choices as pills below. */
export function ChoiceRow<T extends string | number>({
  icon,
  tile,
  label,
  choices,
  value,
  format,
  onChoose,
  divider = 'top',
  testID,
}: ChoiceRowProps<T>) {
  return (
    <View
      style={[styles.choiceRow, divider === 'top' && styles.dividerTop, divider === 'bottom' && styles.dividerBottom]}
      testID={testID}
    >
      <View style={styles.choiceHead}>
        <Tile icon={icon} tile={tile} />
        <Text preset="rowLabel" color="textPrimary" style={styles.label}>
          {label}
        </Text>
        <Text preset="body" weight="heavy" color="brandPrimary">
          {format(value)}
        </Text>
      </View>
      <View style={styles.pills} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {choices.map((choice) => {
          const selected = choice === value;
          return (
            <AnimatedPressable
              key={String(choice)}
              onPress={() => onChoose(choice)}
              scaleDown={0.94}
              accessibilityRole="radio"
              aria-checked={selected}
              accessibilityLabel={`${label} ${format(choice)}`}
              style={[styles.pill, selected && styles.pillSelected]}
            >
              <Text preset="caption" weight="bold" color={selected ? 'brandPrimary' : 'textSecondary'}>
                {format(choice)}
              </Text>
            </AnimatedPressable>
          );
        })}
      </View>
    </View>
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
  dividerTop: { borderTopWidth: 1, borderTopColor: theme.colors.borderSubtle },
  dividerBottom: { borderBottomWidth: 1, borderBottomColor: theme.colors.borderSubtle },
  gradientTile: {
    width: 36,
    height: 36,
    borderRadius: theme.radius.smd,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tintTile: { width: 38, height: 38, borderRadius: theme.radius.tile, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1 },
  text: { flex: 1, gap: theme.space[0.5] },
  chevronGap: { marginLeft: theme.space[0.5] },
  choiceRow: {
    gap: theme.space[3],
    paddingHorizontal: theme.space[4],
    paddingVertical: theme.space[3.5],
  },
  choiceHead: { flexDirection: 'row', alignItems: 'center', gap: theme.space[3.5] },
  pills: { flexDirection: 'row', gap: theme.space[2], paddingLeft: PILLS_INDENT },
  pill: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: theme.space[1.75],
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.colors.borderMedium,
    backgroundColor: theme.colors.bgSecondary,
  },
  pillSelected: { borderColor: theme.colors.brandPrimary, backgroundColor: theme.colors.brandHighlight },
});

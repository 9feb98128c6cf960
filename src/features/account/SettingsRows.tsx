import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { AnimatedToggle } from '@/components/AnimatedToggle';
import { theme } from '@/theme';

/** The pills start under the row's text, past its 38 pt tile and gap. */
const PILLS_INDENT = 52;

type Glyph = ComponentProps<typeof Ionicons>['name'];

type RowLook = {
  icon: Glyph;
  iconColor: string;
  /** Fill of the glyph's tile. */
  iconBg: string;
  label: string;
};

export type ToggleRowProps = RowLook & { value: boolean; onValueChange: (next: boolean) => void };

export type ActionRowProps = RowLook & { onPress: () => void; /** Label in the danger colour. */ danger?: boolean };

function Tile({ icon, iconColor, iconBg }: Pick<RowLook, 'icon' | 'iconColor' | 'iconBg'>) {
  return (
    <View style={[styles.tile, { backgroundColor: iconBg }]}>
      <Ionicons name={icon} size={18} color={iconColor} />
    </View>
  );
}

/** A preference row: glyph tile, label and a switch. */
export function ToggleRow({ icon, iconColor, iconBg, label, value, onValueChange }: ToggleRowProps) {
  return (
    <View style={styles.row}>
      <Tile icon={icon} iconColor={iconColor} iconBg={iconBg} />
      <Text style={styles.label}>{label}</Text>
      <AnimatedToggle value={value} onValueChange={onValueChange} accessibilityLabel={label} />
    </View>
  );
}

export type ChoiceRowProps<T extends string | number> = RowLook & {
  choices: readonly T[];
  value: T;
  format: (choice: T) => string;
  onChoose: (choice: T) => void;
};

/** A row with one of a few values: glyph tile, label and the current value, the choices as pills below. */
export function ChoiceRow<T extends string | number>({
  icon,
  iconColor,
  iconBg,
  label,
  choices,
  value,
  format,
  onChoose,
}: ChoiceRowProps<T>) {
  return (
    <View style={styles.choiceRow}>
      <View style={styles.choiceHead}>
        <Tile icon={icon} iconColor={iconColor} iconBg={iconBg} />
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{format(value)}</Text>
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
              <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{format(choice)}</Text>
            </AnimatedPressable>
          );
        })}
      </View>
    </View>
  );
}

/** An action row: glyph tile, label and a chevron, pressable as a whole. */
export function ActionRow({ icon, iconColor, iconBg, label, onPress, danger = false }: ActionRowProps) {
  return (
    <AnimatedPressable onPress={onPress} scaleDown={0.98} accessibilityLabel={label} style={styles.row}>
      <Tile icon={icon} iconColor={iconColor} iconBg={iconBg} />
      <Text style={[styles.label, danger && styles.danger]}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={theme.colors.textTertiary} />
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
    borderTopWidth: 1,
    borderTopColor: theme.colors.borderSubtle,
  },
  tile: { width: 38, height: 38, borderRadius: theme.radius.tile, alignItems: 'center', justifyContent: 'center' },
  label: {
    flex: 1,
    fontSize: theme.fontSize.base,
    fontWeight: theme.fontWeight.semibold,
    color: theme.colors.textPrimary,
  },
  danger: { color: theme.colors.danger },
  value: { fontSize: theme.fontSize.body, fontWeight: theme.fontWeight.heavy, color: theme.colors.brandPrimary },
  choiceRow: {
    gap: theme.space[3],
    paddingHorizontal: theme.space[4],
    paddingVertical: theme.space[3.5],
    borderTopWidth: 1,
    borderTopColor: theme.colors.borderSubtle,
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
  pillText: { fontSize: theme.fontSize.sm, fontWeight: theme.fontWeight.bold, color: theme.colors.textSecondary },
  pillTextSelected: { color: theme.colors.brandPrimary },
});

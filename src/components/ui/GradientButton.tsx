import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { theme } from '@/theme';

type Tone = 'orange' | 'ember' | 'gold' | 'free';

const TONES: Record<Tone, { fill: readonly [string, string]; under: string; glow: ViewStyle }> = {
  orange: { fill: theme.gradient.orange, under: theme.colors.brandPrimary, glow: theme.shadow.floating },
  ember: { fill: theme.gradient.ember, under: theme.colors.brandPrimary, glow: theme.shadow.floating },
  gold: { fill: theme.gradient.gold, under: theme.colors.brandGold, glow: theme.shadow.goldGlow },
  free: { fill: theme.gradient.free, under: theme.colors.success, glow: theme.shadow.freeGlow },
};

const ACROSS = { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } } as const;
const DIAGONAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } } as const;

export type GradientButtonProps = {
  label: string;
  onPress: () => void;
  /** Fill and glow: orange (default), ember (diagonal, light into deep orange), gold, or free (green). */
  tone?: Tone;
  /**
   * `block`: full width, 56 pt, the main action of a form; `card`: full width, 46 pt, the action
   * inside a card or dialog; `pill`: rounded ends hugging its label, the action of an empty state.
   */
  shape?: 'block' | 'card' | 'pill';
  /** White icon before the label. */
  icon?: IconName;
  /** Shows a white spinner in place of the icon and label. */
  busy?: boolean;
  disabled?: boolean;
  /** Opacity while disabled. */
  disabledOpacity?: number;
  /** The outer button, e.g. its margins. */
  style?: StyleProp<ViewStyle>;
  /** The fill, for a caller's height or padding. */
  fillStyle?: StyleProp<ViewStyle>;
  /** The label, for a caller's size or weight. */
  labelStyle?: StyleProp<TextStyle>;
  /** Of the button; the spinner is `<testID>-spinner` (`button-spinner` without one). */
  testID?: string;
};

/** The app's gradient action button. */
export function GradientButton({
  label,
  onPress,
  tone = 'orange',
  shape = 'block',
  icon,
  busy = false,
  disabled = false,
  disabledOpacity = 0.7,
  style,
  fillStyle,
  labelStyle,
  testID,
}: GradientButtonProps) {
  const look = TONES[tone];
  const direction = tone === 'ember' ? DIAGONAL : ACROSS;
  return (
    <AnimatedPressable
      onPress={onPress}
      disabled={disabled}
      scaleDown={0.97}
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      testID={testID}
      style={[
        SHAPES[shape].button,
        look.glow,
        // A fill under the gradient so Android draws the elevation shadow of the form buttons.
        shape === 'block' && { backgroundColor: look.under },
        style,
        disabled && { opacity: disabledOpacity },
      ]}
    >
      <LinearGradient colors={look.fill} {...direction} style={[SHAPES[shape].fill, fillStyle]}>
        {busy ? (
          <ActivityIndicator color={theme.colors.textInverted} testID={`${testID ?? 'button'}-spinner`} />
        ) : (
          <>
            {icon ? <Icon name={icon} size={18} color={theme.colors.textInverted} /> : null}
            <Text style={[SHAPES[shape].label, labelStyle]}>{label}</Text>
          </>
        )}
      </LinearGradient>
    </AnimatedPressable>
  );
}

const row = { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: theme.space[2] } as const;

const SHAPES = {
  block: StyleSheet.create({
    button: { borderRadius: theme.radius.lg },
    fill: { ...row, height: 56, borderRadius: theme.radius.lg },
    label: {
      fontSize: theme.fontSize.lg,
      fontWeight: theme.fontWeight.heavy,
      color: theme.colors.textInverted,
      letterSpacing: 0.3,
    },
  }),
  card: StyleSheet.create({
    button: { borderRadius: theme.radius.field },
    fill: { ...row, height: 46, borderRadius: theme.radius.field },
    label: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.heavy, color: theme.colors.textInverted },
  }),
  pill: StyleSheet.create({
    button: { borderRadius: theme.radius.pill },
    fill: {
      ...row,
      paddingHorizontal: theme.space[7],
      paddingVertical: theme.space[3.25],
      borderRadius: theme.radius.pill,
    },
    label: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.heavy, color: theme.colors.textInverted },
  }),
};

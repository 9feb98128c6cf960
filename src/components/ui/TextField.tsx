import { useCallback, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import Animated, { ReduceMotion, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { theme } from '@/theme';

// The search border flips colour halfway through, so the timing itself may ignore reduced motion.
const BORDER_TIMING = { duration: 250, reduceMotion: ReduceMotion.Never };

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

export type TextFieldProps = Omit<
  TextInputProps,
  'style' | 'secureTextEntry' | 'placeholderTextColor' | 'accessibilityLabel'
> & {
  /** The field's name: shown above the box (unless `labelHidden`) and read out for the input. */
  label: string;
  /** Keeps the name for screen readers only (the search box). */
  labelHidden?: boolean;
  /** `form`: grey box that turns orange and pale while focused; `search`: white raised box whose border turns orange. */
  variant?: 'form' | 'search';
  /** `plain`: sentence-case label; `caps`: small upper-case label. */
  labelCase?: 'plain' | 'caps';
  /** `large`: 54 pt box of the account screens; `medium`: 52 pt. */
  size?: 'large' | 'medium';
  /** Red border; with `invalidFill` also a pale red fill. */
  invalid?: boolean;
  /** Whether an invalid field also turns pale red. */
  invalidFill?: boolean;
  /** Faded, e.g. while locked. */
  dimmed?: boolean;
  /** Leading icon; orange while focused. */
  icon?: IconName;
  /** Anything before the input, e.g. a country code. */
  prefix?: ReactNode;
  /** A password field: hidden, with its own show/hide eye button. */
  secret?: boolean;
  /** A round clear button while there is text; it calls `onChangeText('')`. */
  clearable?: boolean;
  /** Hears every change of focus; the field draws its focus on its own. */
  onFocusChange?: (focused: boolean) => void;
  /** Outer block (label and box), e.g. its spacing. */
  style?: StyleProp<ViewStyle>;
  /** The box, for a caller's padding. */
  boxStyle?: StyleProp<ViewStyle>;
  inputStyle?: TextInputProps['style'];
};

/** The app's text field: label, box and input; it owns its focus and, for passwords, whether the text shows. */
export function TextField({
  label,
  labelHidden = false,
  variant = 'form',
  labelCase = 'plain',
  size = 'large',
  invalid = false,
  invalidFill = true,
  dimmed = false,
  icon,
  prefix,
  secret = false,
  clearable = false,
  onFocusChange,
  style,
  boxStyle,
  inputStyle,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const [shown, setShown] = useState(false);
  const border = useSharedValue(0);
  const search = variant === 'search';
  const { onChangeText, value } = input;

  const handleFocus = useCallback(
    (event: FocusEvent) => {
      setFocused(true);
      border.set(withTiming(1, BORDER_TIMING));
      onFocusChange?.(true);
      onFocus?.(event);
    },
    [border, onFocusChange, onFocus],
  );
  const handleBlur = useCallback(
    (event: FocusEvent) => {
      setFocused(false);
      border.set(withTiming(0, BORDER_TIMING));
      onFocusChange?.(false);
      onBlur?.(event);
    },
    [border, onFocusChange, onBlur],
  );
  const handleClear = useCallback(() => onChangeText?.(''), [onChangeText]);

  const searchBorder = useAnimatedStyle(() => ({
    borderColor: border.get() > 0.5 ? theme.colors.brandPrimary : theme.colors.silverMedium,
  }));

  const box = search
    ? [styles.searchBox, searchBorder, boxStyle]
    : [
        styles.box,
        size === 'medium' && styles.boxMedium,
        boxStyle,
        focused && styles.boxFocused,
        invalid && (invalidFill ? styles.boxInvalidFilled : styles.boxInvalid),
        dimmed && styles.dimmed,
      ];

  return (
    <View style={style}>
      {labelHidden ? null : <Text style={labelCase === 'caps' ? styles.capsLabel : styles.label}>{label}</Text>}
      <Animated.View testID={`field-${label}`} style={box}>
        {icon ? (
          <Icon name={icon} size={18} color={focused ? theme.colors.brandPrimary : theme.colors.textTertiary} />
        ) : null}
        {prefix}
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={theme.colors.textTertiary}
          {...input}
          secureTextEntry={secret && !shown}
          onFocus={handleFocus}
          onBlur={handleBlur}
          style={[
            search ? styles.searchInput : styles.input,
            !search && size === 'medium' && styles.inputMedium,
            inputStyle,
          ]}
        />
        {secret ? (
          <AnimatedPressable
            onPress={() => setShown((now) => !now)}
            hitSlop={8}
            accessibilityLabel={shown ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
            style={styles.eye}
          >
            <Icon name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={theme.colors.textSecondary} />
          </AnimatedPressable>
        ) : null}
        {clearable && value ? (
          <AnimatedPressable
            scaleDown={0.85}
            onPress={handleClear}
            style={styles.clear}
            accessibilityLabel={`Clear ${label.toLowerCase()}`}
          >
            <Icon name="close" size={14} color={theme.colors.textSecondary} />
          </AnimatedPressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const CLEAR_SIZE = 24;

const styles = StyleSheet.create({
  label: {
    marginBottom: theme.space[2],
    fontSize: theme.fontSize.md,
    fontWeight: theme.fontWeight.bold,
    color: theme.colors.textSecondary,
  },
  capsLabel: {
    marginBottom: theme.space[2],
    fontSize: theme.fontSize.sm,
    fontWeight: theme.fontWeight.heavy,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: theme.colors.textSecondary,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[2.5],
    minHeight: 54,
    borderRadius: theme.radius.field,
    borderWidth: 1.5,
    borderColor: theme.colors.borderMedium,
    backgroundColor: theme.colors.bgSecondary,
    paddingHorizontal: theme.space[4],
  },
  boxMedium: { minHeight: 52 },
  boxFocused: { borderColor: theme.colors.brandPrimary, backgroundColor: theme.colors.fieldFocused },
  boxInvalid: { borderColor: theme.colors.danger },
  boxInvalidFilled: { borderColor: theme.colors.danger, backgroundColor: theme.colors.fieldError },
  dimmed: { opacity: 0.75 },
  // The box's border shows the focus; the browser's own ring (style "auto", which ignores the
  // width) would draw a second frame.
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: theme.space[3.5],
    fontSize: theme.fontSize.base,
    fontWeight: theme.fontWeight.medium,
    color: theme.colors.textPrimary,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputMedium: { paddingVertical: theme.space[3.25] },
  eye: { marginLeft: -theme.space[0.5], padding: theme.space[0.5] },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[2.5],
    height: 52,
    paddingHorizontal: theme.space[4],
    borderRadius: theme.radius.lg,
    borderWidth: 1.5,
    backgroundColor: theme.colors.surface,
    ...theme.shadow.subtle,
  },
  searchInput: {
    flex: 1,
    height: '100%',
    fontSize: theme.fontSize.base,
    color: theme.colors.textPrimary,
    outlineWidth: 0,
  },
  clear: {
    width: CLEAR_SIZE,
    height: CLEAR_SIZE,
    borderRadius: CLEAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.silverLight,
  },
});

import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

export type ActionButtonProps = {
  label: string;
  icon: IconName;
  /** Left-to-right fill. */
  gradient: readonly [string, string];
  onPress?: () => void;
  /** Shows a small spinner in place of the icon and takes no presses. */
  busy?: boolean;
  /** Dimmed and takes no presses. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A full-width action with white text on a left-to-right gradient. */
export function ActionButton({ label, icon, gradient, onPress, busy, disabled, style, testID }: ActionButtonProps) {
  const inactive = busy || disabled;
  return (
    <AnimatedPressable
      scaleDown={0.97}
      onPress={onPress}
      disabled={inactive}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!inactive, busy: !!busy }}
      testID={testID}
      style={[styles.button, { shadowColor: gradient[1] }, disabled && !busy ? styles.inactive : null, style]}
    >
      <LinearGradient colors={gradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.fill}>
        {busy ? (
          <ActivityIndicator size="small" color={theme.colors.textInverted} testID="action-spinner" />
        ) : (
          <Icon name={icon} size={20} color={theme.colors.textInverted} />
        )}
        <Text numberOfLines={1} preset="subheading" color="textInverted" style={styles.label}>
          {label}
        </Text>
      </LinearGradient>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: theme.radius.lg,
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.3,
    shadowRadius: 14,
    elevation: 6,
  },
  inactive: { opacity: 0.6 },
  fill: {
    height: 52,
    borderRadius: theme.radius.lg,
    paddingHorizontal: theme.space[4.5],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2.5],
  },
  label: { letterSpacing: 0.2 },
});

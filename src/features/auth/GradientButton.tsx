import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { theme } from '@/theme';

type Props = {
  label: string;
  onPress: () => void;
  /** Shows a white spinner in place of the label. */
  busy?: boolean;
  disabled?: boolean;
  /** Opacity while disabled. */
  disabledOpacity?: number;
};

/** The full-width orange action of the account screens. */
export function GradientButton({ label, onPress, busy = false, disabled = false, disabledOpacity = 0.7 }: Props) {
  return (
    <AnimatedPressable
      onPress={onPress}
      disabled={disabled}
      scaleDown={0.97}
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={[styles.button, disabled && { opacity: disabledOpacity }]}
    >
      <LinearGradient
        colors={theme.gradient.orange}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.fill}
      >
        {busy ? (
          <ActivityIndicator color="#FFFFFF" testID="button-spinner" />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </LinearGradient>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  // A fill under the gradient so Android draws the elevation shadow.
  button: {
    marginTop: 8,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.brandPrimary,
    ...theme.shadow.floating,
  },
  fill: { height: 56, borderRadius: theme.radius.lg, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '800', color: theme.colors.textInverted, letterSpacing: 0.3 },
});

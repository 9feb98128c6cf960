import { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { interpolateColor, useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { springConfig } from '@/motion';
import { haptics } from '@/platform/haptics';
import { theme } from '@/theme';

export type AnimatedToggleProps = {
  /** On or off; the owner holds the value. */
  value: boolean;
  /** Called with the opposite of `value` on a press. */
  onValueChange: (next: boolean) => void;
  /** Ignores presses and dims the track. */
  disabled?: boolean;
  /** What the switch controls, for screen readers. */
  accessibilityLabel?: string;
};

/** Distance in points that the thumb travels between off and on. */
export const TRAVEL = 20;
const SPRING = springConfig({ damping: 18, stiffness: 200 });

/** Controlled on/off switch whose track colour and thumb spring with `value`. */
export function AnimatedToggle({ value, onValueChange, disabled = false, accessibilityLabel }: AnimatedToggleProps) {
  const position = useSharedValue(value ? 1 : 0);

  useEffect(() => {
    position.set(withSpring(value ? 1 : 0, SPRING));
  }, [value, position]);

  const trackStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(position.get(), [0, 1], [theme.colors.borderMedium, theme.colors.brandPrimary]),
  }));
  const thumbStyle = useAnimatedStyle(() => ({ transform: [{ translateX: position.get() * TRAVEL }] }));

  const handleToggle = () => {
    if (disabled) return;
    haptics.light();
    onValueChange(!value);
  };

  return (
    <Pressable
      onPress={handleToggle}
      disabled={disabled}
      hitSlop={8}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      // The web reads only the aria form: without it a screen reader cannot tell on from off.
      aria-checked={value}
      aria-disabled={disabled}
    >
      <Animated.View style={[styles.track, disabled && styles.dimmed, trackStyle]} testID="toggle-track">
        <Animated.View style={[styles.thumb, thumbStyle]} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 50,
    height: 30,
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.space[0.75],
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
  thumb: {
    width: 24,
    height: 24,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    shadowColor: theme.colors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.18,
    shadowRadius: 4,
    elevation: 3,
  },
});

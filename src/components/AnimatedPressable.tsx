import type { ReactNode } from 'react';
import {
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated from 'react-native-reanimated';

import { usePressAnimation } from '@/motion';

const AnimatedPressableView = Animated.createAnimatedComponent(Pressable);

export type AnimatedPressableProps = Omit<PressableProps, 'style' | 'children'> & {
  children?: ReactNode;
  /** Merged after the press scale: the caller's values win. */
  style?: StyleProp<ViewStyle>;
  /** Scale while pressed; 0.97 when absent. */
  scaleDown?: number;
};

/** The app's tappable control: springs down while pressed and ticks on press-in. */
export function AnimatedPressable({
  children,
  style,
  scaleDown,
  onPressIn,
  onPressOut,
  accessibilityRole = 'button',
  accessibilityState,
  ...rest
}: AnimatedPressableProps) {
  const press = usePressAnimation(scaleDown);
  const handlePressIn = (event: GestureResponderEvent) => {
    press.onPressIn();
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    press.onPressOut();
    onPressOut?.(event);
  };
  return (
    <AnimatedPressableView
      accessibilityRole={accessibilityRole}
      accessibilityState={accessibilityState}
      // react-native-web reads only the aria form of the state: without it the browser shows
      // every checkbox unchecked and every busy button idle.
      aria-checked={accessibilityState?.checked}
      aria-busy={accessibilityState?.busy}
      aria-disabled={accessibilityState?.disabled}
      aria-expanded={accessibilityState?.expanded}
      {...rest}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={[press.animatedStyle, style]}
    >
      {children}
    </AnimatedPressableView>
  );
}

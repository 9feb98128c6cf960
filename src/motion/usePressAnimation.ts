import { useCallback } from 'react';
import { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { useReduceMotion } from '@/motion/reduceMotion';
import { springConfig } from '@/motion/springs';
import { haptics } from '@/platform/haptics';

/** Spring of the press feedback, both ways. */
export const PRESS_SPRING = springConfig({ damping: 15, stiffness: 200 });

/** Scale a pressable shrinks to unless told otherwise. */
export const DEFAULT_SCALE_DOWN = 0.97;

/** Press feedback for one control: spring scale-down while held, light haptic on every press-in. */
export function usePressAnimation(scaleDown: number = DEFAULT_SCALE_DOWN) {
  const reduceMotion = useReduceMotion();
  const scale = useSharedValue(1);

  const onPressIn = useCallback(() => {
    if (!reduceMotion) scale.set(withSpring(scaleDown, PRESS_SPRING));
    haptics.light();
  }, [reduceMotion, scale, scaleDown]);

  const onPressOut = useCallback(() => {
    scale.set(withSpring(1, PRESS_SPRING));
  }, [scale]);

  const animatedStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  return { onPressIn, onPressOut, animatedStyle };
}

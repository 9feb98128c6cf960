import { useEffect } from 'react';
import {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { useReduceMotion } from '@/motion/reduceMotion';
import { springConfig } from '@/motion/springs';

export type AnimatedEntryOptions = {
  /** Milliseconds before both animations start. */
  delay?: number;
  /** Milliseconds of the timed animations. */
  duration?: number;
  /** Starting downward offset in points. */
  translateY?: number;
  /** How the offset travels to 0. */
  type?: 'timing' | 'spring';
};

const ENTRY_SPRING = springConfig({ damping: 16, stiffness: 140 });

/** One-time fade-and-rise of a screen block; shows in place at once when motion is reduced. */
export function useAnimatedEntry({
  delay = 0,
  duration = 500,
  translateY = 24,
  type = 'timing',
}: AnimatedEntryOptions = {}) {
  const reduceMotion = useReduceMotion();
  const opacity = useSharedValue(reduceMotion ? 1 : 0);
  const offset = useSharedValue(reduceMotion ? 0 : translateY);

  useEffect(() => {
    if (reduceMotion) {
      cancelAnimation(opacity);
      cancelAnimation(offset);
      opacity.set(1);
      offset.set(0);
      return;
    }
    // Our own reduce-motion state decides; the engine must not skip on its own reading.
    const timing = { duration, easing: Easing.out(Easing.cubic), reduceMotion: ReduceMotion.Never };
    opacity.set(withDelay(delay, withTiming(1, timing), ReduceMotion.Never));
    offset.set(
      withDelay(delay, type === 'spring' ? withSpring(0, ENTRY_SPRING) : withTiming(0, timing), ReduceMotion.Never),
    );
  }, [reduceMotion, delay, duration, type, opacity, offset]);

  return useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ translateY: offset.get() }],
  }));
}

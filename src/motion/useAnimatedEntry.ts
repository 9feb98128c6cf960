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
  /** Where the block comes from: below (rises), the right (slides left), or in place (only fades). */
  from?: 'below' | 'right' | 'none';
  /** Points travelled into place; 24 unless told. */
  distance?: number;
  /** How the offset travels to 0. */
  type?: 'timing' | 'spring';
  /** Timing curve: `decelerate` (cubic out) or `even` (quadratic in-out, the list rows' and notices'). */
  easing?: 'decelerate' | 'even';
};

/** Distance of the rows' and cards' entries, in points. */
export const ROW_ENTRY_DISTANCE = 25;

/** The entries of the screens' blocks, rows and notices, spread into `EntryView` or `useAnimatedEntry`. */
export const entries = {
  /** Fades in while rising 25 pt on an even curve: screen blocks and list rows. */
  rise: { from: 'below', distance: ROW_ENTRY_DISTANCE, easing: 'even' },
  /** Fades in where it stands, on an even curve: notices and whole panels. */
  fade: { from: 'none', easing: 'even' },
  /** Fades in while sliding 25 pt in from the right: rows of a list inside a card. */
  slide: { from: 'right', distance: ROW_ENTRY_DISTANCE, easing: 'even' },
} as const satisfies Record<string, AnimatedEntryOptions>;

const ENTRY_SPRING = springConfig({ damping: 16, stiffness: 140 });
const CURVES = { decelerate: Easing.out(Easing.cubic), even: Easing.inOut(Easing.quad) } as const;

/**
 * One-time fade-and-travel of a screen block. It follows a reduce-motion answer that arrives after
 * the first frame too: the block then shows in place at once.
 */
export function useAnimatedEntry({
  delay = 0,
  duration = 500,
  from = 'below',
  distance = 24,
  type = 'timing',
  easing = 'decelerate',
}: AnimatedEntryOptions = {}) {
  const reduceMotion = useReduceMotion();
  const start = from === 'none' ? 0 : distance;
  const opacity = useSharedValue(reduceMotion ? 1 : 0);
  const offset = useSharedValue(reduceMotion ? 0 : start);
  const horizontal = from === 'right';

  useEffect(() => {
    if (reduceMotion) {
      cancelAnimation(opacity);
      cancelAnimation(offset);
      opacity.set(1);
      offset.set(0);
      return;
    }
    // Our own reduce-motion state decides; the engine must not skip on its own reading.
    const timing = { duration, easing: CURVES[easing], reduceMotion: ReduceMotion.Never };
    opacity.set(withDelay(delay, withTiming(1, timing), ReduceMotion.Never));
    offset.set(
      withDelay(delay, type === 'spring' ? withSpring(0, ENTRY_SPRING) : withTiming(0, timing), ReduceMotion.Never),
    );
  }, [reduceMotion, delay, duration, type, easing, opacity, offset]);

  return useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: horizontal ? [{ translateX: offset.get() }] : [{ translateY: offset.get() }],
  }));
}

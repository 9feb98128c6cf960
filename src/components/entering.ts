import { FadeInDown, ReduceMotion } from 'react-native-reanimated';

/**
 * The platform's fade-in-from-below entry. Our own reduce-motion state decides whether it plays,
 * not the engine's separate reading of the system setting.
 */
export function fadeInFromBelow(delay: number, duration: number, reduceMotion: boolean) {
  return FadeInDown.delay(delay)
    .duration(duration)
    .reduceMotion(reduceMotion ? ReduceMotion.Always : ReduceMotion.Never);
}

import { FadeInDown, ReduceMotion } from 'react-native-reanimated';

/**
 * @deprecated Use `<EntryView {...entries.rise} delay duration>` from `@/motion`, which
 * also follows a late reduce-motion answer. TODO(merge): remove once the classroom and the checkout
 * use it.
 */
export function fadeInFromBelow(delay: number, duration: number, reduceMotion: boolean) {
  return FadeInDown.delay(delay)
    .duration(duration)
    .reduceMotion(reduceMotion ? ReduceMotion.Always : ReduceMotion.Never);
}

import { ReduceMotion, type WithSpringConfig } from 'react-native-reanimated';

type SpringPreset = { damping: number; stiffness: number };

/**
 * A physics spring from damping and stiffness. Reanimated 4 defaults the mass to 4, which would
 * make every tuned preset about twice as slow and far bouncier than designed, so the mass is
 * pinned to the classic 1. Our own reduce-motion state decides when to skip motion; the engine
 * must not skip on its own reading of the system setting.
 */
export function springConfig({ damping, stiffness }: SpringPreset): WithSpringConfig {
  return { damping, stiffness, mass: 1, reduceMotion: ReduceMotion.Never };
}

export { announceReduceMotionPreference, REDUCE_MOTION_KEY, useReduceMotion } from './reduceMotion';
export { DEFAULT_SCALE_DOWN, PRESS_SPRING, usePressAnimation } from './usePressAnimation';
export { useAnimatedEntry, type AnimatedEntryOptions } from './useAnimatedEntry';
export { springConfig } from './springs';

export { useReduceMotion } from '@/motion/reduceMotion';
export { DEFAULT_SCALE_DOWN, PRESS_SPRING, usePressAnimation } from '@/motion/usePressAnimation';
export { useAnimatedEntry, type AnimatedEntryOptions } from '@/motion/useAnimatedEntry';
export { springConfig } from '@/motion/springs';

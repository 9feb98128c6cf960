export { useReduceMotion } from '@/motion/reduceMotion';
export { DEFAULT_SCALE_DOWN, PRESS_SPRING, usePressAnimation } from '@/motion/usePressAnimation';
export { entries, ROW_ENTRY_DISTANCE, useAnimatedEntry, type AnimatedEntryOptions } from '@/motion/useAnimatedEntry';
export { EntryView, type EntryViewProps } from '@/motion/EntryView';
export { springConfig } from '@/motion/springs';

import { memo } from 'react';
import Animated from 'react-native-reanimated';

import type { Product } from '@/api/records';
import { fadeInFromBelow } from '@/components/entering';
import { ProductCard } from '@/components/ProductCard';
import { useReduceMotion } from '@/motion';

const STAGGER_MS = 80;
const STAGGERED_ROWS = 12;

/** Rows past the twelfth enter at once, so a long list never waits seconds to show. */
export function rowEntryDelay(index: number): number {
  return index >= 0 && index < STAGGERED_ROWS ? index * STAGGER_MS : 0;
}

/** A list row that fades its card in, staggered by its position. */
export const AnimatedProductRow = memo(function AnimatedProductRow({ item, index }: { item: Product; index: number }) {
  const reduceMotion = useReduceMotion();
  return (
    <Animated.View entering={fadeInFromBelow(rowEntryDelay(index), 450, reduceMotion)}>
      <ProductCard product={item} />
    </Animated.View>
  );
});

import { memo } from 'react';

import type { Product } from '@/api/records';
import { ProductCard } from '@/components/ProductCard';
import { entries, EntryView } from '@/motion';

const STAGGER_MS = 80;
const STAGGERED_ROWS = 12;

/** Rows past the twelfth enter at once, so a long list never waits seconds to show. */
export function rowEntryDelay(index: number): number {
  return index >= 0 && index < STAGGERED_ROWS ? index * STAGGER_MS : 0;
}

/** A list row that fades its card in, staggered by its position. */
export const AnimatedProductRow = memo(function AnimatedProductRow({ item, index }: { item: Product; index: number }) {
  return (
    <EntryView {...entries.rise} delay={rowEntryDelay(index)} duration={450}>
      <ProductCard product={item} />
    </EntryView>
  );
});

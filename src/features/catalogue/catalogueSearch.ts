// The browse screen's in-memory search and kind filter.
import type { CatalogueProduct } from '@/api/records';
import type { IconName } from '@/components/productDisplay';

export type KindFilter = 'all' | 'course' | 'bundle' | 'webinar';

export const FILTERS: readonly { key: KindFilter; label: string; icon: IconName }[] = [
  { key: 'all', label: 'All', icon: 'grid' },
  { key: 'course', label: 'Courses', icon: 'book' },
  { key: 'bundle', label: 'Bundles', icon: 'layers' },
  { key: 'webinar', label: 'Webinars', icon: 'videocam' },
];

type Indexed = { product: CatalogueProduct; title: string; description: string | null };

/** Lower-cases each product's searchable texts once, so a keystroke only scans. */
export function indexCatalogue(products: readonly CatalogueProduct[]): Indexed[] {
  return products.map((product) => ({
    product,
    title: typeof product?.title === 'string' ? product.title.toLowerCase() : '',
    description: typeof product?.description === 'string' ? product.description.toLowerCase() : null,
  }));
}

/**
 * Products matching the text (as typed, surrounding spaces included, once it is more than
 * white space) in the title or description, and the kind; in catalogue order.
 */
export function searchCatalogue(index: readonly Indexed[], filter: KindFilter, text: string): CatalogueProduct[] {
  const needle = text.trim() === '' ? null : text.toLowerCase();
  const results: CatalogueProduct[] = [];
  for (const entry of index) {
    if (needle !== null && !entry.title.includes(needle) && !(entry.description?.includes(needle) ?? false)) continue;
    if (filter !== 'all' && entry.product?.type !== filter) continue;
    results.push(entry.product);
  }
  return results;
}

/** Whether the flat result list replaces the curated sections: any filter or any typed character. */
export const showsResults = (filter: KindFilter, text: string): boolean => filter !== 'all' || text !== '';

/** The first five products of one kind, in catalogue order. */
export const firstOfKind = (products: readonly CatalogueProduct[], type: string): CatalogueProduct[] =>
  products.filter((product) => product?.type === type).slice(0, 5);

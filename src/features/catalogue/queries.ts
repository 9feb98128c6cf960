import { useQuery } from '@tanstack/react-query';

import { isLoaded, productContentQuery, productsQuery } from '@/api/queries';
import type { Product } from '@/api/records';

const NO_PRODUCTS: Product[] = [];
const isRecord = (row: unknown): row is Product => typeof row === 'object' && row !== null;

/**
 * The active catalogue, read once and kept until pull-to-refresh. A failed read hands the screen
 * an empty list and is asked again by the next screen that needs it.
 */
export function useProducts() {
  const query = useQuery(productsQuery());
  return { products: query.data ?? NO_PRODUCTS, loaded: isLoaded(query), refetch: query.refetch };
}

/**
 * The owner's full row of a product, with the addresses a purchase pays for. The caller passes
 * the id only when the user owns the product, so no one else's cache ever holds them; null
 * meanwhile, without an id and on failure (then `failed`, with `refetch` to ask again).
 */
export function useProductContent(userId: string | null | undefined, id: string | null | undefined) {
  const query = useQuery({ ...productContentQuery(userId ?? '', id ?? ''), enabled: !!userId && !!id });
  return {
    content: isRecord(query.data) ? query.data : null,
    /** True while the first owner read of this visit is under way, or a retry after a failure. */
    loading: !isLoaded(query) || (query.isError && query.isFetching),
    failed: query.isError && !query.isFetching && !isRecord(query.data),
    refetch: query.refetch,
  };
}

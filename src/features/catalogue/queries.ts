import { useQuery, useQueryClient } from '@tanstack/react-query';

import { getProductById, getProductContent, getProducts } from '@/api/data';
import { logged, queryKeys } from '@/api/queryKeys';
import type { Product } from '@/api/records';

const NO_PRODUCTS: Product[] = [];
const isRecord = (row: unknown): row is Product => typeof row === 'object' && row !== null;

/**
 * The active catalogue, read once and kept until pull-to-refresh. A failed read hands the screen
 * an empty list and is asked again by the next screen that needs it.
 */
export function useProducts() {
  const query = useQuery({
    queryKey: queryKeys.products(),
    queryFn: logged('the catalogue', async () => {
      const list = await getProducts();
      return Array.isArray(list) ? list.filter(isRecord) : NO_PRODUCTS;
    }),
    staleTime: Infinity,
    gcTime: Infinity,
    retryOnMount: true,
  });
  return {
    products: query.data ?? NO_PRODUCTS,
    loaded: !query.isPending || query.isError,
    refetch: query.refetch,
  };
}

/**
 * One product, read once per visit. While it loads, the copy in the catalogue (the card the user
 * tapped) shows at once.
 */
export function useProduct(id: string) {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: queryKeys.product(id),
    queryFn: () => getProductById(id),
    placeholderData: () =>
      client.getQueryData<Product[]>(queryKeys.products())?.find((product) => product?.id === id) ?? undefined,
    // An empty id names no product: nothing is asked.
    enabled: id !== '',
    gcTime: 0,
  });
  return {
    product: isRecord(query.data) ? query.data : null,
    /** True once the read itself answered (or there was nothing to ask); the placeholder does not count. */
    loaded: id === '' || (query.isFetched && !query.isPlaceholderData),
    refetch: query.refetch,
  };
}

/**
 * The owner's full row of a product, with the addresses a purchase pays for. The caller passes
 * the id only when the user owns the product, so no one else's cache ever holds them; null
 * meanwhile, without an id and on failure.
 */
export function useProductContent(userId: string | null | undefined, id: string | null | undefined) {
  const query = useQuery({
    queryKey: queryKeys.productContent(userId ?? '', id ?? ''),
    queryFn: () => getProductContent(id as string),
    enabled: !!userId && !!id,
  });
  return {
    content: isRecord(query.data) ? query.data : null,
    /** True while the first owner read of this visit is under way. */
    loading: query.isFetching && query.data === undefined,
  };
}

// One product's public row, as anyone may read it: read once per visit and dropped when no screen
// shows it. The addresses a purchase pays for are not in it (ownerContent.ts).
// A resource module (client.ts): key, requests, query, hook.
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';

import type { CatalogueProduct, Product } from '@/api/records';
import { answer, failureOfQuery, isLoaded, logged, or } from '@/api/resources/client';
import { productsKey } from '@/api/resources/products';
import { supabase } from '@/api/supabase';

type ProductIds = { productId: string };

export function productKey({ productId }: ProductIds) {
  return ['catalogue', 'product', productId] as const;
}

export const productRequests = {
  /** One product's public row; null when there is none or on any failure. */
  getProductById({ productId }: ProductIds): Promise<Product | null> {
    const read = answer(supabase.from('products').select('*').eq('id', productId).single());
    return or(read as Promise<Product | null>, null);
  },
};

/** An empty id asks nothing. */
export function productQuery({ productId }: ProductIds) {
  return queryOptions({
    queryKey: productKey({ productId }),
    queryFn: logged('the product', () => productRequests.getProductById({ productId })),
    enabled: productId !== '',
    gcTime: 0,
  });
}

const isRecord = (row: unknown): row is Product => typeof row === 'object' && row !== null;

/**
 * One product, read once per visit. While it loads, the copy in the catalogue (the card the user
 * tapped) shows at once.
 */
export function useProduct(id: string) {
  const client = useQueryClient();
  const query = useQuery({
    ...productQuery({ productId: id }),
    // The card's columns only: the outline, files and webinar details follow with the row itself.
    placeholderData: () =>
      (client.getQueryData<CatalogueProduct[]>(productsKey())?.find((product) => product?.id === id) as
        Product | undefined) ?? undefined,
  });
  return {
    product: isRecord(query.data) ? query.data : null,
    loaded: isLoaded(query),
    failure: failureOfQuery(query),
    refetch: query.refetch,
  };
}

// The catalogue: the active products as their cards draw them. Read once and kept until
// pull-to-refresh, so home and browse share one request.
// A resource module (client.ts): key, requests, query, hook.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { CARD_COLUMNS, type CatalogueProduct, type Product } from '@/api/records';
import { answer, failureOfQuery, isLoaded, logged } from '@/api/resources/client';
import { supabase } from '@/api/supabase';

export function productsKey() {
  return ['catalogue', 'products'] as const;
}

export const productsRequests = {
  /** The catalogue as its cards draw it (active products only unless asked); raises a DataError. */
  async getProducts({ includeInactive = false }: { includeInactive?: boolean } = {}): Promise<CatalogueProduct[]> {
    let query = supabase.from('products').select(CARD_COLUMNS);
    if (!includeInactive) query = query.eq('is_active', true);
    return ((await answer(query)) ?? []) as CatalogueProduct[];
  },
};

const isCard = (row: unknown): row is CatalogueProduct => typeof row === 'object' && row !== null;
const NO_CARDS: CatalogueProduct[] = [];

/** The active catalogue: read once and kept until pull-to-refresh. */
export function productsQuery() {
  return queryOptions({
    queryKey: productsKey(),
    queryFn: logged('the catalogue', async () => {
      const list = await productsRequests.getProducts();
      return Array.isArray(list) ? list.filter(isCard) : NO_CARDS;
    }),
    staleTime: Infinity,
    gcTime: Infinity,
    retryOnMount: true,
  });
}

const NO_PRODUCTS: Product[] = [];

/**
 * The active catalogue, read once and kept until pull-to-refresh. A failed read hands the screen
 * an empty list and is asked again by the next screen that needs it.
 */
export function useProducts() {
  const query = useQuery(productsQuery());
  return {
    products: query.data ?? NO_PRODUCTS,
    loaded: isLoaded(query),
    failure: failureOfQuery(query),
    refetch: query.refetch,
  };
}

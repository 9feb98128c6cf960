// The owner's whole row of a product (get_product_content): the public row with the addresses a
// purchase pays for merged back (lesson videos, meeting link, recording). Only an owner, or anyone
// for a free product, gets it; callers ask only for an owner, so no one else's cache ever holds it.
// A resource module (client.ts): key, requests, query, hook.
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { Product } from '@/api/records';
import { answer, failureOfQuery, isLoaded, isRow, logged } from '@/api/resources/client';
import { userKey } from '@/api/resources/keys';
import { supabase } from '@/api/supabase';

type OwnerIds = { userId: string; productId: string };

/** Kept under the user who may read it. */
export function ownerContentKey({ userId, productId }: OwnerIds) {
  return [...userKey(userId), 'product-content', productId] as const;
}

export const ownerContentRequests = {
  /**
   * Null for everyone but an owner; a failed request raises, so the details screen can say so and
   * offer a retry rather than draw buttons with nothing behind them.
   */
  async getProductContent({ productId }: Pick<OwnerIds, 'productId'>): Promise<Product | null> {
    const data = await answer(supabase.rpc('get_product_content', { p_product_id: productId }));
    return isRow(data) ? (data as Product) : null;
  },
};

export function ownerContentQuery({ userId, productId }: OwnerIds) {
  return queryOptions({
    queryKey: ownerContentKey({ userId, productId }),
    queryFn: logged('the product content', () => ownerContentRequests.getProductContent({ productId })),
  });
}

const isProduct = (row: unknown): row is Product => typeof row === 'object' && row !== null;

/**
 * The owner's full row of a product. The caller passes the id only when the user owns the product;
 * null meanwhile, without an id and on failure (then `failed`, with `refetch` to ask again).
 */
export function useProductContent(userId: string | null | undefined, id: string | null | undefined) {
  const query = useQuery({
    ...ownerContentQuery({ userId: userId ?? '', productId: id ?? '' }),
    enabled: !!userId && !!id,
  });
  return {
    content: isProduct(query.data) ? query.data : null,
    /** True while the first owner read of this visit is under way, or a retry after a failure. */
    loading: !isLoaded(query) || (query.isError && query.isFetching),
    failed: query.isError && !query.isFetching && !isProduct(query.data),
    failure: failureOfQuery(query),
    refetch: query.refetch,
  };
}

import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { PAYMENT_MUTATION } from '@/api/queryClient';
import type { Product } from '@/api/records';
import { queryKeys } from '@/api/resources/keys';
import { createOrder, grantFreeProduct, verifyPayment, WebApiError, type PaymentFields } from '@/api/webApi';

// What the user owns changed: the library and the entitlements are read again at once, so My
// Library lists the product as soon as it opens.
function refreshOwned(client: QueryClient, userId: string | undefined) {
  if (!userId) return;
  void client.invalidateQueries({ queryKey: queryKeys.library(userId) });
  void client.invalidateQueries({ queryKey: queryKeys.entitlements(userId) });
}

/** A refusal that means the product is the buyer's by now: an earlier payment was settled, or this one refunded. */
export const isOwnedRefusal = (error: unknown): error is WebApiError =>
  error instanceof WebApiError && (error.reason === 'owned' || error.reason === 'already_owned');

export type GrantRequest = { productId: string; userId?: string; email?: string; phone?: string };

/** Claims a free product; never queued, retried or kept. */
export function useGrantFreeProduct() {
  const client = useQueryClient();
  return useMutation({
    ...PAYMENT_MUTATION,
    mutationFn: ({ productId, userId, email, phone }: GrantRequest) =>
      grantFreeProduct(productId, userId, email, phone),
    onSuccess: (_answer, { userId }) => refreshOwned(client, userId),
  });
}

/** `userId` is not sent: it names the cache to refresh when the product turns out to be owned. */
export type OrderRequest = { product: Pick<Product, 'id' | 'type'>; email: string; phone: string; userId?: string };

/** Creates the payment order of a paid product; an answer that it is owned refreshes what the user owns. */
export function useCreateOrder() {
  const client = useQueryClient();
  return useMutation({
    ...PAYMENT_MUTATION,
    mutationFn: ({ product, email, phone }: OrderRequest) => createOrder(product, email, phone),
    onError: (error, { userId }) => {
      if (isOwnedRefusal(error)) refreshOwned(client, userId);
    },
  });
}

/** `userId` is not sent: it names the cache to refresh after a verified payment. */
export type VerifyRequest = { fields: PaymentFields; status: 'paid' | 'failed'; userId?: string };

/** Reports a payment outcome; a verified payment, or one refunded as owned already, refreshes what the user owns. */
export function useVerifyPayment() {
  const client = useQueryClient();
  return useMutation({
    ...PAYMENT_MUTATION,
    mutationFn: ({ fields, status }: VerifyRequest) => verifyPayment(fields, status),
    onSuccess: (_answer, { status, userId }) => {
      if (status === 'paid') refreshOwned(client, userId);
    },
    onError: (error, { userId }) => {
      if (isOwnedRefusal(error)) refreshOwned(client, userId);
    },
  });
}

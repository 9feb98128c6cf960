import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { PAYMENT_MUTATION } from '@/api/queryClient';
import { queryKeys } from '@/api/queryKeys';
import type { Product } from '@/api/records';
import { createOrder, grantFreeProduct, verifyPayment, type PaymentFields } from '@/api/webApi';

// What the user owns changed: the library and the entitlements are read again at once, so My
// Library lists the product as soon as it opens.
function refreshOwned(client: QueryClient, userId: string | undefined) {
  if (!userId) return;
  void client.invalidateQueries({ queryKey: queryKeys.library(userId) });
  void client.invalidateQueries({ queryKey: queryKeys.entitlements(userId) });
}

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

export type OrderRequest = { product: Pick<Product, 'id' | 'type'>; email: string; phone: string };

/** Creates the payment order of a paid product. */
export function useCreateOrder() {
  return useMutation({
    ...PAYMENT_MUTATION,
    mutationFn: ({ product, email, phone }: OrderRequest) => createOrder(product, email, phone),
  });
}

/** `userId` is not sent: it names the cache to refresh after a verified payment. */
export type VerifyRequest = { fields: PaymentFields; status: 'paid' | 'failed'; userId?: string };

/** Reports a payment outcome; a verified payment refreshes what the user owns. */
export function useVerifyPayment() {
  const client = useQueryClient();
  return useMutation({
    ...PAYMENT_MUTATION,
    mutationFn: ({ fields, status }: VerifyRequest) => verifyPayment(fields, status),
    onSuccess: (_answer, { status, userId }) => {
      if (status === 'paid') refreshOwned(client, userId);
    },
  });
}

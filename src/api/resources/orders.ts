// Orders: claiming a free product, and creating and verifying the payment order of a paid one, on the
// web server. Money and credentials: never queued, retried or kept. What the user owns is read again
// once an order says it changed.
// A resource module (client.ts): requests, writes.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { PAYMENT_MUTATION } from '@/api/queryClient';
import type { Product } from '@/api/records';
import { entitlementsKey } from '@/api/resources/entitlements';
import { libraryKey } from '@/api/resources/library';
import { callWebServer, WebApiError } from '@/api/webApi';

export type GrantResponse = { email_sent?: boolean; temp_password?: string; email?: string };

export type OrderResponse = { key_id: string; amount: number; currency: string; razorpay_order_id: string };

export type PaymentFields = {
  razorpay_order_id?: string;
  razorpay_payment_id?: string;
  razorpay_signature?: string;
  failure_reason?: string;
};

export type VerifyResponse = {
  temp_password?: string;
  /** the address the account signs in with */
  email?: string;
  /** only false means the purchase mail could not be sent */
  email_sent?: boolean;
  /** the temporary password could not be shown: a set-password code went to `email` instead */
  set_password_email_sent?: boolean;
};

/** A guest names the account by e-mail and phone; a signed-in buyer by `userId`. */
export type GrantRequest = { productId: string; userId?: string; email?: string; phone?: string };

/** `userId` is not sent: it names the cache to refresh when the product turns out to be owned. */
export type OrderRequest = { product: Pick<Product, 'id' | 'type'>; email: string; phone: string; userId?: string };

/** `userId` is not sent: it names the cache to refresh after a verified payment. */
export type VerifyRequest = { fields: PaymentFields; status: 'paid' | 'failed'; userId?: string };

export const ordersRequests = {
  grantFreeProduct({ productId, userId, email, phone }: GrantRequest): Promise<GrantResponse> {
    return callWebServer({
      path: '/api/products/grant',
      body: { product_id: productId, user_id: userId, email, phone },
      defaultMessage: 'Failed to grant access',
    });
  },

  createOrder({ product, email, phone }: OrderRequest): Promise<OrderResponse> {
    return callWebServer({
      path: '/api/payments/create-order',
      body: { product_id: product.id, product_type: product.type, email, phone },
      defaultMessage: 'Failed to create order',
    });
  },

  verifyPayment({
    fields,
    status = 'paid',
  }: {
    fields: PaymentFields;
    status?: 'paid' | 'failed';
  }): Promise<VerifyResponse> {
    return callWebServer({
      path: '/api/payments/verify',
      body: { ...fields, status },
      defaultMessage: 'Failed to verify payment',
    });
  },
};

// What the user owns changed: the library and the entitlements are read again at once, so My
// Library lists the product as soon as it opens.
function refreshOwned(client: QueryClient, { userId }: { userId: string | undefined }) {
  if (!userId) return;
  void client.invalidateQueries({ queryKey: libraryKey({ userId }) });
  void client.invalidateQueries({ queryKey: entitlementsKey({ userId }) });
}

/** A refusal that means the product is the buyer's by now: an earlier payment was settled, or this one refunded. */
export function isOwnedRefusal(error: unknown): error is WebApiError {
  return error instanceof WebApiError && (error.reason === 'owned' || error.reason === 'already_owned');
}

/** Claims a free product. */
export function useGrantFreeProduct() {
  const client = useQueryClient();
  return useMutation({
    ...PAYMENT_MUTATION,
    mutationFn: (request: GrantRequest) => ordersRequests.grantFreeProduct(request),
    onSuccess: (_answer, { userId }) => refreshOwned(client, { userId }),
  });
}

/** Creates the payment order of a paid product; an answer that it is owned refreshes what the user owns. */
export function useCreateOrder() {
  const client = useQueryClient();
  return useMutation({
    ...PAYMENT_MUTATION,
    mutationFn: (request: OrderRequest) => ordersRequests.createOrder(request),
    onError: (error, { userId }) => {
      if (isOwnedRefusal(error)) refreshOwned(client, { userId });
    },
  });
}

/** Reports a payment outcome; a verified payment, or one refunded as owned already, refreshes what the user owns. */
export function useVerifyPayment() {
  const client = useQueryClient();
  return useMutation({
    ...PAYMENT_MUTATION,
    mutationFn: (request: VerifyRequest) => ordersRequests.verifyPayment(request),
    onSuccess: (_answer, { status, userId }) => {
      if (status === 'paid') refreshOwned(client, { userId });
    },
    onError: (error, { userId }) => {
      if (isOwnedRefusal(error)) refreshOwned(client, { userId });
    },
  });
}

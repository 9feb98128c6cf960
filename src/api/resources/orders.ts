// Orders: claiming a free product, and creating and verifying the payment order of a paid one, on the
// web server. Money and credentials: never queued, retried or kept. What the user owns is read again
// once an order says it changed.
// A resource module (client.ts): requests, writes.
import {
  isPurchaseRefusal,
  type CreateOrderAnswer,
  type CreateOrderBody,
  type GrantAnswer,
  type PaymentFailureAnswer,
  type PaymentFailureBody,
  type PurchaseRefusal,
  type VerifyPaymentAnswer,
  type VerifyPaymentBody,
} from '@quorvane/contract';
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { PAYMENT_MUTATION } from '@/api/queryClient';
import type { Product } from '@/api/records';
import { entitlementsKey } from '@/api/resources/entitlements';
import { libraryKey } from '@/api/resources/library';
import { callWebServer, WebApiError } from '@/api/webApi';

/** What the provider's page reported, as it came: the server checks the ids and refuses a report without them. */
export type PaymentFields = Partial<Omit<VerifyPaymentBody, 'status'> & Omit<PaymentFailureBody, 'status'>>;

/** A guest names the account by e-mail and phone; a signed-in buyer by `userId`. */
export type GrantRequest = { productId: string; userId?: string; email?: string; phone?: string };

/** `userId` is not sent: it names the cache to refresh when the product turns out to be owned. */
export type OrderRequest = { product: Pick<Product, 'id' | 'type'>; email: string; phone: string; userId?: string };

/** `userId` is not sent: it names the cache to refresh after a verified payment. */
export type VerifyRequest = { fields: PaymentFields; userId?: string };

/** A paid report (the default) answers the access it gave; a failure report what the order is now. */
function verifyPayment(report: { fields: PaymentFields; status?: 'paid' }): Promise<VerifyPaymentAnswer>;
function verifyPayment(report: { fields: PaymentFields; status: 'failed' }): Promise<PaymentFailureAnswer>;
function verifyPayment({
  fields,
  status = 'paid',
}: {
  fields: PaymentFields;
  status?: 'paid' | 'failed';
}): Promise<VerifyPaymentAnswer | PaymentFailureAnswer> {
  const defaultMessage = 'Failed to verify payment';
  if (status === 'failed') {
    return callWebServer({ endpoint: 'reportPaymentFailure', body: { ...fields, status }, defaultMessage });
  }
  // sent as the provider's page reported it: a missing id is the server's to refuse, in its own words
  const body = { ...fields, status } as VerifyPaymentBody;
  return callWebServer({ endpoint: 'verifyPayment', body, defaultMessage });
}

export const ordersRequests = {
  grantFreeProduct({ productId, userId, email, phone }: GrantRequest): Promise<GrantAnswer> {
    return callWebServer({
      endpoint: 'grantFreeProduct',
      body: { product_id: productId, user_id: userId, email, phone },
      defaultMessage: 'Failed to grant access',
    });
  },

  createOrder({ product, email, phone }: OrderRequest): Promise<CreateOrderAnswer> {
    return callWebServer({
      endpoint: 'createOrder',
      // the database holds only the contract's kinds; another is the server's to refuse
      body: { product_id: product.id, product_type: product.type as CreateOrderBody['product_type'], email, phone },
      defaultMessage: 'Failed to create order',
    });
  },

  verifyPayment,
};

// What the user owns changed: the library and the entitlements are read again at once, so My
// Library lists the product as soon as it opens.
function refreshOwned(client: QueryClient, { userId }: { userId: string | undefined }) {
  if (!userId) return;
  void client.invalidateQueries({ queryKey: libraryKey({ userId }) });
  void client.invalidateQueries({ queryKey: entitlementsKey({ userId }) });
}

// Of the purchase refusals, those that mean the product is the buyer's by now: an earlier payment was
// settled, or this one was refunded because it was owned already.
export const OWNED: Record<PurchaseRefusal, boolean> = {
  owned: true,
  already_owned: true,
  account_exists: false,
  other_payment: false,
};

/** A refusal that means the product is the buyer's by now: an earlier payment was settled, or this one refunded. */
export function isOwnedRefusal(error: unknown): error is WebApiError {
  return error instanceof WebApiError && isPurchaseRefusal(error.reason) && OWNED[error.reason];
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

/** Verifies a paid payment; one verified, or refunded as owned already, refreshes what the user owns. */
export function useVerifyPayment() {
  const client = useQueryClient();
  return useMutation({
    ...PAYMENT_MUTATION,
    mutationFn: ({ fields }: VerifyRequest) => ordersRequests.verifyPayment({ fields }),
    onSuccess: (_answer, { userId }) => refreshOwned(client, { userId }),
    onError: (error, { userId }) => {
      if (isOwnedRefusal(error)) refreshOwned(client, { userId });
    },
  });
}

/** Reports a payment the provider's page said failed; what the user owns is unchanged. */
export function useReportPaymentFailure() {
  return useMutation({
    ...PAYMENT_MUTATION,
    mutationFn: (fields: PaymentFields) => ordersRequests.verifyPayment({ fields, status: 'failed' }),
  });
}

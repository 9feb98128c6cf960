// Purchases: every order of the signed-in account, newest first, its receipt PDF, and "Check again",
// which has the web server settle an order the provider may have been paid for (the server checks that
// the order is the caller's). An order also says when the mail with the account's sign-in details never
// went. A failed read raises, so the screen can offer to try again.
// A resource module (client.ts): key, requests, query, hook, writes.
import { receiptPdfPath, type CheckPurchaseAnswer } from '@quorvane/contract';
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import { PAYMENT_MUTATION } from '@/api/queryClient';
import type { Purchase } from '@/api/records';
import { answer, failureOfQuery, isLoaded, isRow } from '@/api/resources/client';
import { entitlementsKey } from '@/api/resources/entitlements';
import { userKey } from '@/api/resources/keys';
import { libraryKey } from '@/api/resources/library';
import { supabase } from '@/api/supabase';
import { callWebServer } from '@/api/webApi';

type UserIds = { userId: string };

export function purchasesKey({ userId }: UserIds) {
  return [...userKey(userId), 'purchases'] as const;
}

const isPurchase = (row: unknown): row is Purchase =>
  isRow(row) && typeof row.order_id === 'string' && typeof row.amount_paise === 'number';

export const purchasesRequests = {
  /** Every order of the signed-in account, newest first; raises a DataError. */
  async getPurchases(): Promise<Purchase[]> {
    const rows = await answer(supabase.rpc('my_purchases'));
    return Array.isArray(rows)
      ? rows.filter(isPurchase).map((row) => ({ ...row, sign_in_email_failed: row.sign_in_email_failed === true }))
      : [];
  },

  /** Asks the server to settle an order the provider may have been paid for; answers the order's state after. */
  checkPurchase({ orderId }: { orderId: string }): Promise<CheckPurchaseAnswer> {
    return callWebServer({
      endpoint: 'checkPurchase',
      body: { order_id: orderId },
      defaultMessage: 'Could not check this order',
    });
  },
};

/** Where the buyer's receipt PDF is fetched, with `sessionHeaders()` (webApi.ts). */
export function receiptPdfUrl(orderId: string): string {
  return `${QUORVANE_WEB_BASE_URL}${receiptPdfPath(orderId)}`;
}

export function purchasesQuery({ userId }: UserIds) {
  return queryOptions({ queryKey: purchasesKey({ userId }), queryFn: () => purchasesRequests.getPurchases() });
}

const NO_PURCHASES: Purchase[] = [];

/** The account's orders, newest first; `failed` when the read was refused or did not arrive. */
export function usePurchases(userId: string | null | undefined) {
  const query = useQuery({ ...purchasesQuery({ userId: userId ?? '' }), enabled: !!userId });
  return {
    purchases: query.data ?? NO_PURCHASES,
    loaded: isLoaded(query),
    failed: query.isError && query.data === undefined,
    failure: failureOfQuery(query),
    refreshing: query.isRefetching,
    refetch: query.refetch,
  };
}

/** The list is read again: a check settles orders, and the first receipt download numbers its receipt. */
export function refreshPurchases(client: QueryClient, { userId }: UserIds) {
  void client.invalidateQueries({ queryKey: purchasesKey({ userId }) });
}

/**
 * "Check again" as a mutation, one order at a time: never queued, retried or kept. Once settled, the
 * orders and what the user owns are read again. The screen adds what it says.
 */
export function purchaseCheckOptions(client: QueryClient, { userId }: { userId: string | null | undefined }) {
  return {
    ...PAYMENT_MUTATION,
    mutationKey: ['purchase-check'],
    mutationFn: (orderId: string) => purchasesRequests.checkPurchase({ orderId }),
    onSettled: () => {
      if (!userId) return;
      refreshPurchases(client, { userId });
      void client.invalidateQueries({ queryKey: libraryKey({ userId }) });
      void client.invalidateQueries({ queryKey: entitlementsKey({ userId }) });
    },
  };
}

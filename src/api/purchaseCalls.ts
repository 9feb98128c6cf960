// The web server's purchase calls: receipts and "Check again" (the server checks that the order is the
// caller's). Their own module, so they load with the purchases screen; failure convention as in webApi.ts.
import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import type { PurchaseState } from '@/api/records';
import { callWebServer, certificatePdfHeaders } from '@/api/webApi';

export type PurchaseCheck = { status: PurchaseState; message?: string };

/** Asks the server to settle an order the provider may have been paid for; answers the order's state after. */
export function checkPurchase(orderId: string): Promise<PurchaseCheck> {
  return callWebServer({
    path: '/api/purchases/check',
    body: { order_id: orderId },
    defaultMessage: 'Could not check this order',
  });
}

/** Where the buyer's receipt PDF is fetched, with `sessionHeaders()`. */
export const receiptPdfUrl = (orderId: string): string =>
  `${QUORVANE_WEB_BASE_URL}/api/purchases/${encodeURIComponent(orderId)}/receipt`;

/** The session's bearer token as a request header; null when signed out. */
export const sessionHeaders = certificatePdfHeaders;

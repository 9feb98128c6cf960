// A buyer's own orders: the receipt of a paid one, and "Check again" for one the provider may have been paid for.
import { checkPurchaseBody, UUID, type CheckPurchaseAnswer } from '@quorvane/contract';
import type { Context } from 'hono';

import type { FixedLimit } from './config';
import { bearerToken, HttpError, readBody } from './http';
import { settledRefusal } from './payments';
import { ProviderError } from './razorpay';
import { receiptFileName } from './receiptRecord';
import type { Services } from './services';
import { CAPTURED, settle } from './settle';

const NOT_YOURS = 'You have no order with this id.';

/** The signed-in caller, counted against one of the per-user limits. */
async function caller(c: Context, services: Services, what: string, limit: FixedLimit, signIn: string) {
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, signIn);
  const user = await services.store.userFromToken(token);
  const wait = await services.store.rateLimitWait(`${what}:${user.id}`, limit);
  if (wait > 0) {
    throw new HttpError(429, `Too many requests; please try again in ${wait} seconds.`, {
      headers: { 'retry-after': String(wait) },
    });
  }
  return user;
}

/** GET /api/purchases/{order_id}/receipt: the buyer's receipt PDF, numbered on the first download. */
export async function receiptPdf(c: Context, services: Services): Promise<Response> {
  const orderId = c.req.param('orderId') ?? '';
  const user = await caller(
    c,
    services,
    'receipt-pdf',
    services.config.receiptPdfLimit,
    'Sign in to download your receipt.',
  );
  // someone else's order answers exactly like an unknown one
  if (!UUID.test(orderId)) throw new HttpError(404, NOT_YOURS);
  const receipt = await services.store.issueReceipt(user.id, orderId.toLowerCase());
  if (receipt.outcome === 'unknown_order') throw new HttpError(404, NOT_YOURS);
  if (receipt.outcome === 'not_paid') throw new HttpError(409, 'This order has not been paid, so it has no receipt.');

  const { outcome: _, ...record } = receipt;
  const bytes = await services.pdfs.draw({ kind: 'receipt', receipt: record, seller: services.config.seller });
  return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
    'content-type': 'application/pdf',
    'content-disposition': `attachment; filename="${receiptFileName(record.receipt_number)}"`,
    'cache-control': 'private, no-store',
    'x-content-type-options': 'nosniff',
    'x-receipt-number': record.receipt_number,
  });
}

/**
 * POST /api/purchases/check: asks the provider about one of the caller's unfinished orders and settles a
 * captured payment through the same path as verify, so it grants at most once whoever asks first.
 */
export async function checkPurchase(c: Context, services: Services): Promise<Response> {
  const input = await readBody(c, checkPurchaseBody);
  const user = await caller(
    c,
    services,
    'purchase-check',
    services.config.purchaseCheckLimit,
    'Sign in to check your order.',
  );
  const order = await services.store.purchaseOf(user.id, input.order_id.toLowerCase());
  if (!order) throw new HttpError(404, NOT_YOURS);
  if (order.state !== 'pending' && order.state !== 'not_completed') {
    return c.json({ status: order.state } satisfies CheckPurchaseAnswer);
  }

  let payments;
  try {
    payments = await services.razorpay.orderPayments(order.razorpay_order_id);
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    services.config.log(`provider: ${error.failure}${error.status ? ` ${error.status}` : ''}: ${error.message}`);
    throw new HttpError(
      error.failure === 'unreachable' ? 503 : 502,
      'The payment provider could not be asked; please try again.',
    );
  }
  const captured = payments.find((p) => CAPTURED.has(p.status));
  if (!captured) return c.json({ status: order.state } satisfies CheckPurchaseAnswer);
  const settled = await settle(services, order.razorpay_order_id, captured.id, null);
  // the payment bought nothing (already owned, a second payment) and went back: the refund is the answer
  if (settled.kind === 'refunded') {
    return c.json({ status: 'refunded', message: settledRefusal(settled).message } satisfies CheckPurchaseAnswer);
  }
  if (settled.kind !== 'paid') throw settledRefusal(settled);
  return c.json({ status: 'paid' } satisfies CheckPurchaseAnswer);
}

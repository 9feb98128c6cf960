import {
  createOrderBody,
  paymentFailureBody,
  paymentReport,
  verifyPaymentBody,
  type CreateOrderAnswer,
  type PaymentFailureAnswer,
  type RefundReason,
} from '@quorvane/contract';
import type { Context } from 'hono';
import type * as z from 'zod/mini';

import { clientAddress } from './client';
import { bearerToken, HttpError, readBody, readJsonObject, validate } from './http';
import { isValidPaymentSignature, ProviderError } from './razorpay';
import { refuseOn } from './refusals';
import type { Services } from './services';
import { CAPTURED, settle, type Settled } from './settle';
import type { PreparedOrder } from './store';

const REFUNDED: Record<RefundReason, string> = {
  already_owned: 'You already own this product, so this payment has been refunded.',
  account_exists:
    'An account with this e-mail was created after this order was placed, so the payment has been refunded; sign in (or set a password with "Forgot password?") and buy again.',
  other_payment: 'This order was already paid with another payment, so this payment has been refunded.',
};

/** Runs one provider call, turning its failures into answers for the caller. */
async function provider<T>(services: Services, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ProviderError) {
      services.config.log(`provider: ${error.failure}${error.status ? ` ${error.status}` : ''}: ${error.message}`);
      throw new HttpError(
        error.failure === 'unreachable' ? 503 : 502,
        error.message.endsWith('.') ? error.message : `${error.message}.`,
      );
    }
    throw error;
  }
}

const SETTLED_GUEST =
  'This product has already been paid for with this e-mail; the access details have been sent there.';

/** The answer to a create-order that found this buyer's payment and settled it: the product is theirs. */
function alreadyPaid(settled: Settled, signedIn: boolean): never {
  if (settled.kind !== 'paid') throw settledRefusal(settled);
  const { answer } = settled;
  throw new HttpError(409, signedIn ? 'You already own this product.' : SETTLED_GUEST, {
    body: {
      reason: 'owned',
      ...(answer.email_sent === false ? { email_sent: false } : {}),
      ...(answer.set_password_email_sent !== undefined
        ? { set_password_email_sent: answer.set_password_email_sent }
        : {}),
    },
  });
}

/**
 * Creates a provider order for the product's own price, or hands back the buyer's open order for it. A payment of
 * this buyer that never reached access (a crash, a lost answer) is settled first instead of charging again. One
 * database call and the provider call to reuse an order; two and the provider call to make one.
 */
export async function createOrder(c: Context, services: Services): Promise<Response> {
  const { store, razorpay, config } = services;
  const input = await readBody(c, createOrderBody);
  const token = bearerToken(c);
  const prepared = await store.prepareOrder(
    {
      p_product_id: input.product_id,
      p_product_type: input.product_type,
      // a signed-in buyer is the account's own address, whatever the form says
      p_email: token ? null : input.email,
      p_client_address: clientAddress(c, services.trustedProxies),
    },
    token,
  );
  refuseOn(prepared);
  const signedIn = !!token;
  const answer = (order: { razorpay_order_id: string; amount: number; currency: string }) =>
    c.json({
      key_id: config.razorpayKeyId,
      amount: order.amount,
      currency: order.currency,
      razorpay_order_id: order.razorpay_order_id,
      product_id: input.product_id,
    } satisfies CreateOrderAnswer);

  if (prepared.outcome === 'settle') {
    let paymentId = prepared.razorpay_payment_id;
    const signature = paymentId ? prepared.razorpay_signature : null;
    if (!paymentId) {
      const payments = await provider(services, () => razorpay.orderPayments(prepared.razorpay_order_id));
      paymentId = payments.find((p) => CAPTURED.has(p.status))?.id ?? null;
      // an account this order made, but no payment to settle: it is no stranger's, yet not this order's either
      if (!paymentId) refuseOn({ outcome: 'account_exists' });
    }
    alreadyPaid(await settle(services, prepared.razorpay_order_id, paymentId!, signature), signedIn);
  }

  if (prepared.outcome === 'reuse') {
    const open = await provider(services, () => razorpay.fetchOrder(prepared.razorpay_order_id));
    if (open.status !== 'paid') return answer(prepared);
    // paid at the provider, but the verification never arrived: settle that payment instead of charging again
    const payments = await provider(services, () => razorpay.orderPayments(open.id));
    const captured = payments.find((p) => CAPTURED.has(p.status));
    if (!captured) return answer(prepared);
    alreadyPaid(await settle(services, open.id, captured.id, null), signedIn);
  }
  if (prepared.outcome !== 'new') throw new HttpError(503, 'The server could not check the order; please try again.');

  if (prepared.look_up) {
    // an earlier attempt gave up waiting for the provider, which may have made the order after all
    const late = await razorpay.ordersByReceipt(prepared.receipt).catch(() => []);
    const usable = late.find((o) => o.amount === prepared.amount && o.currency === 'INR' && o.status !== 'paid');
    if (usable) return answer(await recordOrder(services, usable, prepared, input.product_id, input.phone));
  }

  // the price is read by the database, never taken from the request
  const order = await provider(services, () =>
    razorpay.createOrder({
      amount: prepared.amount,
      currency: 'INR',
      receipt: prepared.receipt,
      notes: { product_id: input.product_id, product_type: prepared.product_type },
    }),
  );
  return answer(await recordOrder(services, order, prepared, input.product_id, input.phone));
}

function recordOrder(
  services: Services,
  order: { id: string; currency: string },
  prepared: Extract<PreparedOrder, { outcome: 'new' }>,
  productId: string,
  phone: string,
) {
  return services.store.recordOrder({
    p_razorpay_order_id: order.id,
    p_product_id: productId,
    p_amount_paise: prepared.amount,
    p_currency: order.currency,
    p_buyer_email: prepared.buyer_email,
    p_buyer_phone: phone,
    p_user_id: prepared.user_id,
  });
}

/** The refusal a settling that granted nothing stands for. */
export function settledRefusal(settled: Exclude<Settled, { kind: 'paid' }>): HttpError {
  switch (settled.kind) {
    case 'unknown_order':
      return new HttpError(404, 'This order was not created by this server.');
    case 'no_account':
      return new HttpError(503, 'The server could not create your account; please try again.');
    case 'refunded':
      return new HttpError(409, REFUNDED[settled.reason], { body: { reason: settled.reason } });
    case 'refund_pending':
      return new HttpError(
        502,
        'This payment buys nothing and is being refunded; the refund is not confirmed yet and will be retried. Please contact support if it does not arrive.',
        { body: { reason: settled.reason } },
      );
  }
}

/** Checks a payment report; a paid one grants the order's product to its buyer, once. */
export async function verifyPayment(c: Context, services: Services): Promise<Response> {
  const raw = await readJsonObject(c);
  const report = validate(paymentReport, raw);
  if (report.status === 'failed') return recordFailure(c, services, validate(paymentFailureBody, raw));

  const input = validate(verifyPaymentBody, raw);
  if (
    !isValidPaymentSignature(
      services.config.razorpayKeySecret,
      input.razorpay_order_id,
      input.razorpay_payment_id,
      input.razorpay_signature,
    )
  ) {
    throw new HttpError(400, 'The payment signature does not match this order and payment.');
  }
  const settled = await settle(services, input.razorpay_order_id, input.razorpay_payment_id, input.razorpay_signature);
  if (settled.kind !== 'paid') throw settledRefusal(settled);
  return c.json(settled.answer);
}

/**
 * A failure report proves nothing, so it may mark an order of an account only from that account, and a guest
 * order only once the provider itself lists the failed payment the report names. Whoever is neither learns
 * nothing: they are answered as for an order this server never created.
 */
async function recordFailure(
  c: Context,
  services: Services,
  input: z.output<typeof paymentFailureBody>,
): Promise<Response> {
  const answer = (status: PaymentFailureAnswer['status'], recorded: boolean) =>
    c.json({ success: true, status, recorded } satisfies PaymentFailureAnswer);
  const orderId = input.razorpay_order_id;
  if (!orderId) return answer('failed', false);
  const { store, razorpay } = services;
  const token = bearerToken(c);
  const paymentId = input.razorpay_payment_id ?? null;
  const args = {
    p_razorpay_order_id: orderId,
    p_razorpay_payment_id: paymentId,
    p_failure_reason: input.failure_reason,
  };
  const address = clientAddress(c, services.trustedProxies);
  let report = await store.reportFailure({ ...args, p_client_address: address }, token);
  refuseOn(report);
  if (report.outcome === 'needs_provider_check') {
    const payments = await provider(services, () => razorpay.orderPayments(orderId));
    // the payment's id reaches only the checkout that made it: naming a failed one shows the reporter paid
    const named = payments.some((p) => p.id === paymentId && p.status === 'failed');
    if (!named || payments.some((p) => p.status !== 'failed')) refuseOn({ outcome: 'unknown_order' });
    report = await store.reportFailure({ ...args, p_client_address: address, p_provider_confirmed: true }, null);
    refuseOn(report);
  }
  // the provider's word settles a guest order: the database never asks for it twice
  if (report.outcome === 'needs_provider_check') {
    throw new HttpError(503, 'The server could not check the order; please try again.');
  }
  // an order already paid stays paid and keeps its access
  return answer(report.outcome, report.outcome === 'failed');
}

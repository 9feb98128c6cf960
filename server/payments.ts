import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { z } from 'zod';

import { clientAddress } from './client';
import { bearerToken, boundedText, fields, HttpError, readBody, readJsonObject, validate } from './http';
import { accessMail, newAccountMail } from './mailer';
import { isValidPaymentSignature, ProviderError } from './razorpay';
import { refuseOn } from './refusals';
import { temporaryPassword, type Services } from './services';
import type { RefundReason } from './store';

const PRODUCT_TYPES = ['course', 'bundle', 'webinar'] as const;

const orderBody = z.object({
  product_id: fields.id('product_id'),
  product_type: z.enum(PRODUCT_TYPES),
  email: fields.email(),
  phone: fields.phone(),
});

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

/**
 * Creates a provider order for the product's own price, or hands back the buyer's open order for it. One
 * database call and the provider call to reuse an order; two and the provider call to make one.
 */
export async function createOrder(c: Context, services: Services): Promise<Response> {
  const { store, razorpay, config } = services;
  const input = await readBody(c, orderBody);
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
  const answer = (order: { razorpay_order_id: string; amount: number; currency: string }) =>
    c.json({
      key_id: config.razorpayKeyId,
      amount: order.amount,
      currency: order.currency,
      razorpay_order_id: order.razorpay_order_id,
      product_id: input.product_id,
    });

  if (prepared.outcome === 'reuse') {
    const open = await provider(services, () => razorpay.fetchOrder(prepared.razorpay_order_id));
    if (open.status !== 'paid') return answer(prepared);
    // paid at the provider, but the verification never arrived: settle that payment instead of charging again
    const payments = await provider(services, () => razorpay.orderPayments(open.id));
    const captured = payments.find((p) => p.status === 'captured' || p.status === 'authorized');
    if (!captured) return answer(prepared);
    await settle(services, open.id, captured.id, null);
    throw new HttpError(
      409,
      prepared.user_id
        ? 'You already own this product.'
        : 'This product has already been paid for with this e-mail; the access details have been sent there.',
    );
  }
  if (prepared.outcome !== 'new') throw new HttpError(503, 'The server could not check the order; please try again.');

  // the price is read by the database, never taken from the request
  const order = await provider(services, () =>
    razorpay.createOrder({
      amount: prepared.amount,
      currency: 'INR',
      receipt: `q_${randomUUID().replaceAll('-', '').slice(0, 30)}`,
      notes: { product_id: input.product_id, product_type: prepared.product_type },
    }),
  );
  const recorded = await store.recordOrder({
    p_razorpay_order_id: order.id,
    p_product_id: input.product_id,
    p_amount_paise: prepared.amount,
    p_currency: order.currency,
    p_buyer_email: prepared.buyer_email,
    p_buyer_phone: input.phone,
    p_user_id: prepared.user_id,
  });
  return answer(recorded);
}

type Answer = Record<string, unknown>;

/**
 * Grants a payment the provider vouches for to its order's buyer, once, or refunds it when it buys nothing:
 * the buyer owns the product already, a guest's e-mail got an account since the order was placed (whoever
 * holds that account may not own the address), or the order was paid before.
 */
async function settle(services: Services, orderId: string, paymentId: string, signature: string | null) {
  const { store, mailer, config } = services;
  let result = await store.completePayment(orderId, paymentId, signature);
  let password: string | null = null;
  if (result.outcome === 'needs_account') {
    const made = temporaryPassword();
    // marked with the order, so only this order's verification may put the purchase in it
    const id = await store.createGuestUser(result.email, made, result.phone, { guest_order: orderId });
    result = await store.completePayment(orderId, paymentId, signature);
    if (result.outcome === 'needs_account') {
      throw new HttpError(503, 'The server could not create your account; please try again.');
    }
    if (id && result.outcome === 'paid' && result.user_id === id) password = made;
  }
  refuseOn(result);
  if (result.outcome === 'refunded') throw new HttpError(409, REFUNDED[result.reason]);
  if (result.outcome === 'refund') {
    const refund = await services.razorpay.refundPayment(paymentId).catch((error: unknown) => {
      config.log(`provider: refund of ${paymentId} failed: ${error instanceof Error ? error.message : String(error)}`);
      throw new HttpError(502, 'The payment could not be refunded automatically; please contact support.');
    });
    if (result.reason === 'other_payment') config.log(`verify: refunded ${paymentId}, a second payment of ${orderId}`);
    else await store.recordRefund(orderId, paymentId, signature, refund.id, result.reason);
    throw new HttpError(409, REFUNDED[result.reason]);
  }

  // one message per purchase: from the request that made the account, else the one that saw the payment first
  if (password && result.email) {
    if (!(await mailer.send(newAccountMail(result.email, result.title, password))))
      config.log(`verify: confirmation mail for ${orderId} not sent`);
  } else if (result.newly_paid && !result.guest && result.email) {
    if (!(await mailer.send(accessMail(result.email, result.title))))
      config.log(`verify: confirmation mail for ${orderId} not sent`);
  }
  const answer: Answer = {
    success: true,
    status: 'paid',
    razorpay_order_id: orderId,
    product_id: result.product_id,
    product_type: result.product_type,
  };
  if (password) {
    answer.temp_password = password;
    answer.email = result.email;
  }
  return answer;
}

const status = z.object({ status: z.enum(['paid', 'failed']).default('paid') });

const paidBody = z.object({
  razorpay_order_id: fields.id('razorpay_order_id'),
  razorpay_payment_id: fields.id('razorpay_payment_id'),
  razorpay_signature: fields.text('razorpay_signature', 200),
});

const failedBody = z.object({
  razorpay_order_id: fields.id('razorpay_order_id').optional(),
  razorpay_payment_id: fields.id('razorpay_payment_id').optional(),
  failure_reason: boundedText(500),
});

/** Checks a payment report; a paid one grants the order's product to its buyer, once. */
export async function verifyPayment(c: Context, services: Services): Promise<Response> {
  const raw = await readJsonObject(c);
  const report = validate(status, raw);
  if (report.status === 'failed') return recordFailure(c, services, validate(failedBody, raw));

  const input = validate(paidBody, raw);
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
  return c.json(await settle(services, input.razorpay_order_id, input.razorpay_payment_id, input.razorpay_signature));
}

/**
 * A failure report proves nothing, so it may mark a signed-in order only from its buyer, and a guest order only
 * once the provider itself reports the failed payment.
 */
async function recordFailure(c: Context, services: Services, input: z.infer<typeof failedBody>): Promise<Response> {
  const orderId = input.razorpay_order_id;
  if (!orderId) return c.json({ success: true, status: 'failed', recorded: false });
  const { store, razorpay } = services;
  const token = bearerToken(c);
  const args = {
    p_razorpay_order_id: orderId,
    p_razorpay_payment_id: input.razorpay_payment_id ?? null,
    p_failure_reason: input.failure_reason,
  };
  const address = clientAddress(c, services.trustedProxies);
  let report = await store.reportFailure({ ...args, p_client_address: address }, token);
  refuseOn(report);
  if (report.outcome === 'forbidden') {
    throw report.signed_in
      ? new HttpError(403, 'This order belongs to another account.')
      : new HttpError(401, 'Sign in as the buyer to report a failed payment for this order.');
  }
  if (report.outcome === 'needs_provider_check') {
    const payments = await provider(services, () => razorpay.orderPayments(orderId));
    const failed = payments.some(
      (p) => p.status === 'failed' && (!input.razorpay_payment_id || p.id === input.razorpay_payment_id),
    );
    if (!failed || payments.some((p) => p.status !== 'failed')) {
      throw new HttpError(409, 'The payment provider reports no failed payment for this order.');
    }
    report = await store.reportFailure({ ...args, p_client_address: address, p_provider_confirmed: true }, null);
    refuseOn(report);
  }
  // an order already paid stays paid and keeps its access
  return c.json({ success: true, status: report.outcome, recorded: report.outcome === 'failed' });
}

import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { z } from 'zod';

import { bearerToken, fields, HttpError, readBody, readJsonObject, validate } from './http';
import { accessMail, existingAccountMail, newAccountMail, type Mail } from './mailer';
import { isValidPaymentSignature, ProviderError } from './razorpay';
import { activeProduct, guestAccount, isFree, type GuestAccount, type Services } from './services';

const PRODUCT_TYPES = ['course', 'bundle', 'webinar'] as const;

const orderBody = z.object({
  product_id: fields.id('product_id'),
  product_type: z.enum(PRODUCT_TYPES),
  email: fields.email(),
  phone: fields.phone(),
});

/** Creates a provider order for the product's own price and records who is buying. */
export async function createOrder(c: Context, services: Services): Promise<Response> {
  const { store, razorpay, config } = services;
  const input = await readBody(c, orderBody);
  const token = bearerToken(c);
  const caller = token ? await store.userFromToken(token) : null;

  const product = await activeProduct(store, input.product_id);
  if (product.type !== input.product_type) throw new HttpError(400, 'product_type does not match the product.');
  if (isFree(product)) throw new HttpError(400, 'This product is free; claim it without a payment.');
  if (caller && (await store.owns(caller.id, product))) throw new HttpError(409, 'You already own this product.');

  // the price is read here, never taken from the request
  const amount = Math.round(Number(product.price_inr) * 100);
  let order;
  try {
    order = await razorpay.createOrder({
      amount,
      currency: 'INR',
      receipt: `q_${randomUUID().replaceAll('-', '').slice(0, 30)}`,
      notes: { product_id: product.id, product_type: product.type },
    });
  } catch (error) {
    if (error instanceof ProviderError) {
      config.log(`provider: ${error.failure}${error.status ? ` ${error.status}` : ''}: ${error.message}`);
      throw new HttpError(
        error.failure === 'unreachable' ? 503 : 502,
        error.message.endsWith('.') ? error.message : `${error.message}.`,
      );
    }
    throw error;
  }
  await store.insertOrder({
    razorpay_order_id: order.id,
    product_id: product.id,
    product_type: product.type,
    amount_paise: amount,
    currency: order.currency,
    buyer_email: input.email,
    buyer_phone: input.phone,
    user_id: caller?.id ?? null,
  });
  return c.json({
    key_id: config.razorpayKeyId,
    amount,
    currency: order.currency,
    razorpay_order_id: order.id,
    product_id: product.id,
  });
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
  failure_reason: z
    .string()
    .optional()
    .transform((reason) => reason?.trim().slice(0, 500) || null),
});

/** Checks a payment report; a paid one grants the order's product to its buyer, once. */
export async function verifyPayment(c: Context, services: Services): Promise<Response> {
  const raw = await readJsonObject(c);
  const report = validate(status, raw);
  if (report.status === 'failed') return recordFailure(c, services, validate(failedBody, raw));

  const { store, mailer, config } = services;
  const input = validate(paidBody, raw);
  if (
    !isValidPaymentSignature(
      config.razorpayKeySecret,
      input.razorpay_order_id,
      input.razorpay_payment_id,
      input.razorpay_signature,
    )
  ) {
    throw new HttpError(400, 'The payment signature does not match this order and payment.');
  }
  const order = await store.order(input.razorpay_order_id);
  if (!order) throw new HttpError(404, 'This order was not created by this server.');
  if (order.status === 'paid' && order.razorpay_payment_id !== input.razorpay_payment_id) {
    throw new HttpError(409, 'This order was already paid with another payment.');
  }

  let account: GuestAccount | null = null;
  if (!order.user_id) {
    if (!order.buyer_email) throw new HttpError(409, 'This order has no buyer to grant access to.');
    account = await guestAccount(store, order.buyer_email, order.buyer_phone);
  }
  const outcome = await store.completePayment(
    order.razorpay_order_id,
    input.razorpay_payment_id,
    input.razorpay_signature,
    order.user_id ?? account?.userId ?? null,
  );
  if (outcome.outcome === 'unknown_order') throw new HttpError(404, 'This order was not created by this server.');
  if (outcome.outcome === 'other_payment')
    throw new HttpError(409, 'This order was already paid with another payment.');

  // one message per purchase: from the request that made the account, else the one that saw the payment first
  const to = order.buyer_email;
  let make: ((to: string, title: string) => Mail) | null = null;
  if (account?.kind === 'created') {
    const password = account.password;
    make = (address, title) => newAccountMail(address, title, password);
  } else if (outcome.newly_paid && !account) make = accessMail;
  else if (outcome.newly_paid && account?.kind === 'existing') make = existingAccountMail;
  if (make && to) {
    const product = await store.product(outcome.product_id).catch(() => null);
    if (!(await mailer.send(make(to, product?.title ?? 'Your purchase')))) {
      config.log(`verify: confirmation mail for ${order.razorpay_order_id} not sent`);
    }
  }

  const answer: Record<string, unknown> = {
    success: true,
    status: 'paid',
    razorpay_order_id: order.razorpay_order_id,
    product_id: outcome.product_id,
    product_type: outcome.product_type,
  };
  if (account?.kind === 'created') {
    answer.temp_password = account.password;
    answer.email = to;
  }
  return c.json(answer);
}

async function recordFailure(c: Context, services: Services, input: z.infer<typeof failedBody>): Promise<Response> {
  if (!input.razorpay_order_id) return c.json({ success: true, status: 'failed', recorded: false });
  const state = await services.store.recordFailure(input.razorpay_order_id, input.failure_reason);
  if (state === null) throw new HttpError(404, 'This order was not created by this server.');
  // an order already paid stays paid and keeps its access
  return c.json({ success: true, status: state, recorded: state === 'failed' });
}

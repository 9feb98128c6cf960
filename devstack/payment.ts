import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';

import { CHECKOUT_JS } from './checkout-script';
import { hmacHex } from './keys';

interface Order {
  id: string;
  entity: 'order';
  amount: number;
  amount_paid: number;
  amount_due: number;
  currency: string;
  receipt: string | null;
  offer_id: null;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  notes: Record<string, unknown>;
  created_at: number;
}

interface Payment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: 'captured' | 'failed';
  order_id: string | null;
  method: 'card';
  captured: boolean;
  email: string | null;
  contact: string | null;
  error_code: string | null;
  error_description: string | null;
  created_at: number;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const providerId = (prefix: string) =>
  `${prefix}_${Array.from(randomBytes(14), (b) => ALPHABET[b % ALPHABET.length]).join('')}`;

const badRequest = (c: Context, description: string, field?: string, status = 400) =>
  c.json(
    {
      error: {
        code: 'BAD_REQUEST_ERROR',
        description,
        source: 'business',
        step: 'payment_initiation',
        reason: 'input_validation_failed',
        metadata: {},
        ...(field ? { field } : {}),
      },
    },
    status as 400,
  );

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The provider's Orders API and checkout, in test mode, keeping orders in memory. */
export function paymentApp(options: { keyId: string; keySecret: string }): Hono {
  const { keyId, keySecret } = options;
  const orders = new Map<string, Order>();
  const payments = new Map<string, Payment>();
  const app = new Hono();

  const authorised = (c: Context): boolean => {
    const header = c.req.header('authorization') ?? '';
    const m = /^Basic\s+(.+)$/i.exec(header);
    if (!m?.[1]) return false;
    const [id, secret] = Buffer.from(m[1], 'base64').toString('utf8').split(':');
    return safeEqual(id ?? '', keyId) && safeEqual(secret ?? '', keySecret);
  };
  const api = new Hono();
  api.use('/orders/*', async (c, next) => {
    if (!authorised(c))
      return c.json({ error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } }, 401);
    return next();
  });
  api.use('/payments/*', async (c, next) => {
    if (!authorised(c))
      return c.json({ error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } }, 401);
    return next();
  });

  api.post('/orders', async (c) => {
    let body: Record<string, unknown>;
    try {
      body = (await c.req.json()) as Record<string, unknown>;
    } catch {
      return badRequest(c, 'The request body is not valid JSON');
    }
    const amount = body.amount;
    if (typeof amount !== 'number' || !Number.isInteger(amount))
      return badRequest(c, 'The amount must be an integer.', 'amount');
    if (amount < 100) return badRequest(c, 'The amount must be atleast INR 1.00', 'amount');
    const currency = body.currency ?? 'INR';
    if (currency !== 'INR') return badRequest(c, 'Currency is not supported', 'currency');
    if (body.receipt !== undefined && (typeof body.receipt !== 'string' || body.receipt.length > 40)) {
      return badRequest(c, 'receipt: the length must be no more than 40.', 'receipt');
    }
    const order: Order = {
      id: providerId('order'),
      entity: 'order',
      amount,
      amount_paid: 0,
      amount_due: amount,
      currency: 'INR',
      receipt: typeof body.receipt === 'string' ? body.receipt : null,
      offer_id: null,
      status: 'created',
      attempts: 0,
      notes: typeof body.notes === 'object' && body.notes !== null ? (body.notes as Record<string, unknown>) : {},
      created_at: Math.floor(Date.now() / 1000),
    };
    orders.set(order.id, order);
    return c.json(order);
  });

  api.get('/orders/:id', (c) => {
    const order = orders.get(c.req.param('id'));
    return order ? c.json(order) : badRequest(c, 'The id provided does not exist', 'id');
  });

  api.get('/orders/:id/payments', (c) => {
    const items = [...payments.values()].filter((p) => p.order_id === c.req.param('id'));
    return c.json({ entity: 'collection', count: items.length, items });
  });

  api.get('/payments/:id', (c) => {
    const payment = payments.get(c.req.param('id'));
    return payment ? c.json(payment) : badRequest(c, 'The id provided does not exist', 'id');
  });

  app.get('/v1/checkout.js', (c) => {
    const origin = JSON.stringify(new URL(c.req.url).origin);
    return c.body(CHECKOUT_JS.replace('__FALLBACK_ORIGIN__', origin), 200, {
      'content-type': 'application/javascript; charset=utf-8',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
  });

  // What the test window's buttons call; the signature is made here so the secret never reaches a browser.
  app.use('/v1/checkout/*', cors({ origin: '*', allowMethods: ['POST', 'OPTIONS'], allowHeaders: ['content-type'] }));
  app.post('/v1/checkout/pay', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    if (body.key_id !== keyId) return badRequest(c, 'The api key provided is invalid', 'key');
    const orderId = typeof body.order_id === 'string' ? body.order_id : null;
    const order = orderId ? orders.get(orderId) : undefined;
    if (orderId && !order) return badRequest(c, 'The id provided does not exist', 'order_id');
    if (order?.status === 'paid') return badRequest(c, 'Order has already been paid', 'order_id');
    const amount = order?.amount ?? (typeof body.amount === 'number' ? body.amount : 0);
    const success = body.outcome === 'success';
    const payment: Payment = {
      id: providerId('pay'),
      entity: 'payment',
      amount,
      currency: 'INR',
      status: success ? 'captured' : 'failed',
      order_id: orderId,
      method: 'card',
      captured: success,
      email: typeof body.email === 'string' ? body.email : null,
      contact: typeof body.contact === 'string' ? body.contact : null,
      error_code: success ? null : 'BAD_REQUEST_ERROR',
      error_description: success ? null : 'Payment failed because the test card was declined',
      created_at: Math.floor(Date.now() / 1000),
    };
    payments.set(payment.id, payment);
    if (order) {
      order.attempts += 1;
      order.status = success ? 'paid' : 'attempted';
      if (success) {
        order.amount_paid = order.amount;
        order.amount_due = 0;
      }
    }
    if (!success) {
      return c.json({
        error: {
          code: 'BAD_REQUEST_ERROR',
          description: payment.error_description,
          source: 'customer',
          step: 'payment_authorization',
          reason: 'payment_failed',
          metadata: { order_id: orderId, payment_id: payment.id },
        },
      });
    }
    return c.json({
      razorpay_payment_id: payment.id,
      razorpay_order_id: orderId,
      razorpay_signature: hmacHex(keySecret, `${orderId ?? ''}|${payment.id}`),
    });
  });

  app.route('/v1', api);
  app.get('/', (c) => c.text('Quorvane payment emulator: POST /v1/orders, GET /v1/checkout.js'));
  return app;
}

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';

import { CHECKOUT_JS } from './checkout-script';
import type { Database, Queryable } from './db';
import { isUnavailable } from './errors';
import { Faults, underFault, type ProviderCall } from './faults';
import { hmacHex } from './keys';

type Order = {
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
};

type Payment = {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: 'captured' | 'failed' | 'refunded';
  order_id: string | null;
  method: 'card';
  captured: boolean;
  amount_refunded: number;
  refund_status: 'partial' | 'full' | null;
  email: string | null;
  contact: string | null;
  error_code: string | null;
  error_description: string | null;
  created_at: number;
};

type Refund = {
  id: string;
  entity: 'refund';
  amount: number;
  currency: string;
  payment_id: string;
  notes: Record<string, unknown>;
  receipt: string | null;
  acquirer_data: { arn: null };
  created_at: number;
  batch_id: null;
  status: 'processed';
  speed_processed: 'normal';
  speed_requested: 'normal';
};

// Kept in the stack's database, so a restart keeps what the web server's orders point at.
const SCHEMA = `
  create table if not exists devstack.provider_orders (
    id text primary key, body jsonb not null, created_at timestamptz not null default clock_timestamp());
  create table if not exists devstack.provider_payments (
    id text primary key, order_id text, body jsonb not null, created_at timestamptz not null default clock_timestamp());
  create index if not exists provider_payments_order_idx on devstack.provider_payments (order_id);
  create table if not exists devstack.provider_refunds (
    id text primary key, payment_id text not null, body jsonb not null,
    created_at timestamptz not null default clock_timestamp());
  create index if not exists provider_refunds_payment_idx on devstack.provider_refunds (payment_id);
`;

type Table = 'provider_orders' | 'provider_payments' | 'provider_refunds';

async function one<T>(db: Queryable, table: Table, id: string, lock = false): Promise<T | null> {
  const rows = await db.query<{ body: string }>(
    `select body::text as body from devstack.${table} where id = $1${lock ? ' for update' : ''}`,
    [id],
  );
  return rows[0] ? (JSON.parse(rows[0].body) as T) : null;
}

async function many<T>(db: Queryable, table: Table, column: 'order_id' | 'payment_id', id: string): Promise<T[]> {
  const rows = await db.query<{ body: string }>(
    `select body::text as body from devstack.${table} where ${column} = $1 order by created_at, id`,
    [id],
  );
  return rows.map((r) => JSON.parse(r.body) as T);
}

const save = (db: Queryable, table: Table, id: string, body: object, parent?: string | null) =>
  table === 'provider_orders'
    ? db.query(
        `insert into devstack.provider_orders (id, body) values ($1, $2::jsonb)
         on conflict (id) do update set body = excluded.body`,
        [id, JSON.stringify(body)],
      )
    : db.query(
        `insert into devstack.${table} (id, ${table === 'provider_payments' ? 'order_id' : 'payment_id'}, body)
         values ($1, $2, $3::jsonb) on conflict (id) do update set body = excluded.body`,
        [id, parent ?? null, JSON.stringify(body)],
      );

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

class ProviderServerError extends Error {}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The provider's Orders, Payments and Refunds APIs and checkout, in test mode, kept in the stack's database. */
export function paymentApp(options: { keyId: string; keySecret: string; db: Database; faults?: Faults }): Hono {
  const { keyId, keySecret, db } = options;
  const faults = options.faults ?? new Faults();
  // what the provider answers when it fails on its side: the work may or may not have been done
  const serverError = () => new ProviderServerError();
  const faulty = (call: ProviderCall, c: Context, work: () => Promise<Response>) =>
    underFault(faults, `provider:${call}`, work, serverError).catch((error: unknown) => {
      if (!(error instanceof ProviderServerError)) throw error;
      return c.json(
        {
          error: {
            code: 'SERVER_ERROR',
            description: 'The server encountered an error. The incident has been reported to admins.',
          },
        },
        503,
      );
    });
  let schema: Promise<void> | null = null;
  // a failed attempt (the database was out of reach) is tried again by the next request
  const ready = () =>
    (schema ??= db.exec(SCHEMA).catch((error: unknown) => {
      schema = null;
      throw error;
    }));
  const app = new Hono();
  app.onError((error, c) => {
    if (!isUnavailable(error)) {
      console.error('[devstack] payment error', error);
      return c.text('Internal Server Error', 500);
    }
    return c.json({ error: { code: 'SERVER_ERROR', description: 'The database is out of reach, try again' } }, 503);
  });
  app.use('*', async (_c, next) => {
    await ready();
    return next();
  });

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

  api.post('/orders', (c) => faulty('create_order', c, () => createOrder(c)));
  const createOrder = async (c: Context) => {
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
    await save(db, 'provider_orders', order.id, order);
    return c.json(order);
  };

  // as the provider's "fetch all orders": newest first, filtered by receipt when one is given
  api.get('/orders', async (c) => {
    const receipt = c.req.query('receipt') ?? null;
    const count = Math.min(Math.max(Number(c.req.query('count') ?? 10) || 10, 1), 100);
    const skip = Math.max(Number(c.req.query('skip') ?? 0) || 0, 0);
    const rows = await db.query<{ body: string }>(
      `select body::text as body from devstack.provider_orders
       where $1::text is null or body ->> 'receipt' = $1 order by created_at desc, id limit $2 offset $3`,
      [receipt, count, skip],
    );
    const items = rows.map((r) => JSON.parse(r.body) as Order);
    return c.json({ entity: 'collection', count: items.length, items });
  });

  api.get('/orders/:id', async (c) => {
    const order = await one<Order>(db, 'provider_orders', c.req.param('id'));
    return order ? c.json(order) : badRequest(c, 'The id provided does not exist', 'id');
  });

  api.get('/orders/:id/payments', (c) =>
    faulty('order_payments', c, async () => {
      const items = await many<Payment>(db, 'provider_payments', 'order_id', c.req.param('id'));
      return c.json({ entity: 'collection', count: items.length, items });
    }),
  );

  api.get('/payments/:id', async (c) => {
    const payment = await one<Payment>(db, 'provider_payments', c.req.param('id'));
    return payment ? c.json(payment) : badRequest(c, 'The id provided does not exist', 'id');
  });

  api.get('/payments/:id/refunds', async (c) => {
    const items = await many<Refund>(db, 'provider_refunds', 'payment_id', c.req.param('id'));
    return c.json({ entity: 'collection', count: items.length, items });
  });

  // Refunds what is left of a captured payment (all of it unless an amount is given), once.
  api.post('/payments/:id/refund', (c) => faulty('refund', c, () => refund(c)));
  const refund = async (c: Context) => {
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    const outcome = await db.transaction(async (tx) => {
      const payment = await one<Payment>(tx, 'provider_payments', c.req.param('id') ?? '', true);
      if (!payment) return { error: 'The id provided does not exist', field: 'id' };
      if (!payment.captured) return { error: 'The payment has not been captured', field: 'id' };
      const left = payment.amount - payment.amount_refunded;
      if (left <= 0) return { error: 'The payment has been fully refunded already', field: 'id' };
      const amount = body.amount === undefined ? left : body.amount;
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 100)
        return { error: 'The amount must be atleast INR 1.00', field: 'amount' };
      if (amount > left)
        return { error: 'The refund amount provided is greater than amount captured', field: 'amount' };
      const refund: Refund = {
        id: providerId('rfnd'),
        entity: 'refund',
        amount,
        currency: payment.currency,
        payment_id: payment.id,
        notes: typeof body.notes === 'object' && body.notes !== null ? (body.notes as Record<string, unknown>) : {},
        receipt: typeof body.receipt === 'string' ? body.receipt : null,
        acquirer_data: { arn: null },
        created_at: Math.floor(Date.now() / 1000),
        batch_id: null,
        status: 'processed',
        speed_processed: 'normal',
        speed_requested: 'normal',
      };
      payment.amount_refunded += amount;
      payment.refund_status = payment.amount_refunded === payment.amount ? 'full' : 'partial';
      if (payment.refund_status === 'full') payment.status = 'refunded';
      await save(tx, 'provider_refunds', refund.id, refund, payment.id);
      await save(tx, 'provider_payments', payment.id, payment, payment.order_id);
      return { refund };
    });
    return 'refund' in outcome ? c.json(outcome.refund) : badRequest(c, outcome.error, outcome.field);
  };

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
    const success = body.outcome === 'success';
    const outcome = await db.transaction(async (tx) => {
      const order = orderId ? await one<Order>(tx, 'provider_orders', orderId, true) : null;
      if (orderId && !order) return { error: 'The id provided does not exist' };
      if (order?.status === 'paid') return { error: 'Order has already been paid' };
      const amount = order?.amount ?? (typeof body.amount === 'number' ? body.amount : 0);
      const payment: Payment = {
        id: providerId('pay'),
        entity: 'payment',
        amount,
        currency: 'INR',
        status: success ? 'captured' : 'failed',
        order_id: orderId,
        method: 'card',
        captured: success,
        amount_refunded: 0,
        refund_status: null,
        email: typeof body.email === 'string' ? body.email : null,
        contact: typeof body.contact === 'string' ? body.contact : null,
        error_code: success ? null : 'BAD_REQUEST_ERROR',
        error_description: success ? null : 'Payment failed because the test card was declined',
        created_at: Math.floor(Date.now() / 1000),
      };
      await save(tx, 'provider_payments', payment.id, payment, orderId);
      if (order) {
        order.attempts += 1;
        order.status = success ? 'paid' : 'attempted';
        if (success) {
          order.amount_paid = order.amount;
          order.amount_due = 0;
        }
        await save(tx, 'provider_orders', order.id, order);
      }
      return { payment };
    });
    const { payment } = outcome;
    if (!payment) return badRequest(c, outcome.error ?? 'The id provided does not exist', 'order_id');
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
  app.get('/', (c) =>
    c.text(
      'Quorvane payment emulator: POST/GET /v1/orders, GET /v1/orders/{id}/payments, POST /v1/payments/{id}/refund, GET /v1/checkout.js',
    ),
  );
  return app;
}

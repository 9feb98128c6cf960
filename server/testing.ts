// Helpers for the server's tests: they talk real HTTP to a devstack that the test file starts.
import { randomUUID } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startServer, type RunningServer, type ServerOptions } from './app';
import type { RateLimits } from './config';

/** The parts of a running devstack the tests use (kept structural: server/ never imports devstack/). */
export type Stack = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  paymentUrl: string;
  inboxUrl: string;
  smtpPort: number;
  keyId: string;
  keySecret: string;
  db: {
    query<R extends Record<string, unknown> = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  };
};

export type TestServer = RunningServer & {
  logs: string[];
};

/** Test stacks run many requests from one address and a few e-mails: the limits are far above what they send. */
export const TEST_RATE_LIMITS: RateLimits = {
  email: { max: 100_000, windowSeconds: 60 },
  client: { max: 100_000, windowSeconds: 60 },
  user: { max: 100_000, windowSeconds: 60 },
};

export async function serverFor(stack: Stack, overrides: ServerOptions = {}): Promise<TestServer> {
  const logs: string[] = [];
  const server = await startServer({
    supabaseUrl: stack.url,
    supabaseServiceRoleKey: stack.serviceRoleKey,
    razorpayKeyId: stack.keyId,
    razorpayKeySecret: stack.keySecret,
    razorpayApiBase: stack.paymentUrl,
    smtpUrl: `smtp://127.0.0.1:${stack.smtpPort}`,
    port: 0,
    hostname: '127.0.0.1',
    production: false,
    rateLimits: TEST_RATE_LIMITS,
    // a test that wants the reconciler passes its settings and calls `reconciler.runOnce()`
    reconcile: null,
    log: (line) => logs.push(line),
    ...overrides,
  });
  return { ...server, logs };
}

export type Answer = {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
};

export async function post(base: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { raw: text };
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export const uniqueEmail = (label: string) => `${label}-${randomUUID().slice(0, 8)}@example.test`;
export const uniqueId = (label: string) => `${label}-${randomUUID().slice(0, 8)}`;

export type ProductInput = {
  id?: string;
  type?: 'course' | 'bundle' | 'webinar';
  title?: string;
  pricing_type?: 'free' | 'paid';
  price_inr?: number;
  is_active?: boolean;
  course_details?: Record<string, unknown>;
  bundle_details?: Record<string, unknown>;
  webinar_details?: Record<string, unknown>;
};

export async function addProduct(stack: Stack, input: ProductInput = {}): Promise<string> {
  const id = input.id ?? uniqueId(input.type ?? 'course');
  await stack.db.query(
    `insert into public.products (id, type, title, pricing_type, price_inr, is_active, course_details, bundle_details,
       webinar_details)
     values ($1, $2, $3, $4, $5, $6, $7::jsonb, $8::jsonb, $9::jsonb)`,
    [
      id,
      input.type ?? 'course',
      input.title ?? `Test product ${id}`,
      input.pricing_type ?? 'paid',
      input.price_inr ?? 0,
      input.is_active ?? true,
      input.course_details ? JSON.stringify(input.course_details) : null,
      input.bundle_details ? JSON.stringify(input.bundle_details) : null,
      input.webinar_details ? JSON.stringify(input.webinar_details) : null,
    ],
  );
  return id;
}

export const anonClient = (stack: Stack): SupabaseClient =>
  createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

export const serviceClient = (stack: Stack): SupabaseClient =>
  createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });

export type TestUser = {
  id: string;
  email: string;
  password: string;
  token: string;
};

/** A confirmed account, signed in. */
export async function newUser(stack: Stack, label = 'user'): Promise<TestUser> {
  const email = uniqueEmail(label);
  const password = `Pw-${randomUUID()}`;
  const created = await serviceClient(stack).auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  const token = await signIn(stack, email, password);
  if (!token) throw new Error(`could not sign in ${email}`);
  return { id: created.data.user.id, email, password, token };
}

/** The access token of a password sign-in, or null when it is refused. */
export async function signIn(stack: Stack, email: string, password: string): Promise<string | null> {
  const { data, error } = await anonClient(stack).auth.signInWithPassword({ email, password });
  return error ? null : data.session.access_token;
}

const ACCESS = {
  course: ['user_course_access', 'course_id'],
  bundle: ['user_bundle_access', 'bundle_id'],
  webinar: ['user_webinar_access', 'webinar_id'],
} as const;

export async function accessRows(
  stack: Stack,
  type: 'course' | 'bundle' | 'webinar',
  productId: string,
): Promise<{ user_id: string; source: string; payment_order_id: string | null }[]> {
  const [table, column] = ACCESS[type];
  return stack.db.query(
    `select user_id::text as user_id, source, payment_order_id from public.${table} where ${column} = $1`,
    [productId],
  );
}

export async function orderRow(stack: Stack, razorpayOrderId: string): Promise<Record<string, unknown> | undefined> {
  const [row] = await stack.db.query(
    `select status, amount_paise, buyer_email, buyer_phone, user_id::text as user_id, razorpay_payment_id, failure_reason,
       razorpay_refund_id, refund_reason
     from public.payment_orders where razorpay_order_id = $1`,
    [razorpayOrderId],
  );
  return row;
}

export type Payment = {
  razorpay_order_id: string;
  razorpay_payment_id: string;
  razorpay_signature: string;
};

/** Pays an order through the emulator's test window, which signs like the provider. */
export async function pay(stack: Stack, orderId: string): Promise<Payment> {
  const response = await fetch(`${stack.paymentUrl}/v1/checkout/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key_id: stack.keyId, order_id: orderId, outcome: 'success' }),
  });
  if (!response.ok) throw new Error(`emulator refused the payment: ${response.status} ${await response.text()}`);
  return (await response.json()) as Payment;
}

/** A declined attempt through the test window: the ids the checkout hands to its failure listeners. */
export async function decline(stack: Stack, orderId: string): Promise<{ order_id: string; payment_id: string }> {
  const response = await fetch(`${stack.paymentUrl}/v1/checkout/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key_id: stack.keyId, order_id: orderId, outcome: 'failed' }),
  });
  const body = (await response.json()) as { error: { metadata: { order_id: string; payment_id: string } } };
  return body.error.metadata;
}

const basicAuth = (stack: Stack) => `Basic ${Buffer.from(`${stack.keyId}:${stack.keySecret}`).toString('base64')}`;

/** One call of the emulator's provider API with the server's key. */
export async function providerApi(
  stack: Stack,
  path: string,
  method: 'GET' | 'POST' = 'GET',
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${stack.paymentUrl}/v1${path}`, {
    method,
    headers: { authorization: basicAuth(stack), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Ends the session behind a token, as signing out elsewhere or an administrator would. */
export async function endSession(stack: Stack, token: string): Promise<void> {
  const [, payload = ''] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { session_id?: string };
  await stack.db.query('delete from auth.sessions where id::text = $1', [claims.session_id ?? '']);
}

export type CaughtMail = {
  to: string[];
  subject: string;
  text: string;
};

export async function inbox(stack: Stack, to: string): Promise<CaughtMail[]> {
  const response = await fetch(`${stack.inboxUrl}/inbox?to=${encodeURIComponent(to)}`);
  return (await response.json()) as CaughtMail[];
}

/** Every server in the list, stopped. */
export const stopAll = (servers: (RunningServer | undefined)[]) => Promise.all(servers.map((s) => s?.stop()));

/** The SMTP_URL of a relay that refuses every connection: a port that was free a moment ago. */
export async function refusingRelayUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `smtp://127.0.0.1:${port}`;
}

/** Moves an order's payment `days` back: how the tests let the purchase mail's week of retries run out. */
export const paidDaysAgo = (stack: Stack, razorpayOrderId: string, days: number) =>
  stack.db.query(
    `update public.payment_orders set paid_at = now() - make_interval(days => $2::int) where razorpay_order_id = $1`,
    [razorpayOrderId, days],
  );

// Helpers for the server's tests: they talk real HTTP to a devstack that the test file starts.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startServer, type RunningServer, type ServerOptions } from './app';

/** The parts of a running devstack the tests use (kept structural: server/ never imports devstack/). */
export interface Stack {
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
}

export interface TestServer extends RunningServer {
  logs: string[];
}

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
    log: (line) => logs.push(line),
    ...overrides,
  });
  return { ...server, logs };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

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

export interface ProductInput {
  id?: string;
  type?: 'course' | 'bundle' | 'webinar';
  title?: string;
  pricing_type?: 'free' | 'paid';
  price_inr?: number;
  is_active?: boolean;
  bundle_details?: Record<string, unknown>;
}

export async function addProduct(stack: Stack, input: ProductInput = {}): Promise<string> {
  const id = input.id ?? uniqueId(input.type ?? 'course');
  await stack.db.query(
    `insert into public.products (id, type, title, pricing_type, price_inr, is_active, bundle_details)
     values ($1, $2, $3, $4, $5, $6, $7::jsonb)`,
    [
      id,
      input.type ?? 'course',
      input.title ?? `Test product ${id}`,
      input.pricing_type ?? 'paid',
      input.price_inr ?? 0,
      input.is_active ?? true,
      input.bundle_details ? JSON.stringify(input.bundle_details) : null,
    ],
  );
  return id;
}

export const anonClient = (stack: Stack): SupabaseClient =>
  createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

export const serviceClient = (stack: Stack): SupabaseClient =>
  createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });

export interface TestUser {
  id: string;
  email: string;
  password: string;
  token: string;
}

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
    `select status, amount_paise, buyer_email, buyer_phone, user_id::text as user_id, razorpay_payment_id, failure_reason
     from public.payment_orders where razorpay_order_id = $1`,
    [razorpayOrderId],
  );
  return row;
}

export interface Payment {
  razorpay_order_id: string;
  razorpay_payment_id: string;
  razorpay_signature: string;
}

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

export interface CaughtMail {
  to: string[];
  subject: string;
  text: string;
}

export async function inbox(stack: Stack, to: string): Promise<CaughtMail[]> {
  const response = await fetch(`${stack.inboxUrl}/inbox?to=${encodeURIComponent(to)}`);
  return (await response.json()) as CaughtMail[];
}

/** Every server in the list, stopped. */
export const stopAll = (servers: (RunningServer | undefined)[]) => Promise.all(servers.map((s) => s?.stop()));

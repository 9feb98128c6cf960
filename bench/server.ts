// Latency and throughput of create-order and verify at 200 connections, beside a bare Hono handler
// measured in the same run. Loopback only; each measurement lasts BENCH_SECONDS (default 5).
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createClient } from '@supabase/supabase-js';
import { Hono } from 'hono';

import { startDevstack } from '../devstack/index';
import { serverFor } from '../server/testing';

interface Histogram {
  p50: number;
  p99: number;
}
interface Result {
  latency: Histogram;
  requests: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}
// autocannon ships no types; this is the slice used here
const autocannon = createRequire(__filename)('autocannon') as (options: Options) => Promise<Result>;

const CONNECTIONS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function measure(label: string, url: string, body: unknown, headers: Record<string, string> = {}) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    endpoint: label,
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    'req/s': Math.round(result.requests.average),
    'non-2xx': result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function main() {
  const stack = await startDevstack({ port: 0, dataDir: 'memory', seed: false });
  const server = await serverFor(stack, { log: () => undefined });
  const bare = new Hono().post('/bare', async (c) => c.json({ ok: true, echo: await c.req.json<unknown>() }));
  const bareServer = serve({ fetch: bare.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => bareServer.once('listening', resolve));
  const barePort = (bareServer.address() as AddressInfo).port;

  try {
    await stack.db.query(
      `insert into public.products (id, type, title, pricing_type, price_inr) values ('bench-course', 'course', 'Bench course', 'paid', 999)`,
    );
    // a signed-in buyer, so verify measures the signature, the order read and the atomic grant
    const admin = createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false } });
    const email = 'bench.buyer@example.test';
    const { data: created } = await admin.auth.admin.createUser({
      email,
      password: 'bench-password',
      email_confirm: true,
    });
    if (!created.user) throw new Error('could not create the bench buyer');
    const anon = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    const session = await anon.auth.signInWithPassword({ email, password: 'bench-password' });
    const token = session.data.session?.access_token ?? '';

    const order = await fetch(`${server.url}/api/payments/create-order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ product_id: 'bench-course', product_type: 'course', email, phone: '9876543210' }),
    }).then((r) => r.json() as Promise<{ razorpay_order_id: string }>);
    const payment = await fetch(`${stack.paymentUrl}/v1/checkout/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key_id: stack.keyId, order_id: order.razorpay_order_id, outcome: 'success' }),
    }).then((r) => r.json() as Promise<Record<string, string>>);

    const rows = [];
    rows.push(await measure('bare Hono handler', `http://127.0.0.1:${barePort}/bare`, { product_id: 'bench-course' }));
    // guests: each request creates a provider order and records it
    rows.push(
      await measure('create-order (guest)', `${server.url}/api/payments/create-order`, {
        product_id: 'bench-course',
        product_type: 'course',
        email: 'bench.guest@example.test',
        phone: '9876543210',
      }),
    );
    // repeats of one paid payment: the idempotent path every retry takes
    rows.push(
      await measure('verify (paid, repeated)', `${server.url}/api/payments/verify`, { ...payment, status: 'paid' }),
    );
    const [access] = await stack.db.query<{ n: number }>(
      `select count(*)::int as n from public.user_course_access where course_id = 'bench-course'`,
    );

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback; database: ${stack.db.kind}`);
    console.table(rows);
    console.log(`access rows after all verifies: ${access?.n}`);
  } finally {
    await new Promise((resolve) => bareServer.close(resolve));
    await server.stop();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

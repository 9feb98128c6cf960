// The web server's create-order and verify at 200 connections on the PostgreSQL devstack, each p99 set
// against the p99 of one supabase-js product read through the same stack in the same run, and the number
// of requests each endpoint sends to the devstack and to the payment provider.
// npx tsx bench/server.ts  (BENCH_SECONDS per case, default 5; DATABASE_URL reuses a server, else a
// throwaway cluster is made as in scripts/test-postgres.sh)
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';

import { startDevstack, type Devstack } from '../devstack/index';
import { RATE_LIMITS_OFF } from '../server/config';
import { serverFor, type Stack } from '../server/testing';
import { benchDatabase } from './postgres';

type Result = {
  latency: { p50: number; p99: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
};
type Request = {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  setupRequest?: (request: Request) => Request;
};
type Options = {
  url: string;
  connections: number;
  duration: number;
  requests: Request[];
};
// autocannon ships no types; this is the slice used here
const autocannon = createRequire(__filename)('autocannon') as (options: Options) => Promise<Result>;

const CONNECTIONS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PHONE = '9876543210';
const noLog = () => undefined;

async function measure(url: string, request: Request) {
  const { origin } = new URL(url);
  const result = await autocannon({ url: origin, connections: CONNECTIONS, duration: SECONDS, requests: [request] });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: Math.round(result.requests.average),
    // autocannon's errors already include its timeouts
    failed: result.non2xx + result.errors,
  };
}

/** Forwards to `target` and counts what passes: how many requests the server sends upstream. */
async function countingProxy(target: string): Promise<{ url: string; count: () => number; close(): Promise<void> }> {
  const to = new URL(target);
  let seen = 0;
  const proxy: Server = createServer((incoming: IncomingMessage, outgoing) => {
    seen++;
    const upstream = request(
      { host: to.hostname, port: to.port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    count: () => seen,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

const post = async (base: string, path: string, body: unknown, token?: string) => {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
};

async function payAt(stack: Devstack, orderId: string, outcome: 'success' | 'failed') {
  const response = await fetch(`${stack.paymentUrl}/v1/checkout/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key_id: stack.keyId, order_id: orderId, outcome }),
  });
  return (await response.json()) as Record<string, string> & { error?: { metadata: Record<string, string> } };
}

async function main() {
  const cluster = await benchDatabase();
  const stack = await startDevstack({ port: 0, databaseUrl: cluster.url, seed: false });
  const gateway = await countingProxy(stack.url);
  const provider = await countingProxy(stack.paymentUrl);
  // the bench sends thousands of guest requests from one address: limits off
  const server = await serverFor(stack, { log: noLog, rateLimits: RATE_LIMITS_OFF });
  const proxied: Stack = { ...stack, url: gateway.url, paymentUrl: provider.url };
  const counted = await serverFor(proxied, { log: noLog, rateLimits: RATE_LIMITS_OFF });
  let guests = 0;
  const guestEmail = () => `bench.guest.${process.pid}.${guests++}@example.test`;

  try {
    await stack.db.query(
      `insert into public.products (id, type, title, pricing_type, price_inr, bundle_details) values
         ('bench-course', 'course', 'Bench course', 'paid', 999, null),
         ('bench-free', 'course', 'Bench free course', 'free', 0, null),
         ('bench-bundle', 'bundle', 'Bench bundle', 'paid', 499,
          '{"files": [{"id": "f1", "file_name": "notes.pdf", "file_size_bytes": 4, "file_url": "bench-bundle/notes.pdf"}]}')`,
    );
    const admin = createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false } });
    await admin.storage.from('bundle-files').upload('bench-bundle/notes.pdf', new Uint8Array([37, 80, 68, 70]));
    const signedIn = async (email: string) => {
      const { data: created } = await admin.auth.admin.createUser({
        email,
        password: 'bench-password',
        email_confirm: true,
      });
      if (!created.user) throw new Error(`could not create ${email}`);
      const anon = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
      const session = await anon.auth.signInWithPassword({ email, password: 'bench-password' });
      return { id: created.user.id, email, token: session.data.session?.access_token ?? '' };
    };
    const buyer = await signedIn('bench.buyer@example.test');
    const counter = await signedIn('bench.counter@example.test');
    await stack.db.query(`insert into public.user_bundle_access (user_id, bundle_id) values ($1, 'bench-bundle')`, [
      counter.id,
    ]);

    // one paid order of the signed-in buyer, whose verify is then repeated
    const order = await post(
      server.url,
      '/api/payments/create-order',
      { product_id: 'bench-course', product_type: 'course', email: buyer.email, phone: PHONE },
      buyer.token,
    );
    const payment = await payAt(stack, String(order.razorpay_order_id), 'success');
    await post(server.url, '/api/payments/verify', { ...payment, status: 'paid' });

    // what each endpoint sends upstream, one request at a time
    const trips: { endpoint: string; devstack: number; provider: number }[] = [];
    const count = async (endpoint: string, work: () => Promise<unknown>) => {
      const [g, p] = [gateway.count(), provider.count()];
      await work();
      trips.push({ endpoint, devstack: gateway.count() - g, provider: provider.count() - p });
    };
    const c = counted.url;
    await count('grant, signed in', () => post(c, '/api/products/grant', { product_id: 'bench-free' }, counter.token));
    await count('grant, guest (new account)', () =>
      post(c, '/api/products/grant', { product_id: 'bench-free', email: guestEmail(), phone: PHONE }),
    );
    await count('grant, guest (existing account)', () =>
      post(c, '/api/products/grant', { product_id: 'bench-free', email: buyer.email, phone: PHONE }),
    );
    let signedOrder = '';
    await count('create-order, signed in', async () => {
      const body = { product_id: 'bench-course', product_type: 'course', email: counter.email, phone: PHONE };
      signedOrder = String((await post(c, '/api/payments/create-order', body, counter.token)).razorpay_order_id);
    });
    let guestOrder = '';
    const guest = guestEmail();
    await count('create-order, guest', async () => {
      const body = { product_id: 'bench-course', product_type: 'course', email: guest, phone: PHONE };
      guestOrder = String((await post(c, '/api/payments/create-order', body)).razorpay_order_id);
    });
    const signedPayment = await payAt(stack, signedOrder, 'success');
    await count('verify paid, signed-in order', () =>
      post(c, '/api/payments/verify', { ...signedPayment, status: 'paid' }),
    );
    await count('verify paid, repeated', () => post(c, '/api/payments/verify', { ...signedPayment, status: 'paid' }));
    const guestPayment = await payAt(stack, guestOrder, 'success');
    await count('verify paid, guest order (new account)', () =>
      post(c, '/api/payments/verify', { ...guestPayment, status: 'paid' }),
    );
    const failing = await post(server.url, '/api/payments/create-order', {
      product_id: 'bench-course',
      product_type: 'course',
      email: guestEmail(),
      phone: PHONE,
    });
    const declined = await payAt(stack, String(failing.razorpay_order_id), 'failed');
    await count('verify failed, guest order', () =>
      post(c, '/api/payments/verify', {
        razorpay_order_id: declined.error?.metadata.order_id,
        razorpay_payment_id: declined.error?.metadata.payment_id,
        failure_reason: 'declined',
        status: 'failed',
      }),
    );
    await count('secure-download', () =>
      post(c, '/api/secure-download', { filePath: 'bench-bundle/notes.pdf' }, counter.token),
    );

    // latency at 200 connections
    const read = await measure(stack.url, {
      method: 'GET',
      // what supabase-js sends for from('products').select('*').eq('id', …).single()
      path: '/rest/v1/products?select=*&id=eq.bench-course',
      headers: {
        apikey: stack.anonKey,
        authorization: `Bearer ${stack.anonKey}`,
        accept: 'application/vnd.pgrst.object+json',
        'x-client-info': 'supabase-js-node/2',
      },
    });
    const json = { 'content-type': 'application/json' };
    const createOrder = await measure(server.url, {
      method: 'POST',
      path: '/api/payments/create-order',
      headers: json,
      // a new guest every time: every request creates a provider order and records it
      setupRequest: (r) => ({
        ...r,
        body: JSON.stringify({ product_id: 'bench-course', product_type: 'course', email: guestEmail(), phone: PHONE }),
      }),
    });
    const verify = await measure(server.url, {
      method: 'POST',
      path: '/api/payments/verify',
      headers: json,
      body: JSON.stringify({ ...payment, status: 'paid' }),
    });

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback; database: ${stack.db.kind}`);
    console.table([
      { case: 'product read (supabase-js shape)', ...read, 'p99 / read p99': 1 },
      {
        case: 'create-order (new guest each)',
        ...createOrder,
        'p99 / read p99': +(createOrder.p99 / read.p99).toFixed(2),
      },
      { case: 'verify (paid, repeated)', ...verify, 'p99 / read p99': +(verify.p99 / read.p99).toFixed(2) },
    ]);
    console.log('requests each endpoint sends upstream (one call; the devstack count includes account creation):');
    console.table(trips);
  } finally {
    // requests still in flight when a measurement ends finish before the stack closes
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await Promise.all([server.stop(), counted.stop(), gateway.close(), provider.close()]);
    await stack.stop();
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

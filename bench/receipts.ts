// Receipt PDFs beside verify. Verify runs at a steady rate, a latency probe rather than a flood, with /health beside
// it for the server's own event loop: alone; while 200 connections download receipts at a steady rate (each a
// buyer who asks, waits a random while, asks again); and while they call /api/purchases/check at that rate, which
// makes the same calls to the database but draws nothing. These three run ROUNDS times in turn, and the medians
// are printed, as the machine may be shared; then the 200 download as fast as they are answered. Printed: verify's
// p50 and p99 and the ratio to verify alone, the receipts' most per second, and the server's RSS (idle, peak, end).
// The server and the devstack each run in a process of their own under tsx (bench/apart.ts), the server as in its
// image, so its event loop and memory are its own.
// npx tsx bench/receipts.ts  (BENCH_SECONDS per case, default 10; BENCH_ROUNDS, default 3; BENCH_VERIFY_RATE,
// default 300/s over 50 connections; BENCH_RECEIPT_RATE, default 100/s; PDF_WORKERS and PDF_QUEUE_PER_WORKER
// reach the server; DATABASE_URL reuses a PostgreSQL server, else a throwaway cluster is made)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';

import { openPostgres } from '../devstack/db';
import { RELAXED_AUTH_LIMITS } from '../devstack/index';
import { RATE_LIMITS_OFF } from '../server/config';
import { benchDatabase } from './postgres';

type Request = { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string };

const RECEIPT_CONNECTIONS = 200;
const VERIFY_CONNECTIONS = 50;
const VERIFY_RATE = Number(process.env.BENCH_VERIFY_RATE ?? 300);
const RECEIPT_RATE = Number(process.env.BENCH_RECEIPT_RATE ?? 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const HEALTH_RATE = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// one buyer per connection, as 200 people downloading their receipts would be
const BUYERS = RECEIPT_CONNECTIONS;
const PHONE = '9876543210';
const root = path.resolve(__dirname, '..');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request over a kept-alive connection of `agent`: its time to the last byte, or null if it was not a 200. */
function timed(base: string, agent: Agent, spec: Request): Promise<number | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = httpRequest(`${base}${spec.path}`, { method: spec.method, headers: spec.headers, agent }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
      res.once('error', () => resolve(null));
    });
    request.once('error', () => resolve(null));
    request.setTimeout(10_000, () => request.destroy());
    request.end(spec.body);
  });
}

/**
 * `connections` users, each on a connection of its own: a request, then a pause of random length (mean
 * connections / rate, so together they ask about `rate` a second, out of step as people are), over and over;
 * without a rate, each asks again as soon as it is answered. Latency is to the last byte of the answer.
 */
async function load(base: string, connections: number, requests: Request[], rate?: number, seconds = SECONDS) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const pause = rate ? (connections / rate) * 1000 : 0;
  const times: number[] = [];
  let failed = 0;
  let next = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      if (pause) await sleep(Math.random() * pause);
      while (performance.now() < end) {
        const ms = await timed(base, agent, requests[next++ % requests.length]!);
        if (ms === null) failed++;
        else times.push(ms);
        if (pause) await sleep(Math.random() * 2 * pause);
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => +(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(1);
  return { p50: at(0.5), p99: at(0.99), rps: Math.round((times.length + failed) / seconds), failed };
}

type StackFacts = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  paymentUrl: string;
  keyId: string;
  keySecret: string;
  smtpPort: number;
};
type Started<T> = { facts: T & { pid: number }; stop(): void };

/** bench/apart.ts under tsx: the server or the devstack in a process of its own. */
function apart<T extends { url: string }>(what: 'server' | 'devstack', options: Record<string, unknown>) {
  const child = spawn('npx', ['tsx', path.join('bench', 'apart.ts'), what], {
    cwd: root,
    env: { ...process.env, BENCH_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise<Started<T>>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /^ready (.*)$/m.exec(output);
      if (m)
        resolve({ facts: JSON.parse(m[1]!) as Started<T>['facts'], stop: () => process.kill(-child.pid!, 'SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`the ${what} exited with ${code}: ${output}`)));
  });
}

/** Resident memory of one process in MB (its threads included), sampled until `stop`. */
function memoryOf(pid: number) {
  const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  let peak = rss();
  const timer = setInterval(() => (peak = Math.max(peak, rss())), 100);
  return {
    now: () => Math.round(rss()),
    peak: () => Math.round(peak),
    resetPeak: () => (peak = rss()),
    stop: () => clearInterval(timer),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const cluster = await benchDatabase();
  // the bench signs in hundreds of buyers from one address
  const devstack = await apart<StackFacts>('devstack', {
    port: 0,
    databaseUrl: cluster.url,
    seed: false,
    authLimits: RELAXED_AUTH_LIMITS,
  });
  const stack = devstack.facts;
  const db = await openPostgres(cluster.url);
  const server = await apart<{ url: string }>('server', {
    supabaseUrl: stack.url,
    supabaseServiceRoleKey: stack.serviceRoleKey,
    razorpayKeyId: stack.keyId,
    razorpayKeySecret: stack.keySecret,
    razorpayApiBase: stack.paymentUrl,
    smtpUrl: `smtp://127.0.0.1:${stack.smtpPort}`,
    port: 0,
    hostname: '127.0.0.1',
    reconcile: null,
    rateLimits: RATE_LIMITS_OFF,
    // each buyer downloads their receipt, and checks their order, again and again
    receiptPdfLimit: { max: 1_000_000, windowSeconds: 60 },
    purchaseCheckLimit: { max: 1_000_000, windowSeconds: 60 },
  });
  const url = server.facts.url;
  const memory = memoryOf(server.facts.pid);

  try {
    await db.query(
      `insert into public.products (id, type, title, pricing_type, price_inr)
       values ('bench-course', 'course', 'Bench course: reinforced concrete design', 'paid', 2499)`,
    );
    const admin = createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false } });
    const signedIn = async (email: string) => {
      const { data } = await admin.auth.admin.createUser({ email, password: 'bench-password', email_confirm: true });
      if (!data.user) throw new Error(`could not create ${email}`);
      const anon = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
      const session = await anon.auth.signInWithPassword({ email, password: 'bench-password' });
      return { id: data.user.id, email, token: session.data.session?.access_token ?? '' };
    };
    const json = { 'content-type': 'application/json' };

    // every buyer pays for the course through the checkout; verify is then repeated for each payment in turn (as
    // many buyers would, rather than one order again and again, whose row would make every verify wait for the last)
    const buy = async (user: Awaited<ReturnType<typeof signedIn>>) => {
      const order = await fetch(`${url}/api/payments/create-order`, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${user.token}` },
        body: JSON.stringify({ product_id: 'bench-course', product_type: 'course', email: user.email, phone: PHONE }),
      }).then((r) => r.json() as Promise<{ razorpay_order_id: string }>);
      const payment = await fetch(`${stack.paymentUrl}/v1/checkout/pay`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ key_id: stack.keyId, order_id: order.razorpay_order_id, outcome: 'success' }),
      }).then((r) => r.json() as Promise<Record<string, string>>);
      const body = JSON.stringify({ ...payment, status: 'paid' });
      const verified = await fetch(`${url}/api/payments/verify`, { method: 'POST', headers: json, body });
      if (!verified.ok) throw new Error(`verify answered ${verified.status}: ${await verified.text()}`);
      const [row] = await db.query<{ id: string }>(
        'select id::text as id from public.payment_orders where razorpay_order_id = $1',
        [order.razorpay_order_id],
      );
      return { user, body, orderId: row!.id };
    };
    const purchases = [];
    for (let i = 0; i < BUYERS; i += 20) {
      const batch = Array.from({ length: Math.min(20, BUYERS - i) }, (_, j) => i + j);
      purchases.push(
        ...(await Promise.all(batch.map(async (n) => buy(await signedIn(`bench.buyer.${n}@example.test`))))),
      );
    }
    const verify: Request[] = purchases.map(({ body }) => ({
      method: 'POST',
      path: '/api/payments/verify',
      headers: json,
      body,
    }));
    const receipts: Request[] = purchases.map(({ user, orderId }) => ({
      method: 'GET',
      path: `/api/purchases/${orderId}/receipt`,
      headers: { authorization: `Bearer ${user.token}` },
    }));
    const checks: Request[] = purchases.map(({ user, orderId }) => ({
      method: 'POST',
      path: '/api/purchases/check',
      headers: { ...json, authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ order_id: orderId }),
    }));
    const health: Request[] = [{ method: 'GET', path: '/health', headers: {} }];
    for (const request of [receipts[0]!, checks[0]!]) {
      const answer = await fetch(`${url}${request.path}`, request);
      if (!answer.ok) throw new Error(`${request.path} answered ${answer.status}: ${await answer.text()}`);
    }

    // warm every path, then let the server settle
    await Promise.all([load(url, 10, verify, undefined, 2), load(url, 10, receipts, undefined, 2)]);
    await Promise.all([load(url, 10, checks, undefined, 2), load(url, 10, health, undefined, 2)]);
    await sleep(2000);
    const idle = memory.now();

    type Measured = Awaited<ReturnType<typeof load>>;
    type Run = { probe: Measured; loop: Measured; other: Measured };
    const none = { p50: 0, p99: 0, rps: 0, failed: 0 };
    const beside = async (requests: Request[] | null, rate?: number): Promise<Run> => {
      const [probe, loop, other] = await Promise.all([
        load(url, VERIFY_CONNECTIONS, verify, VERIFY_RATE),
        // what the server's own event loop adds: /health asks nothing of the database
        load(url, 10, health, HEALTH_RATE),
        requests ? load(url, RECEIPT_CONNECTIONS, requests, rate) : none,
      ]);
      // requests the server accepted before the load stopped are still being answered
      await sleep(3000);
      return { probe, loop, other };
    };
    const alone: Run[] = [];
    const steady: Run[] = [];
    const control: Run[] = [];
    memory.resetPeak();
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(await beside(null));
      steady.push(await beside(receipts, RECEIPT_RATE));
      control.push(await beside(checks, RECEIPT_RATE));
    }
    const flood = await beside(receipts);
    const peak = memory.peak();
    await sleep(5000);
    const after = memory.now();

    const ratios = (runs: Run[]) => runs.map((run, i) => run.probe.p99 / alone[i]!.probe.p99);
    const aloneP99 = median(alone.map((run) => run.probe.p99));
    const row = (name: string, run: Run) => ({
      case: name,
      'verify p50': run.probe.p50,
      'verify p99': run.probe.p99,
      'p99 / alone': +(run.probe.p99 / aloneP99).toFixed(2),
      'verify /s': run.probe.rps,
      'health p99': run.loop.p99,
      'other /s': run.other.rps,
      'other p99': run.other.p99,
      'other not 200': run.other.failed,
    });
    console.log(
      `\nverify at ${VERIFY_RATE}/s over ${VERIFY_CONNECTIONS} connections, /health at ${HEALTH_RATE}/s over 10;` +
        ` ${RECEIPT_CONNECTIONS} other connections; ${SECONDS} s each, loopback; database: postgres;` +
        ` PDF_WORKERS=${process.env.PDF_WORKERS ?? '(default)'}; 'p99 / alone' is against the median of the` +
        ' verify-alone rounds; times in ms',
    );
    console.table([
      ...alone.flatMap((run, i) => [
        row(`${i + 1}: verify alone`, run),
        row(`${i + 1}: receipts at ${RECEIPT_RATE}/s`, steady[i]!),
        row(`${i + 1}: check (no PDF) at ${RECEIPT_RATE}/s`, control[i]!),
      ]),
      row('receipts, as fast as they come', flood),
    ]);
    const summary = (runs: Run[]) => {
      const each = ratios(runs);
      return `${median(each).toFixed(2)}× (rounds: ${each.map((r) => r.toFixed(2)).join(', ')})`;
    };
    console.log(`verify p99 beside receipts at ${RECEIPT_RATE}/s / alone: ${summary(steady)}`);
    console.log(`verify p99 beside check (no PDF) at ${RECEIPT_RATE}/s / alone: ${summary(control)}`);
    console.log(
      `receipts as fast as 200 connections ask: ${flood.other.rps}/s, p50 ${flood.other.p50} ms, p99` +
        ` ${flood.other.p99} ms, ${flood.other.failed} not 200`,
    );
    console.log(
      `server RSS: ${idle} MB idle after warm-up, ${peak} MB at most during the runs, ${after} MB at the end`,
    );
  } finally {
    memory.stop();
    server.stop();
    await sleep(1000);
    await db.close();
    devstack.stop();
    await sleep(1000);
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

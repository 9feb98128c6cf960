// Unauthenticated endpoints against a flood: limits per e-mail and per client address, shared by every
// server instance through the database, with the client address taken only from trusted proxies.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { createClient } from '@supabase/supabase-js';

import { startTestStack, type TestStack } from '../devstack/testing';
import type { RateLimits } from './config';
import { addProduct, inbox, newUser, post, serverFor, stopAll, uniqueEmail, type TestServer } from './testing';

const GRANT = '/api/products/grant';
const CREATE = '/api/payments/create-order';
const PHONE = '9876543210';
const LIMITS: RateLimits = {
  email: { max: 2, windowSeconds: 3600 },
  client: { max: 5, windowSeconds: 600 },
  user: { max: 5, windowSeconds: 600 },
};

let stack: TestStack;
let direct: TestServer;
let proxied: TestServer;
let proxiedTwin: TestServer;
let freeCourse: string;
let paidCourse: string;
let address = 0;
/** A client address of its own per test, as a proxy in front of the server would report it. */
const nextClient = () => `203.0.113.${++address}`;

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  [direct, proxied, proxiedTwin] = await Promise.all([
    serverFor(stack, { rateLimits: LIMITS }),
    serverFor(stack, { rateLimits: LIMITS, trustedProxies: ['127.0.0.0/8'] }),
    serverFor(stack, { rateLimits: LIMITS, trustedProxies: ['127.0.0.1'] }),
  ]);
  freeCourse = await addProduct(stack, { pricing_type: 'free' });
  paidCourse = await addProduct(stack, { price_inr: 999 });
}, 60_000);
afterAll(async () => {
  await stopAll([direct, proxied, proxiedTwin]);
  await stack?.stop();
});

async function from(server: TestServer, client: string | null, path: string, body: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(client ? { 'x-forwarded-for': client } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: await response.json() };
}

describe('rate limits', () => {
  it('stops a flood of guest accounts and mails from one address', async () => {
    const client = nextClient();
    const emails = Array.from({ length: 12 }, () => uniqueEmail('flood'));
    const answers = [];
    for (const email of emails)
      answers.push(await from(proxied, client, GRANT, { product_id: freeCourse, email, phone: PHONE }));
    expect(answers.map((a) => a.status)).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
    expect(answers[5]).toMatchObject({
      body: { error: 'Too many requests from your network; please wait a few minutes and try again.' },
      retryAfter: expect.stringMatching(/^\d+$/),
    });
    const accounts = await stack.db.query('select 1 from auth.users where email = any($1::text[])', [
      `{${emails.join(',')}}`,
    ]);
    expect(accounts).toHaveLength(5);
    expect((await Promise.all(emails.map((e) => inbox(stack, e)))).flat()).toHaveLength(5);
  });

  it('limits each e-mail address, whichever address and instance the requests come from', async () => {
    const email = uniqueEmail('target');
    const answers = [
      await from(proxied, nextClient(), CREATE, {
        product_id: paidCourse,
        product_type: 'course',
        email,
        phone: PHONE,
      }),
      await from(proxiedTwin, nextClient(), CREATE, {
        product_id: paidCourse,
        product_type: 'course',
        email,
        phone: PHONE,
      }),
      await from(proxied, nextClient(), CREATE, {
        product_id: paidCourse,
        product_type: 'course',
        email,
        phone: PHONE,
      }),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
    expect(answers[2]?.body).toEqual({
      error: 'Too many requests for this e-mail address; please wait a while and try again.',
    });
  });

  it('shares the per-address count between server instances', async () => {
    const client = nextClient();
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const server = i % 2 ? proxiedTwin : proxied;
      statuses.push(
        (await from(server, client, GRANT, { product_id: freeCourse, email: uniqueEmail('twin'), phone: PHONE }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('takes X-Forwarded-For only from a trusted proxy, so rotating it gains nothing', async () => {
    // the direct server trusts no proxy: every request counts against the socket's own address
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await from(direct, nextClient(), GRANT, { product_id: freeCourse, email: uniqueEmail('spoof'), phone: PHONE }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('are the server’s settings: a signed-in caller going around the server can neither skip nor choose them', async () => {
    const user = await newUser(stack, 'direct');
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await post(direct.url, GRANT, { product_id: freeCourse }, user.token)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    expect((await post(direct.url, GRANT, { product_id: freeCourse }, user.token)).status).toBe(429);

    // the database function the server calls, called directly with the user's own token
    const own = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { authorization: `Bearer ${user.token}` } },
    });
    const chosen = await own.rpc('claim_free_product', { p_product_id: freeCourse, p_limits: null });
    expect(chosen.error?.code).toBe('PGRST202');
    const around = await own.rpc('claim_free_product', { p_product_id: freeCourse });
    expect(around.data).toMatchObject({ outcome: 'rate_limited', kind: 'user' });
    const settings = await stack.db.query(
      'select kind, max_hits, window_seconds from public.rate_limit_settings order by kind',
    );
    expect(settings).toEqual([
      { kind: 'client', max_hits: 5, window_seconds: 600 },
      { kind: 'email', max_hits: 2, window_seconds: 3600 },
      { kind: 'user', max_hits: 5, window_seconds: 600 },
    ]);
  });

  it('count a guest e-mail however the buyer spells it, and mail what the buyer typed', async () => {
    const local = `asha.rao.${Date.now()}`;
    const spellings = [
      `${local}@gmail.com`,
      `${local.replace(/\./g, '')}+course@gmail.com`,
      `${local.toUpperCase()}+x@googlemail.com`,
    ];
    const answers = [];
    for (const email of spellings)
      answers.push(await from(proxied, nextClient(), GRANT, { product_id: freeCourse, email, phone: PHONE }));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
    expect(answers[2]?.body).toMatchObject({
      error: 'Too many requests for this e-mail address; please wait a while and try again.',
    });
    expect(await inbox(stack, spellings[1]!)).toHaveLength(1);
  });

  it('count a guest e-mail’s +tags as one address on any domain, and keep each address as typed', async () => {
    const local = `boss.${Date.now()}`;
    const spellings = [1, 2, 3].map((n) => `${local}+${n}@corp.example`);
    const answers = [];
    for (const email of spellings)
      answers.push(await from(proxied, nextClient(), GRANT, { product_id: freeCourse, email, phone: PHONE }));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
    expect(await inbox(stack, spellings[1]!)).toHaveLength(1);
    const accounts = await stack.db.query<{ email: string }>(
      'select email from auth.users where email like $1 order by email',
      [`${local}%`],
    );
    expect(accounts.map((a) => a.email)).toEqual(spellings.slice(0, 2));
  });

  it('counts a trusted proxy chain by the address the nearest proxy saw, not what the client wrote', async () => {
    const client = nextClient();
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      // the client forges a fresh left-most entry each time; the proxy appends the real one
      const chain = `198.51.100.${i + 1}, ${client}`;
      statuses.push(
        (await from(proxied, chain, GRANT, { product_id: freeCourse, email: uniqueEmail('chain'), phone: PHONE }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

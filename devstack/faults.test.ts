// The fault option: calls refused before their work, calls whose answer is lost after it, and answers that come
// late, at the database functions, the admin's account creation and the payment provider.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, startTestStack, uniqueEmail, type TestStack } from './testing';

type Json = Record<string, unknown>;

let stack: TestStack;
let service: SupabaseClient;
let productId: string;

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  service = client(stack, stack.serviceRoleKey);
  productId = `course-${randomBytes(4).toString('hex')}`;
  await stack.db.query(
    `insert into public.products (id, type, title, pricing_type, price_inr, is_active)
     values ($1, 'course', 'Faulty', 'paid', 100, true)`,
    [productId],
  );
}, 60_000);
afterAll(() => stack?.stop());

const basic = () => `Basic ${Buffer.from(`${stack.keyId}:${stack.keySecret}`).toString('base64')}`;

async function provider(path: string, method = 'GET', body?: unknown, signal?: AbortSignal) {
  const response = await fetch(`${stack.paymentUrl}/v1${path}`, {
    method,
    headers: { authorization: basic(), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
  return { status: response.status, body: (await response.json()) as Json };
}

const recordOrder = (orderId: string) =>
  service.rpc('server_record_order', {
    p_razorpay_order_id: orderId,
    p_product_id: productId,
    p_amount_paise: 10_000,
    p_currency: 'INR',
    p_buyer_email: uniqueEmail('f'),
    p_buyer_phone: '9876543210',
    p_user_id: null,
  });

const orderExists = async (orderId: string) =>
  (await stack.db.query('select 1 from public.payment_orders where razorpay_order_id = $1', [orderId])).length === 1;

describe('a database function', () => {
  it.each([
    ['before', false],
    ['after', true],
  ] as const)('%s: answers 503 as PostgREST does, and the work is done: %s', async (when, done) => {
    stack.faults.failCalls({ at: 'rpc:server_record_order', when });
    const orderId = `order_${randomBytes(6).toString('hex')}`;
    const { error, status } = await recordOrder(orderId);
    expect(status).toBe(503);
    expect(error?.code).toBe('PGRST000');
    expect(await orderExists(orderId)).toBe(done);
    // used up: the next call goes through
    const next = `order_${randomBytes(6).toString('hex')}`;
    await stack.db.query("update public.payment_orders set status = 'superseded' where product_id = $1", [productId]);
    expect((await recordOrder(next)).error).toBeNull();
  });
});

describe('skip', () => {
  it('lets the first calls through and hits the next', async () => {
    stack.faults.failCalls({ at: 'rpc:server_record_order', when: 'before', skip: 1 });
    await stack.db.query("update public.payment_orders set status = 'superseded' where product_id = $1", [productId]);
    const first = `order_${randomBytes(6).toString('hex')}`;
    expect((await recordOrder(first)).error).toBeNull();
    await stack.db.query("update public.payment_orders set status = 'superseded' where product_id = $1", [productId]);
    const second = `order_${randomBytes(6).toString('hex')}`;
    expect((await recordOrder(second)).status).toBe(503);
    expect(await orderExists(second)).toBe(false);
  });
});

describe("the admin's account creation", () => {
  it('after: makes the account and loses the answer', async () => {
    stack.faults.failCalls({ at: 'auth:admin_create_user', when: 'after' });
    const email = uniqueEmail('lost');
    const { error } = await service.auth.admin.createUser({ email, password: 'pass-12345', email_confirm: true });
    expect(error?.status).toBe(500);
    const rows = await stack.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toHaveLength(1);
  });
});

describe('the payment provider', () => {
  async function paid() {
    const order = (await provider('/orders', 'POST', { amount: 10_000, currency: 'INR', receipt: 'r_1' })).body;
    const response = await fetch(`${stack.paymentUrl}/v1/checkout/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key_id: stack.keyId, order_id: order.id, outcome: 'success' }),
    });
    return { orderId: String(order.id), paymentId: String(((await response.json()) as Json).razorpay_payment_id) };
  }

  it('after: refunds, then answers 503; the refund is there to look up', async () => {
    const { paymentId } = await paid();
    stack.faults.failCalls({ at: 'provider:refund', when: 'after' });
    expect(await provider(`/payments/${paymentId}/refund`, 'POST', {})).toMatchObject({
      status: 503,
      body: { error: { code: 'SERVER_ERROR' } },
    });
    expect((await provider(`/payments/${paymentId}/refunds`)).body).toMatchObject({ count: 1 });
  });

  it('delay: an order asked for too impatiently is made anyway, and found by its receipt', async () => {
    const receipt = `q_${randomBytes(8).toString('hex')}`;
    stack.faults.failCalls({ at: 'provider:create_order', when: 'delay', delayMs: 600 });
    await expect(
      provider('/orders', 'POST', { amount: 10_000, currency: 'INR', receipt }, AbortSignal.timeout(100)),
    ).rejects.toThrow();
    let found: Json[] = [];
    for (let i = 0; i < 50 && found.length === 0; i++) {
      found = (await provider(`/orders?receipt=${receipt}`)).body.items as Json[];
      if (!found.length) await new Promise((r) => setTimeout(r, 50));
    }
    expect(found).toEqual([expect.objectContaining({ receipt, amount: 10_000, status: 'created' })]);
  });

  it('before: refuses the payments lookup once', async () => {
    const { orderId, paymentId } = await paid();
    stack.faults.failCalls({ at: 'provider:order_payments' });
    expect((await provider(`/orders/${orderId}/payments`)).status).toBe(503);
    expect((await provider(`/orders/${orderId}/payments`)).body).toMatchObject({ items: [{ id: paymentId }] });
  });
});

describe('/devstack/v1/faults', () => {
  const post = (body: unknown, key: string) =>
    fetch(`${stack.url}/devstack/v1/faults`, {
      method: 'POST',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('takes a call fault from the service role only, and refuses an unknown point', async () => {
    expect((await post({ at: 'rpc:server_record_order', when: 'after' }, stack.anonKey)).status).toBe(403);
    expect((await post({ at: 'rpc:drop table', when: 'after' }, stack.serviceRoleKey)).status).toBe(400);
    const taken = await post({ at: 'rpc:server_record_order', when: 'before', count: 1 }, stack.serviceRoleKey);
    expect(await taken.json()).toEqual({
      at: 'rpc:server_record_order',
      when: 'before',
      delay_ms: 0,
      count: 1,
      skip: 0,
    });
    const orderId = `order_${randomBytes(6).toString('hex')}`;
    await stack.db.query("update public.payment_orders set status = 'superseded' where product_id = $1", [productId]);
    expect((await recordOrder(orderId)).status).toBe(503);
    expect(await orderExists(orderId)).toBe(false);
  });
});

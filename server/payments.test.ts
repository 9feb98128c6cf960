import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startDevstack, waitForMail, type Devstack } from '../devstack/index';
import { paymentSignature } from './razorpay';
import {
  accessRows,
  addProduct,
  anonClient,
  inbox,
  newUser,
  orderRow,
  pay,
  post,
  serverFor,
  signIn,
  stopAll,
  uniqueEmail,
  type Answer,
  type TestServer,
  type TestUser,
} from './testing';

const CREATE = '/api/payments/create-order';
const VERIFY = '/api/payments/verify';
const PHONE = '9876543210';

let stack: Devstack;
let server: TestServer;
let second: TestServer;
let buyer: TestUser;

beforeAll(async () => {
  stack = await startDevstack({ port: 0, dataDir: 'memory', seed: false });
  [server, second] = await Promise.all([serverFor(stack), serverFor(stack)]);
  buyer = await newUser(stack, 'buyer');
}, 60_000);

afterAll(async () => {
  await stopAll([server, second]);
  await stack?.stop();
});

const providerOrder = async (id: string) => {
  const response = await fetch(`${stack.paymentUrl}/v1/orders/${id}`, {
    headers: { authorization: `Basic ${Buffer.from(`${stack.keyId}:${stack.keySecret}`).toString('base64')}` },
  });
  return (await response.json()) as { amount: number; currency: string };
};

async function order(productId: string, email: string, token?: string, type = 'course'): Promise<Answer> {
  return post(server.url, CREATE, { product_id: productId, product_type: type, email, phone: PHONE }, token);
}

describe('create-order', () => {
  it('charges the product row price in paise and records the signed-in buyer', async () => {
    const id = await addProduct(stack, { type: 'bundle', price_inr: 499 });
    const answer = await order(id, buyer.email, buyer.token, 'bundle');
    expect(answer).toMatchObject({ status: 200, body: { key_id: stack.keyId, amount: 49_900, currency: 'INR' } });
    const orderId = String(answer.body.razorpay_order_id);
    expect(await providerOrder(orderId)).toMatchObject({ amount: 49_900, currency: 'INR' });
    expect(await orderRow(stack, orderId)).toMatchObject({
      status: 'created',
      amount_paise: 49_900,
      buyer_email: buyer.email,
      buyer_phone: PHONE,
      user_id: buyer.id,
    });
  });

  it('ignores an amount sent by the client', async () => {
    const id = await addProduct(stack, { price_inr: 2499 });
    const answer = await post(server.url, CREATE, {
      product_id: id,
      product_type: 'course',
      email: uniqueEmail('t'),
      phone: PHONE,
      amount: 100,
    });
    expect(answer.body.amount).toBe(249_900);
    expect(await providerOrder(String(answer.body.razorpay_order_id))).toMatchObject({ amount: 249_900 });
    expect(await orderRow(stack, String(answer.body.razorpay_order_id))).toMatchObject({
      amount_paise: 249_900,
      user_id: null,
    });
  });

  it.each([
    ['an unknown product', null, 'course', 404, 'No product exists with this product_id.'],
    ['a wrong product_type', { price_inr: 999 }, 'webinar', 400, 'product_type does not match the product.'],
    [
      'an invalid product_type',
      { price_inr: 999 },
      'ebook',
      400,
      'product_type must be one of: course, bundle, webinar.',
    ],
    [
      'an inactive product',
      { price_inr: 999, is_active: false },
      'course',
      409,
      'This product is no longer available.',
    ],
    [
      'a free product',
      { pricing_type: 'free' as const, price_inr: 0 },
      'course',
      400,
      'This product is free; claim it without a payment.',
    ],
    ['a product priced 0', { price_inr: 0 }, 'course', 400, 'This product is free; claim it without a payment.'],
  ])('refuses %s and records no order', async (_label, product, type, status, message) => {
    const id = product ? await addProduct(stack, product) : 'no-such-product';
    const answer = await order(id, uniqueEmail('refused'), undefined, type);
    expect(answer).toMatchObject({ status, body: { error: message } });
    expect(await stack.db.query('select 1 from public.payment_orders where product_id = $1', [id])).toHaveLength(0);
  });

  it.each([
    ['a missing phone', { product_type: 'course', email: 'a@example.test' }, 'phone is required.'],
    [
      'a numeric phone',
      { product_type: 'course', email: 'a@example.test', phone: 9876543210 },
      'phone must be a text value.',
    ],
    ['a missing e-mail', { product_type: 'course', phone: PHONE }, 'email is required.'],
  ])('refuses %s with 400', async (_label, body, message) => {
    const answer = await post(server.url, CREATE, { product_id: 'x', ...body });
    expect(answer).toMatchObject({ status: 400, body: { error: message } });
  });

  it('refuses an expired or forged token rather than ordering as a guest', async () => {
    const id = await addProduct(stack, { price_inr: 999 });
    const answer = await order(id, buyer.email, `${buyer.token}x`);
    expect(answer.status).toBe(401);
  });

  it('refuses a product the signed-in buyer already owns', async () => {
    const id = await addProduct(stack, { price_inr: 999 });
    await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [buyer.id, id]);
    expect(await order(id, buyer.email, buyer.token)).toMatchObject({
      status: 409,
      body: { error: 'You already own this product.' },
    });
  });

  describe('with the provider down', () => {
    let failing: Server;
    let closedPort: number;
    beforeAll(async () => {
      failing = createHttpServer((_req, res) =>
        res.writeHead(500, { 'content-type': 'text/plain' }).end('internal error'),
      );
      await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
      const probe = createHttpServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      closedPort = (probe.address() as AddressInfo).port;
      await new Promise((resolve) => probe.close(resolve));
    });
    afterAll(() => new Promise((resolve) => failing.close(resolve)));

    it.each([
      ['unreachable', () => `http://127.0.0.1:${closedPort}`, 503, 'The payment provider could not be reached.'],
      [
        'answering 500',
        () => `http://127.0.0.1:${(failing.address() as AddressInfo).port}`,
        502,
        'The payment provider refused the order (status 500).',
      ],
    ])('answers clearly when it is %s and records nothing', async (_label, base, status, message) => {
      const broken = await serverFor(stack, { razorpayApiBase: base() });
      try {
        const id = await addProduct(stack, { price_inr: 999 });
        const answer = await post(broken.url, CREATE, {
          product_id: id,
          product_type: 'course',
          email: uniqueEmail('down'),
          phone: PHONE,
        });
        expect(answer).toMatchObject({ status, body: { error: message } });
        expect(await stack.db.query('select 1 from public.payment_orders where product_id = $1', [id])).toHaveLength(0);
      } finally {
        await broken.stop();
      }
    });

    it('answers 502 when the provider refuses the key', async () => {
      const wrongKey = await serverFor(stack, { razorpayKeySecret: 'wrong-secret' });
      try {
        const id = await addProduct(stack, { price_inr: 999 });
        const answer = await post(wrongKey.url, CREATE, {
          product_id: id,
          product_type: 'course',
          email: uniqueEmail('key'),
          phone: PHONE,
        });
        expect(answer).toMatchObject({
          status: 502,
          body: { error: 'The payment provider refused the order: Authentication failed.' },
        });
      } finally {
        await wrongKey.stop();
      }
    });
  });
});

describe('verify', () => {
  async function paidOrder(
    email: string,
    token?: string,
    price = 999,
    type: 'course' | 'bundle' | 'webinar' = 'course',
  ) {
    const productId = await addProduct(stack, { type, price_inr: price, title: `Paid ${type}` });
    const created = await order(productId, email, token, type);
    const orderId = String(created.body.razorpay_order_id);
    return { productId, orderId, payment: await pay(stack, orderId) };
  }

  it('grants the product to the signed-in buyer, once, with the same answer on repeat', async () => {
    const { productId, orderId, payment } = await paidOrder(buyer.email, buyer.token, 999, 'webinar');
    const first = await post(server.url, VERIFY, { ...payment, status: 'paid' }, buyer.token);
    expect(first).toMatchObject({ status: 200, body: { success: true, status: 'paid', product_id: productId } });
    expect(first.body).not.toHaveProperty('temp_password');
    const again = await post(second.url, VERIFY, { ...payment, status: 'paid' });
    expect(again.body).toEqual(first.body);
    expect(await accessRows(stack, 'webinar', productId)).toEqual([
      { user_id: buyer.id, source: 'payment', payment_order_id: orderId },
    ]);
    expect(await orderRow(stack, orderId)).toMatchObject({
      status: 'paid',
      razorpay_payment_id: payment.razorpay_payment_id,
    });
  });

  it.each([
    [
      'a forged signature',
      (p: { razorpay_signature: string }) => ({
        razorpay_signature: p.razorpay_signature.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')),
      }),
    ],
    [
      'a signature made with another secret',
      (p: { razorpay_order_id: string; razorpay_payment_id: string }) => ({
        razorpay_signature: paymentSignature('someone-elses-secret', p.razorpay_order_id, p.razorpay_payment_id),
      }),
    ],
    [
      'a truncated signature',
      (p: { razorpay_signature: string }) => ({ razorpay_signature: p.razorpay_signature.slice(0, 20) }),
    ],
  ])('refuses %s and grants nothing', async (_label, tamper) => {
    const { productId, orderId, payment } = await paidOrder(buyer.email, buyer.token);
    const answer = await post(server.url, VERIFY, { ...payment, ...tamper(payment), status: 'paid' });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'The payment signature does not match this order and payment.' },
    });
    expect(await accessRows(stack, 'course', productId)).toHaveLength(0);
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'created' });
  });

  it("refuses another order's valid signature", async () => {
    const cheap = await paidOrder(buyer.email, buyer.token, 1);
    const pricey = await paidOrder(buyer.email, buyer.token, 9999);
    const answer = await post(server.url, VERIFY, {
      ...cheap.payment,
      razorpay_order_id: pricey.orderId,
      status: 'paid',
    });
    expect(answer.status).toBe(400);
    expect(await accessRows(stack, 'course', pricey.productId)).toHaveLength(0);
  });

  it('refuses a correctly signed order that this server never created', async () => {
    const response = await fetch(`${stack.paymentUrl}/v1/orders`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Basic ${Buffer.from(`${stack.keyId}:${stack.keySecret}`).toString('base64')}`,
      },
      body: JSON.stringify({ amount: 100, currency: 'INR' }),
    });
    const stray = (await response.json()) as { id: string };
    const payment = await pay(stack, stray.id);
    const answer = await post(server.url, VERIFY, { ...payment, status: 'paid' });
    expect(answer).toMatchObject({ status: 404, body: { error: 'This order was not created by this server.' } });
  });

  it.each([
    [
      'a missing signature',
      { razorpay_order_id: 'order_x', razorpay_payment_id: 'pay_x', status: 'paid' },
      'razorpay_signature is required.',
    ],
    ['an unknown status', { razorpay_order_id: 'order_x', status: 'refunded' }, 'status must be one of: paid, failed.'],
    [
      'a numeric order id',
      { razorpay_order_id: 7, razorpay_payment_id: 'pay_x', razorpay_signature: 'x', status: 'paid' },
      'razorpay_order_id must be a text value.',
    ],
    ['malformed JSON', '{"status":"paid",', 'The request body is not valid JSON.'],
  ])('refuses %s with 400', async (_label, body, message) => {
    expect(await post(server.url, VERIFY, body)).toMatchObject({ status: 400, body: { error: message } });
  });

  it('gives exactly one access row and one account under 50 concurrent repeats over two servers', async () => {
    const email = uniqueEmail('rush');
    const { productId, orderId, payment } = await paidOrder(email, undefined, 1499, 'bundle');
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(i % 2 ? second.url : server.url, VERIFY, { ...payment, status: 'paid' }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    const passwords = answers.map((a) => a.body.temp_password).filter(Boolean);
    expect(passwords).toHaveLength(1);
    const common = answers.map(({ body: { temp_password: _p, email: _e, ...rest } }) => rest);
    expect(new Set(common.map((b) => JSON.stringify(b))).size).toBe(1);

    const users = await stack.db.query<{ id: string }>('select id::text as id from auth.users where email = $1', [
      email,
    ]);
    expect(users).toHaveLength(1);
    expect(await accessRows(stack, 'bundle', productId)).toEqual([
      { user_id: users[0]?.id, source: 'payment', payment_order_id: orderId },
    ]);
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'paid', user_id: users[0]?.id });
    expect(await signIn(stack, email, String(passwords[0]))).toEqual(expect.any(String));
    expect(await inbox(stack, email)).toHaveLength(1);
  });

  it('makes a guest an account whose mailed password signs in and shows the purchase', async () => {
    const email = uniqueEmail('guestbuyer');
    const { productId, payment } = await paidOrder(email, undefined, 2499);
    const answer = await post(server.url, VERIFY, { ...payment, status: 'paid' });
    expect(answer).toMatchObject({ status: 200, body: { success: true, email } });
    const password = String(answer.body.temp_password);

    const mail = await waitForMail(stack.inboxUrl, email);
    expect(mail.text).toContain(password);
    const client = anonClient(stack);
    const { data, error } = await client.auth.signInWithPassword({
      email,
      password: mail.text.match(/Temporary password: (\S+)/)?.[1] ?? '',
    });
    expect(error).toBeNull();
    const library = await client.rpc('get_user_library', { target_user_id: data.user?.id });
    expect((library.data as { id: string }[]).map((p) => p.id)).toEqual([productId]);
    expect(server.logs.concat(second.logs).join('\n')).not.toContain(password);
  });

  it("grants a guest's purchase to the existing account of that e-mail without any password", async () => {
    const owner = await newUser(stack, 'existing');
    const { productId, payment } = await paidOrder(owner.email, undefined, 799);
    const answer = await post(server.url, VERIFY, { ...payment, status: 'paid' });
    expect(answer.status).toBe(200);
    expect(answer.body).not.toHaveProperty('temp_password');
    expect(await accessRows(stack, 'course', productId)).toEqual([expect.objectContaining({ user_id: owner.id })]);
    const mail = await waitForMail(stack.inboxUrl, owner.email);
    expect(mail.text).not.toMatch(/password:/i);
    expect(await signIn(stack, owner.email, owner.password)).toEqual(expect.any(String));
  });

  it('records a failure without granting, and still accepts the paid retry', async () => {
    const productId = await addProduct(stack, { price_inr: 999 });
    const orderId = String((await order(productId, buyer.email, buyer.token)).body.razorpay_order_id);
    const failed = await post(server.url, VERIFY, {
      razorpay_order_id: orderId,
      razorpay_payment_id: 'pay_declined1',
      failure_reason: 'Payment failed because the test card was declined',
      status: 'failed',
    });
    expect(failed).toMatchObject({ status: 200, body: { status: 'failed', recorded: true } });
    expect(await orderRow(stack, orderId)).toMatchObject({
      status: 'failed',
      failure_reason: 'Payment failed because the test card was declined',
    });
    expect(await accessRows(stack, 'course', productId)).toHaveLength(0);

    const payment = await pay(stack, orderId);
    expect((await post(server.url, VERIFY, { ...payment, status: 'paid' })).status).toBe(200);
    expect(await accessRows(stack, 'course', productId)).toHaveLength(1);
  });

  it('never lets a failure report undo a payment', async () => {
    const { productId, orderId, payment } = await paidOrder(buyer.email, buyer.token);
    await post(server.url, VERIFY, { ...payment, status: 'paid' });
    const late = await post(server.url, VERIFY, {
      razorpay_order_id: orderId,
      failure_reason: 'spoofed',
      status: 'failed',
    });
    expect(late).toMatchObject({ status: 200, body: { status: 'paid', recorded: false } });
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'paid', failure_reason: null });
    expect(await accessRows(stack, 'course', productId)).toHaveLength(1);
  });

  it.each([
    ['without an order id', { failure_reason: 'closed' }, 200, { recorded: false }],
    [
      'for an unknown order',
      { razorpay_order_id: 'order_unknown', failure_reason: 'closed' },
      404,
      { error: 'This order was not created by this server.' },
    ],
  ])('answers a failure report %s', async (_label, body, status, expected) => {
    expect(await post(server.url, VERIFY, { ...body, status: 'failed' })).toMatchObject({ status, body: expected });
  });
});

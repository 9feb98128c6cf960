import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { waitForMail } from '../devstack/index';
import { startTestStack, type TestStack } from '../devstack/testing';
import { paymentSignature } from './razorpay';
import {
  accessRows,
  addProduct,
  anonClient,
  decline,
  inbox,
  newUser,
  orderRow,
  pay,
  post,
  providerApi,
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

let stack: TestStack;
let server: TestServer;
let second: TestServer;
let buyer: TestUser;

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  [server, second] = await Promise.all([serverFor(stack), serverFor(stack)]);
  buyer = await newUser(stack, 'buyer');
}, 60_000);

afterAll(async () => {
  await stopAll([server, second]);
  await stack?.stop();
});

const UNKNOWN_ORDER = { status: 404, body: { error: 'This order was not created by this server.' } };

const providerOrder = async (id: string) => (await providerApi(stack, `/orders/${id}`)).body;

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
    // the others cannot show the password, and say that a set-password code went to the address instead
    for (const { body } of answers.filter((a) => !a.body.temp_password)) {
      expect(body).toMatchObject({
        success: true,
        status: 'paid',
        product_id: productId,
        set_password_email_sent: true,
      });
    }

    const users = await stack.db.query<{ id: string }>('select id::text as id from auth.users where email = $1', [
      email,
    ]);
    expect(users).toHaveLength(1);
    expect(await accessRows(stack, 'bundle', productId)).toEqual([
      { user_id: users[0]?.id, source: 'payment', payment_order_id: orderId },
    ]);
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'paid', user_id: users[0]?.id });
    expect(await signIn(stack, email, String(passwords[0]))).toEqual(expect.any(String));
    // one purchase mail, and at most one code however many repeats came
    const mails = await inbox(stack, email);
    expect(mails.filter((m) => m.subject !== 'Reset your Quorvane password')).toHaveLength(1);
    expect(mails.filter((m) => m.subject === 'Reset your Quorvane password').length).toBeLessThanOrEqual(1);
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

  it('records a failure of a signed-in order from its buyer only, and still accepts the paid retry', async () => {
    const productId = await addProduct(stack, { price_inr: 999 });
    const orderId = String((await order(productId, buyer.email, buyer.token)).body.razorpay_order_id);
    const stranger = await newUser(stack, 'stranger');
    const report = { razorpay_order_id: orderId, failure_reason: 'declined', status: 'failed' };
    expect(await post(server.url, VERIFY, report)).toMatchObject(UNKNOWN_ORDER);
    expect(await post(server.url, VERIFY, report, stranger.token)).toMatchObject(UNKNOWN_ORDER);
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'created', failure_reason: null });

    const failed = await post(
      server.url,
      VERIFY,
      { ...report, failure_reason: `Declined\u0000 ${'x'.repeat(2000)}` },
      buyer.token,
    );
    expect(failed).toMatchObject({ status: 200, body: { status: 'failed', recorded: true } });
    const row = await orderRow(stack, orderId);
    expect(row).toMatchObject({ status: 'failed', failure_reason: expect.stringMatching(/^Declined +x+$/) });
    expect(String(row?.failure_reason)).toHaveLength(500);
    expect(await accessRows(stack, 'course', productId)).toHaveLength(0);

    const payment = await pay(stack, orderId);
    expect((await post(server.url, VERIFY, { ...payment, status: 'paid' })).status).toBe(200);
    expect(await accessRows(stack, 'course', productId)).toHaveLength(1);
  });

  it('records a failure of a guest order only once the provider reports the failed payment', async () => {
    const productId = await addProduct(stack, { price_inr: 999 });
    const orderId = String((await order(productId, uniqueEmail('guestfail'))).body.razorpay_order_id);
    const report = { razorpay_order_id: orderId, failure_reason: 'spoofed', status: 'failed' };
    expect(await post(server.url, VERIFY, report)).toMatchObject(UNKNOWN_ORDER);
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'created', failure_reason: null });

    const declined = await decline(stack, orderId);
    const real = { ...report, razorpay_payment_id: declined.payment_id, failure_reason: 'Card declined' };
    expect(await post(server.url, VERIFY, real)).toMatchObject({ status: 200, body: { recorded: true } });
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'failed', failure_reason: 'Card declined' });
  });

  it('never lets a failure report undo a payment', async () => {
    const { productId, orderId, payment } = await paidOrder(buyer.email, buyer.token);
    await post(server.url, VERIFY, { ...payment, status: 'paid' });
    const late = await post(
      server.url,
      VERIFY,
      { razorpay_order_id: orderId, failure_reason: 'spoofed', status: 'failed' },
      buyer.token,
    );
    expect(late).toMatchObject({ status: 200, body: { status: 'paid', recorded: false } });
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'paid', failure_reason: null });
    expect(await accessRows(stack, 'course', productId)).toHaveLength(1);
  });

  // what an order is, paid or not, is told to its buyer only
  it.each<[string, (guest: string) => Promise<{ orderId: string; paymentId?: string }>]>([
    [
      'a signed-in order, unpaid',
      async () => ({
        orderId: String(
          (await order(await addProduct(stack, { price_inr: 399 }), buyer.email, buyer.token)).body.razorpay_order_id,
        ),
      }),
    ],
    [
      'a signed-in order, paid',
      async () => {
        const { orderId, payment } = await paidOrder(buyer.email, buyer.token);
        await post(server.url, VERIFY, { ...payment, status: 'paid' });
        return { orderId, paymentId: payment.razorpay_payment_id };
      },
    ],
    [
      'a guest order, paid',
      async (guest) => {
        const { orderId, payment } = await paidOrder(guest);
        await post(server.url, VERIFY, { ...payment, status: 'paid' });
        return { orderId, paymentId: payment.razorpay_payment_id };
      },
    ],
    [
      'a guest order, its payment recorded but not settled',
      async (guest) => {
        const { orderId, payment } = await paidOrder(guest);
        await stack.db.query(
          `update public.payment_orders set razorpay_payment_id = $2, progress = 'payment_seen' where razorpay_order_id = $1`,
          [orderId, payment.razorpay_payment_id],
        );
        return { orderId, paymentId: payment.razorpay_payment_id };
      },
    ],
  ])('answers a stranger reporting a failure of %s as for an unknown order', async (_label, make) => {
    const stranger = await newUser(stack, 'nosy');
    const { orderId, paymentId } = await make(uniqueEmail('guestorder'));
    const before = await orderRow(stack, orderId);
    for (const report of [
      { razorpay_order_id: orderId, status: 'failed' },
      { razorpay_order_id: orderId, razorpay_payment_id: paymentId ?? 'pay_guessed', status: 'failed' },
    ]) {
      expect(await post(server.url, VERIFY, report)).toMatchObject(UNKNOWN_ORDER);
      expect(await post(server.url, VERIFY, report, stranger.token)).toMatchObject(UNKNOWN_ORDER);
    }
    expect(await orderRow(stack, orderId)).toEqual(before);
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

const ACCOUNT_EXISTS =
  'An account with this e-mail already exists; sign in to buy, or use "Forgot password?" on the sign-in screen to set a password.';

async function paymentOf(id: string) {
  return (await providerApi(stack, `/payments/${id}`)).body as { status: string; amount_refunded: number };
}

describe('a guest purchase never lands in an account someone else may hold', () => {
  it('refuses a guest order for an e-mail that an attacker claimed a free product with', async () => {
    const victim = uniqueEmail('victim');
    const free = await addProduct(stack, { pricing_type: 'free' });
    // the attacker claims a free product with the victim's address and keeps the password it returns
    const claim = await post(server.url, '/api/products/grant', { product_id: free, email: victim, phone: PHONE });
    expect(claim.body.temp_password).toEqual(expect.any(String));

    const paid = await addProduct(stack, { price_inr: 4999 });
    const answer = await order(paid, victim);
    expect(answer).toMatchObject({ status: 409, body: { error: ACCOUNT_EXISTS } });
    expect(await stack.db.query('select 1 from public.payment_orders where product_id = $1', [paid])).toHaveLength(0);
  });

  it('refunds a guest payment when the e-mail got an account between order and payment', async () => {
    const victim = uniqueEmail('victim');
    const paid = await addProduct(stack, { price_inr: 1999 });
    const created = await order(paid, victim);
    expect(created.status).toBe(200);
    const orderId = String(created.body.razorpay_order_id);
    // meanwhile the attacker signs up with that address
    const attacker = await anonClient(stack).auth.signUp({ email: victim, password: 'attacker-pass' });
    expect(attacker.error).toBeNull();

    const payment = await pay(stack, orderId);
    const refused = await post(server.url, VERIFY, { ...payment, status: 'paid' });
    expect(refused).toMatchObject({
      status: 409,
      body: {
        error:
          'An account with this e-mail was created after this order was placed, so the payment has been refunded; sign in (or set a password with "Forgot password?") and buy again.',
      },
    });
    expect(refused.body).not.toHaveProperty('temp_password');
    expect(await accessRows(stack, 'course', paid)).toHaveLength(0);
    expect(await orderRow(stack, orderId)).toMatchObject({
      status: 'refunded',
      refund_reason: 'account_exists',
      razorpay_refund_id: expect.stringMatching(/^rfnd_/),
    });
    expect(await paymentOf(payment.razorpay_payment_id)).toMatchObject({
      status: 'refunded',
      amount_refunded: 199_900,
    });
    // a repeat refunds nothing more and answers the same
    expect(await post(second.url, VERIFY, { ...payment, status: 'paid' })).toEqual({
      ...refused,
      headers: expect.anything(),
    });
  });
});

describe('no double charge', () => {
  it('refuses a guest order for the e-mail of an account that owns the product', async () => {
    const paid = await addProduct(stack, { price_inr: 999 });
    await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
      buyer.id,
      paid,
    ]);
    expect(await order(paid, buyer.email)).toMatchObject({ status: 409, body: { error: ACCOUNT_EXISTS } });
  });

  it('hands a signed-in buyer the same open order, also when asked twice at once', async () => {
    const paid = await addProduct(stack, { price_inr: 999 });
    const [a, b] = await Promise.all([order(paid, buyer.email, buyer.token), order(paid, buyer.email, buyer.token)]);
    const again = await post(
      second.url,
      CREATE,
      { product_id: paid, product_type: 'course', email: buyer.email, phone: PHONE },
      buyer.token,
    );
    expect([a.status, b.status, again.status]).toEqual([200, 200, 200]);
    expect(new Set([a, b, again].map((x) => x.body.razorpay_order_id)).size).toBe(1);
    expect(await stack.db.query('select 1 from public.payment_orders where product_id = $1', [paid])).toHaveLength(1);
  });

  it('hands a guest the open order of the same e-mail and product', async () => {
    const paid = await addProduct(stack, { price_inr: 999 });
    const email = uniqueEmail('retry');
    const [a, b] = [await order(paid, email), await order(paid, email.toUpperCase())];
    expect(b.body.razorpay_order_id).toBe(a.body.razorpay_order_id);
  });

  it('refunds the second of two paid orders for one product and grants once', async () => {
    const paid = await addProduct(stack, { price_inr: 999, title: 'Twice bought' });
    const first = String((await order(paid, buyer.email, buyer.token)).body.razorpay_order_id);
    // a price change retires the open order, which a checkout still open elsewhere can pay
    await stack.db.query('update public.products set price_inr = 1099 where id = $1', [paid]);
    const secondOrder = String((await order(paid, buyer.email, buyer.token)).body.razorpay_order_id);
    expect(secondOrder).not.toBe(first);
    const [p1, p2] = [await pay(stack, first), await pay(stack, secondOrder)];

    expect((await post(server.url, VERIFY, { ...p1, status: 'paid' })).status).toBe(200);
    const refused = await post(server.url, VERIFY, { ...p2, status: 'paid' });
    expect(refused).toMatchObject({
      status: 409,
      body: { error: 'You already own this product, so this payment has been refunded.' },
    });
    expect(await accessRows(stack, 'course', paid)).toEqual([
      { user_id: buyer.id, source: 'payment', payment_order_id: first },
    ]);
    expect(await orderRow(stack, secondOrder)).toMatchObject({ status: 'refunded', refund_reason: 'already_owned' });
    expect(await paymentOf(p2.razorpay_payment_id)).toMatchObject({ status: 'refunded', amount_refunded: 109_900 });
    expect(await paymentOf(p1.razorpay_payment_id)).toMatchObject({ status: 'captured', amount_refunded: 0 });
    expect((await inbox(stack, buyer.email)).filter((m) => m.text.includes('Twice bought'))).toHaveLength(1);
  });

  it.each([
    ['the newer settles first', false, false],
    ['the older settles first', true, false],
    ['the first dies after making the account, before its grant', true, true],
  ])('tells a guest who paid an old and a new order that they own it: %s', async (_label, olderFirst, dies) => {
    const paid = await addProduct(stack, { price_inr: 999, title: 'Twice bought as a guest' });
    const email = uniqueEmail('twiceguest');
    const older = String((await order(paid, email)).body.razorpay_order_id);
    await stack.db.query('update public.products set price_inr = 1099 where id = $1', [paid]);
    const newer = String((await order(paid, email)).body.razorpay_order_id);
    const payments = { [older]: await pay(stack, older), [newer]: await pay(stack, newer) };
    const [kept, refunded] = olderFirst ? [older, newer] : [newer, older];
    const verify = (orderId: string) => post(server.url, VERIFY, { ...payments[orderId], status: 'paid' });

    if (dies) {
      stack.faults.failCalls({ at: 'auth:admin_create_user', when: 'after' });
      stack.faults.failCalls({ at: 'rpc:server_complete_payment', skip: 1 });
    }
    expect((await verify(kept)).status).toBe(dies ? 503 : 200);
    // the account was made by the other order after this one was placed, yet the product is this buyer's
    expect(await verify(refunded)).toMatchObject({
      status: 409,
      body: { error: 'You already own this product, so this payment has been refunded.', reason: 'already_owned' },
    });
    expect(await verify(kept)).toMatchObject({ status: 200, body: { status: 'paid' } });
    expect(await orderRow(stack, refunded)).toMatchObject({ status: 'refunded', refund_reason: 'already_owned' });
    expect(await orderRow(stack, kept)).toMatchObject({ status: 'paid' });
    expect(await accessRows(stack, 'course', paid)).toHaveLength(1);
    expect(await paymentOf(payments[refunded]!.razorpay_payment_id)).toMatchObject({ status: 'refunded' });
    stack.faults.clear();
  });

  it('settles a paid but never verified order instead of offering it again', async () => {
    const paid = await addProduct(stack, { price_inr: 999, title: 'Lost answer' });
    const orderId = String((await order(paid, buyer.email, buyer.token)).body.razorpay_order_id);
    await pay(stack, orderId);
    // the verification never arrived; the buyer tries again
    expect(await order(paid, buyer.email, buyer.token)).toMatchObject({
      status: 409,
      body: { error: 'You already own this product.' },
    });
    expect(await accessRows(stack, 'course', paid)).toEqual([expect.objectContaining({ user_id: buyer.id })]);
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'paid' });
    expect((await inbox(stack, buyer.email)).filter((m) => m.text.includes('Lost answer'))).toHaveLength(1);
  });
});

describe('orders: smaller rules', () => {
  it('refuses a cancelled webinar', async () => {
    const id = await addProduct(stack, { type: 'webinar', price_inr: 249, webinar_details: { status: 'cancelled' } });
    expect(await order(id, uniqueEmail('late'), undefined, 'webinar')).toMatchObject({
      status: 409,
      body: { error: 'This webinar has been cancelled.' },
    });
  });

  it("mails a signed-in buyer's purchase to the account's address, not the one typed", async () => {
    const paid = await addProduct(stack, { price_inr: 999, title: 'Mailed to the account' });
    const typed = uniqueEmail('typed');
    const created = await order(paid, typed, buyer.token);
    const orderId = String(created.body.razorpay_order_id);
    expect(await orderRow(stack, orderId)).toMatchObject({ buyer_email: buyer.email });
    await post(server.url, VERIFY, { ...(await pay(stack, orderId)), status: 'paid' });
    expect((await inbox(stack, buyer.email)).some((m) => m.text.includes('Mailed to the account'))).toBe(true);
    expect(await inbox(stack, typed)).toHaveLength(0);
  });

  it.each([
    ['product_id', { product_id: 'course\u0000x' }],
    ['razorpay_order_id', null],
  ])('answers 400, not 5xx, for a NUL in %s', async (field, body) => {
    const answer = body
      ? await post(server.url, CREATE, { product_type: 'course', email: 'a@example.test', phone: PHONE, ...body })
      : await post(server.url, VERIFY, { razorpay_order_id: 'order_\u0000', status: 'failed' });
    expect(answer).toMatchObject({ status: 400, body: { error: `${field} holds characters that are not allowed.` } });
  });
});

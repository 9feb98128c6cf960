import { createHmac } from 'node:crypto';
import { Script } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import nodemailer from 'nodemailer';

import { clearInbox, extractCode, readInbox } from './index';
import { client, freshStore, signedIn, startTestStack, type TestStack, type TestStore } from './testing';

describe('payment emulator and mail catcher', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ seed: false });
  }, 60_000);
  afterAll(() => stack?.stop());

  const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;
  const createOrder = (body: unknown, auth = basic(stack.keyId, stack.keySecret)) =>
    fetch(`${stack.paymentUrl}/v1/orders`, {
      method: 'POST',
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('creates orders with basic auth and refuses bad keys and amounts', async () => {
    const ok = await createOrder({ amount: 249900, currency: 'INR', receipt: 'rcpt-1', notes: { product_id: 'p1' } });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({
      id: expect.stringMatching(/^order_[A-Za-z0-9]{14}$/),
      entity: 'order',
      amount: 249900,
      currency: 'INR',
      status: 'created',
    });
    expect((await createOrder({ amount: 100 }, basic(stack.keyId, 'wrong'))).status).toBe(401);
    const small = await createOrder({ amount: 50 });
    expect(small.status).toBe(400);
    expect(await small.json()).toMatchObject({ error: { code: 'BAD_REQUEST_ERROR', field: 'amount' } });
  });

  it('pays through the checkout endpoint with the provider’s signature, once per order', async () => {
    const order = (await (await createOrder({ amount: 19900 })).json()) as { id: string };
    const pay = (outcome: string) =>
      fetch(`${stack.paymentUrl}/v1/checkout/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key_id: stack.keyId, order_id: order.id, outcome }),
      }).then((r) => r.json() as Promise<Record<string, unknown> & { error?: { metadata: { order_id: string } } }>);
    const failed = await pay('failed');
    expect(failed.error?.metadata.order_id).toBe(order.id);
    const paid = await pay('success');
    const expected = createHmac('sha256', stack.keySecret)
      .update(`${order.id}|${paid.razorpay_payment_id as string}`)
      .digest('hex');
    expect(paid).toEqual({
      razorpay_order_id: order.id,
      razorpay_payment_id: expect.stringMatching(/^pay_/),
      razorpay_signature: expected,
    });
    expect((await pay('success')).error).toBeDefined();
    const fetched = await fetch(`${stack.paymentUrl}/v1/orders/${order.id}`, {
      headers: { authorization: basic(stack.keyId, stack.keySecret) },
    });
    expect(await fetched.json()).toMatchObject({ status: 'paid', amount_paid: 19900, attempts: 2 });
  });

  it('serves checkout.js with the browser interface', async () => {
    const response = await fetch(`${stack.paymentUrl}/v1/checkout.js`);
    expect(response.headers.get('content-type')).toContain('javascript');
    const source = await response.text();
    for (const piece of [
      'window.Razorpay',
      "'payment.failed'",
      'o.handler',
      'o.modal.ondismiss',
      'rzp-emulator-success',
      'rzp-emulator-fail',
      'rzp-emulator-close',
    ]) {
      expect(source).toContain(piece);
    }
    expect(source).not.toContain(stack.keySecret);
    // compiles as a classic browser script
    expect(() => new Script(source)).not.toThrow();
  });

  it('catches SMTP mail, filters it by recipient and clears it', async () => {
    const transport = nodemailer.createTransport({
      host: '127.0.0.1',
      port: stack.smtpPort,
      secure: false,
      ignoreTLS: true,
    });
    await transport.sendMail({
      from: 'server@quorvane.test',
      to: 'Buyer <Buyer@Example.test>',
      subject: 'Your access',
      text: 'Temporary password: 482913',
    });
    await transport.sendMail({
      from: 'server@quorvane.test',
      to: 'someone@example.test',
      subject: 'Other',
      text: 'hello',
    });
    const mine = await readInbox(stack.inboxUrl, 'buyer@example.test');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ from: 'server@quorvane.test', to: ['buyer@example.test'], subject: 'Your access' });
    expect(extractCode(mine[0]!)).toBe('482913');
    await clearInbox(stack.inboxUrl, 'buyer@example.test');
    expect(await readInbox(stack.inboxUrl, 'buyer@example.test')).toEqual([]);
    expect(await readInbox(stack.inboxUrl, 'someone@example.test')).toHaveLength(1);
  });
});

describe('a restart on the same data', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await freshStore('dir');
  });
  afterAll(() => store?.cleanup());

  it('keeps users, sessions and rows, and does not seed twice', async () => {
    const first = await startTestStack({}, store);
    const learner = await signedIn(first, 'demo.learner@quorvane.test', 'Demo@12345');
    const c = client(first);
    const signUp = await c.auth.signUp({
      email: 'restart@example.test',
      password: 'secret-pass',
      options: { data: { full_name: 'Re Start' } },
    });
    expect(signUp.error).toBeNull();
    const progress = {
      user_id: learner.id,
      course_id: 'course-steel-structures-is800',
      lesson_id: 'steel-m2-l2',
      is_completed: true,
    };
    expect(
      (
        await learner.client
          .from('user_lesson_progress')
          .upsert(progress, { onConflict: 'user_id,course_id,lesson_id' })
      ).error,
    ).toBeNull();
    const counts = async (stack: TestStack) =>
      stack.db.query<{ users: number; products: number; objects: number }>(
        'select (select count(*)::int from auth.users) as users, (select count(*)::int from public.products) as products, (select count(*)::int from storage.objects) as objects',
      );
    const before = await counts(first);
    await first.stop();

    const second = await startTestStack({}, store);
    try {
      expect(await counts(second)).toEqual(before);
      const again = await client(second).auth.signInWithPassword({
        email: 'restart@example.test',
        password: 'secret-pass',
      });
      expect(again.error).toBeNull();
      // a refresh token issued before the restart still rotates
      const refreshed = await client(second).auth.refreshSession({ refresh_token: signUp.data.session!.refresh_token });
      expect(refreshed.data.session?.user.email).toBe('restart@example.test');
      const relearner = await signedIn(second, 'demo.learner@quorvane.test', 'Demo@12345');
      const rows = await relearner.client
        .from('user_lesson_progress')
        .select('lesson_id')
        .eq('user_id', learner.id)
        .eq('lesson_id', 'steel-m2-l2');
      expect(rows.data).toEqual([{ lesson_id: 'steel-m2-l2' }]);
    } finally {
      await second.stop();
    }
  }, 60_000);
});

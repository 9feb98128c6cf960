// The order functions the web server settles payments with, over the stack's REST API: every step can be
// repeated after a crash between any two of them, and concurrent callers settle an order once.
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { pay, post, providerApi, serverFor, type Answer, type Payment, type TestServer } from '../server/testing';
import { client, signedIn, signedUpUser, startTestStack, uniqueEmail, type TestStack } from './testing';

type Json = Record<string, unknown>;

let stack: TestStack;
let service: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  service = client(stack, stack.serviceRoleKey);
}, 60_000);
afterAll(() => stack?.stop());

const providerId = (prefix: string) => `${prefix}_${randomBytes(7).toString('hex')}`;

async function rpc(fn: string, args: Json, as: SupabaseClient = service): Promise<Json> {
  const { data, error } = await as.rpc(fn, args);
  if (error) throw new Error(`${fn}: ${error.code} ${error.message}`);
  return data as Json;
}

async function product(price = 499): Promise<string> {
  const id = `course-${randomBytes(5).toString('hex')}`;
  await stack.db.query(
    `insert into public.products (id, type, title, pricing_type, price_inr, is_active)
     values ($1, 'course', $2, 'paid', $3, true)`,
    [id, `Course ${id}`, price],
  );
  return id;
}

async function recordOrder(productId: string, buyer: { email: string; userId?: string }, price = 499) {
  const orderId = providerId('order');
  await rpc('server_record_order', {
    p_razorpay_order_id: orderId,
    p_product_id: productId,
    p_amount_paise: price * 100,
    p_currency: 'INR',
    p_buyer_email: buyer.email,
    p_buyer_phone: '9876543210',
    p_user_id: buyer.userId ?? null,
  });
  return orderId;
}

const complete = (orderId: string, paymentId: string, signature: string | null = 'sig') =>
  rpc('server_complete_payment', {
    p_razorpay_order_id: orderId,
    p_razorpay_payment_id: paymentId,
    p_razorpay_signature: signature,
  });

async function order(orderId: string): Promise<Json> {
  const [row] = await stack.db.query(
    `select status, progress, user_id::text as user_id, razorpay_payment_id, failure_reason,
       mail_sent_at is not null as mailed
     from public.payment_orders where razorpay_order_id = $1`,
    [orderId],
  );
  return row!;
}

const accessCount = async (productId: string) =>
  Number(
    (
      await stack.db.query<{ n: string }>(
        'select count(*)::text as n from public.user_course_access where course_id = $1',
        [productId],
      )
    )[0]!.n,
  );

/** The account a guest order's verification makes: confirmed, marked with the order. */
async function guestAccount(email: string, orderId: string): Promise<string> {
  const { data, error } = await service.auth.admin.createUser({
    email,
    password: 'temporary-pass',
    email_confirm: true,
    app_metadata: { own_password_set: false, guest_order: orderId },
  });
  if (error) throw error;
  return data.user.id;
}

const prepareAsGuest = (productId: string, email: string) =>
  rpc('prepare_order', { p_product_id: productId, p_product_type: 'course', p_email: email });

describe('a guest order, step by step', () => {
  it('records the payment before the account, settles into the marked account, and repeats harmlessly', async () => {
    const id = await product();
    const email = uniqueEmail('guest');
    const orderId = await recordOrder(id, { email });
    const paymentId = providerId('pay');

    expect(await complete(orderId, paymentId)).toMatchObject({ outcome: 'needs_account', email });
    expect(await order(orderId)).toMatchObject({ status: 'created', progress: 'payment_seen' });
    // a crash here: "Pay" again settles what was paid instead of ordering anew
    expect(await prepareAsGuest(id, email)).toMatchObject({
      outcome: 'settle',
      razorpay_order_id: orderId,
      razorpay_payment_id: paymentId,
    });
    // a failure report cannot undo it
    expect(
      await rpc('report_payment_failure', {
        p_razorpay_order_id: orderId,
        p_provider_confirmed: true,
        p_failure_reason: 'x',
      }),
    ).toMatchObject({ outcome: 'paid' });

    const userId = await guestAccount(email, orderId);
    // a crash after the account: it carries this order's mark, so it is no stranger's
    expect(await prepareAsGuest(id, email)).toMatchObject({ outcome: 'settle', razorpay_order_id: orderId });

    const first = await complete(orderId, paymentId);
    expect(first).toMatchObject({
      outcome: 'paid',
      newly_paid: true,
      guest: true,
      account_from_order: true,
      own_password_set: false,
      user_id: userId,
      mail: 'claimed',
    });
    expect(await complete(orderId, paymentId)).toMatchObject({ outcome: 'paid', newly_paid: false, mail: 'pending' });
    expect(await order(orderId)).toMatchObject({ status: 'paid', progress: 'granted', user_id: userId });

    await rpc('server_record_mail', { p_razorpay_order_id: orderId, p_sent: true });
    expect(await complete(orderId, paymentId)).toMatchObject({ mail: 'sent', account_from_order: true });
    // the temporary password of a repeat cannot be shown: one set-password code per order at a time
    const codes = await Promise.all(
      Array.from({ length: 5 }, () => rpc('server_claim_password_mail', { p_razorpay_order_id: orderId })),
    );
    expect(codes.filter(Boolean)).toHaveLength(1);
    expect(await order(orderId)).toMatchObject({ progress: 'notified', mailed: true });
    expect(await accessCount(id)).toBe(1);
    // bought now: a guest buying again is told to sign in
    expect(await prepareAsGuest(id, email)).toMatchObject({ outcome: 'account_exists' });
  });

  it('still refuses an account that this order did not make, and refunds its payment once', async () => {
    const id = await product();
    const email = uniqueEmail('taken');
    const orderId = await recordOrder(id, { email });
    await guestAccount(email, providerId('order'));
    expect(await prepareAsGuest(id, email)).toMatchObject({ outcome: 'account_exists' });

    const paymentId = providerId('pay');
    expect(await complete(orderId, paymentId)).toMatchObject({ outcome: 'refund', reason: 'account_exists' });
    expect(await complete(orderId, paymentId)).toMatchObject({ outcome: 'refund', reason: 'account_exists' });
    // no longer offered for paying, and no task for the settling reconciler
    expect(await order(orderId)).toMatchObject({ status: 'superseded' });

    await rpc('server_record_refund_attempt', { p_razorpay_payment_id: paymentId, p_error: 'no answer' });
    const [refund] = await stack.db.query(
      'select status, attempts from public.payment_refunds where razorpay_payment_id = $1',
      [paymentId],
    );
    expect(refund).toMatchObject({ status: 'requested', attempts: 1 });

    const refundId = providerId('rfnd');
    const record = () =>
      rpc('server_record_refund', {
        p_razorpay_order_id: orderId,
        p_razorpay_payment_id: paymentId,
        p_razorpay_signature: 'sig',
        p_razorpay_refund_id: refundId,
        p_reason: 'account_exists',
      });
    expect(await record()).toBe(true);
    expect(await record()).toBe(true);
    expect(await order(orderId)).toMatchObject({ status: 'refunded' });
    expect(await complete(orderId, paymentId)).toMatchObject({ outcome: 'refunded', reason: 'account_exists' });
    expect(await accessCount(id)).toBe(0);
  });

  it('refunds a second payment of a paid order and records it, keeping the first', async () => {
    const id = await product();
    const buyer = await signedUpUser(stack, 'twice');
    const orderId = await recordOrder(id, { email: buyer.email, userId: buyer.id });
    const first = providerId('pay');
    const second = providerId('pay');
    expect(await complete(orderId, first)).toMatchObject({ outcome: 'paid', newly_paid: true });
    expect(await complete(orderId, second)).toMatchObject({ outcome: 'refund', reason: 'other_payment' });
    await rpc('server_record_refund', {
      p_razorpay_order_id: orderId,
      p_razorpay_payment_id: second,
      p_razorpay_signature: null,
      p_razorpay_refund_id: providerId('rfnd'),
      p_reason: 'other_payment',
    });
    expect(await complete(orderId, second)).toMatchObject({ outcome: 'refunded', reason: 'other_payment' });
    expect(await complete(orderId, first)).toMatchObject({ outcome: 'paid', newly_paid: false });
    expect(await order(orderId)).toMatchObject({ status: 'paid', razorpay_payment_id: first });
    expect(await accessCount(id)).toBe(1);
  });
});

describe('a signed-in create-order', () => {
  it('settles the guest order that made this very account before it charges again', async () => {
    const id = await product();
    const email = uniqueEmail('forgot');
    const orderId = await recordOrder(id, { email });
    const paymentId = providerId('pay');
    await complete(orderId, paymentId);
    await guestAccount(email, orderId);
    // the buyer used "Forgot password?" and signs in before anything settled the order
    await service.auth.admin.updateUserById(
      (await stack.db.query<{ id: string }>('select id::text as id from auth.users where email = $1', [email]))[0]!.id,
      { password: 'my-own-pass' },
    );
    const me = await signedIn(stack, email, 'my-own-pass');
    const args = { p_product_id: id, p_product_type: 'course', p_email: null };
    expect(await rpc('prepare_order', args, me.client)).toMatchObject({
      outcome: 'settle',
      razorpay_order_id: orderId,
      razorpay_payment_id: paymentId,
      user_id: me.id,
    });
    expect(await complete(orderId, paymentId)).toMatchObject({
      outcome: 'paid',
      user_id: me.id,
      own_password_set: true,
    });
    expect(await rpc('prepare_order', args, me.client)).toMatchObject({ outcome: 'owned' });
  });

  it("settles the buyer's own order whose payment is recorded, and never someone else's", async () => {
    const id = await product();
    const buyer = await signedUpUser(stack, 'own');
    const stranger = await signedUpUser(stack, 'stranger');
    const orderId = await recordOrder(id, { email: buyer.email, userId: buyer.id });
    await stack.db.query(
      `update public.payment_orders set razorpay_payment_id = $2, progress = 'payment_seen' where razorpay_order_id = $1`,
      [orderId, providerId('pay')],
    );
    const args = { p_product_id: id, p_product_type: 'course', p_email: null };
    expect(await rpc('prepare_order', args, buyer.client)).toMatchObject({
      outcome: 'settle',
      razorpay_order_id: orderId,
    });
    expect(await rpc('prepare_order', args, stranger.client)).toMatchObject({ outcome: 'new' });
  });
});

describe('concurrent settling', () => {
  it('grants once, marks one newly paid and hands the mail to one caller under 30 parallel repeats', async () => {
    const id = await product();
    const buyer = await signedUpUser(stack, 'parallel');
    const orderId = await recordOrder(id, { email: buyer.email, userId: buyer.id });
    const paymentId = providerId('pay');
    const answers = await Promise.all(Array.from({ length: 30 }, () => complete(orderId, paymentId)));
    expect(answers.every((a) => a.outcome === 'paid')).toBe(true);
    expect(answers.filter((a) => a.newly_paid)).toHaveLength(1);
    expect(answers.filter((a) => a.mail === 'claimed')).toHaveLength(1);
    expect(await accessCount(id)).toBe(1);
  });

  it('gives a failed mail back for a later try', async () => {
    const id = await product();
    const buyer = await signedUpUser(stack, 'mailfail');
    const orderId = await recordOrder(id, { email: buyer.email, userId: buyer.id });
    const paymentId = providerId('pay');
    expect(await complete(orderId, paymentId)).toMatchObject({ mail: 'claimed' });
    await rpc('server_record_mail', { p_razorpay_order_id: orderId, p_sent: false });
    expect(await complete(orderId, paymentId)).toMatchObject({ mail: 'claimed' });
    expect(await order(orderId)).toMatchObject({ progress: 'granted', mailed: false });
  });
});

describe('the purchase mail claim', () => {
  it('is renewed by its holder only, runs out after 20 s without renewal, and is then taken over', async () => {
    const id = await product();
    const buyer = await signedUpUser(stack, 'lease');
    const orderId = await recordOrder(id, { email: buyer.email, userId: buyer.id });
    const paymentId = providerId('pay');
    const first = await complete(orderId, paymentId);
    expect(first).toMatchObject({ mail: 'claimed', mail_claim: expect.any(String) });
    const renew = (claim: unknown) => rpc('server_renew_mail_claim', { p_razorpay_order_id: orderId, p_claim: claim });
    expect(await renew(first.mail_claim)).toBe(true);
    expect(await renew(randomUUID())).toBe(false);

    const back = (seconds: number) =>
      stack.db.query(
        `update public.payment_orders set mail_claimed_at = now() - make_interval(secs => $2::int)
         where razorpay_order_id = $1`,
        [orderId, seconds],
      );
    await back(19);
    expect(await complete(orderId, paymentId)).toMatchObject({ mail: 'pending', mail_claim: null });
    await back(21);
    const second = await complete(orderId, paymentId);
    expect(second).toMatchObject({ mail: 'claimed' });
    // the first holder, back from a pause, neither renews nor gives back the claim it lost
    expect(await renew(first.mail_claim)).toBe(false);
    await rpc('server_record_mail', { p_razorpay_order_id: orderId, p_sent: false, p_claim: first.mail_claim });
    expect(await complete(orderId, paymentId)).toMatchObject({ mail: 'pending' });
    // a mail the relay took counts, whoever reports it
    await rpc('server_record_mail', { p_razorpay_order_id: orderId, p_sent: true, p_claim: first.mail_claim });
    expect(await complete(orderId, paymentId)).toMatchObject({ mail: 'sent' });
  });
});

describe('the reconciler', () => {
  const claim = async (after = 0, lease = 60) =>
    (
      await rpc('server_claim_reconcile', {
        p_after_seconds: after,
        p_lease_seconds: lease,
        p_limit: 500,
      })
    ).tasks as Json[];

  it('leases each task to one caller, skips fresh orders, and closes an unpaid one with a reason', async () => {
    const id = await product();
    const orderId = await recordOrder(id, { email: uniqueEmail('idle') });
    expect((await claim(3600)).map((t) => t.razorpay_order_id)).not.toContain(orderId);

    const [a, b] = await Promise.all([claim(), claim()]);
    const mine = [...a!, ...b!].filter((t) => t.razorpay_order_id === orderId);
    expect(mine).toEqual([expect.objectContaining({ task: 'check', razorpay_order_id: orderId })]);
    expect((await claim()).map((t) => t.razorpay_order_id)).not.toContain(orderId);

    expect(await rpc('server_close_order', { p_razorpay_order_id: orderId, p_reason: 'Not paid in time.' })).toBe(true);
    expect(await order(orderId)).toMatchObject({
      status: 'failed',
      progress: 'closed',
      failure_reason: 'Not paid in time.',
    });
    // a closed order can still be paid, and then settles
    const buyerPayment = providerId('pay');
    expect(await complete(orderId, buyerPayment)).toMatchObject({ outcome: 'needs_account' });
    expect(await order(orderId)).toMatchObject({ progress: 'payment_seen' });
  });

  it('never closes an order with a recorded payment, and hands it over to settle', async () => {
    const id = await product();
    const orderId = await recordOrder(id, { email: uniqueEmail('half') });
    const paymentId = providerId('pay');
    await complete(orderId, paymentId);
    expect(await rpc('server_close_order', { p_razorpay_order_id: orderId, p_reason: 'x' })).toBe(false);
    await stack.db.query(
      `update public.payment_orders set payment_seen_at = now() - interval '1 hour' where razorpay_order_id = $1`,
      [orderId],
    );
    const tasks = await claim(60);
    expect(tasks.find((t) => t.razorpay_order_id === orderId)).toMatchObject({
      task: 'settle',
      razorpay_payment_id: paymentId,
      razorpay_signature: 'sig',
    });
  });

  it('hands over a paid order whose mail never went, and a refund never confirmed', async () => {
    const id = await product();
    const buyer = await signedUpUser(stack, 'recon');
    const paidOrder = await recordOrder(id, { email: buyer.email, userId: buyer.id });
    await complete(paidOrder, providerId('pay'));
    await rpc('server_record_mail', { p_razorpay_order_id: paidOrder, p_sent: false });
    const second = providerId('pay');
    await complete(paidOrder, second);
    const tasks = await claim();
    expect(tasks).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ task: 'mail', razorpay_order_id: paidOrder }),
        expect.objectContaining({ task: 'refund', razorpay_payment_id: second, reason: 'other_payment' }),
      ]),
    );
  });
});

describe('an order attempt whose provider answered late', () => {
  it('keeps its receipt for the next attempt until an order is recorded', async () => {
    const id = await product();
    const email = uniqueEmail('slow');
    const first = await prepareAsGuest(id, email);
    expect(first).toMatchObject({ outcome: 'new', look_up: false, amount: 49_900 });
    const again = await prepareAsGuest(id, email);
    expect(again).toMatchObject({ outcome: 'new', look_up: true, receipt: first.receipt });

    const orderId = await recordOrder(id, { email });
    expect(await prepareAsGuest(id, email)).toMatchObject({ outcome: 'reuse', razorpay_order_id: orderId });
    const [left] = await stack.db.query<{ n: string }>(
      'select count(*)::text as n from public.payment_order_intents where product_id = $1',
      [id],
    );
    expect(left!.n).toBe('0');
  });
});

// PGlite runs one request at a time, so only PostgreSQL lets two settles meet
(process.env.DATABASE_URL ? describe : describe.skip)('two payable orders of one buyer and product', () => {
  const TRIALS = 8;
  let web: TestServer;
  let reconciling: TestServer;
  beforeAll(async () => {
    [web, reconciling] = await Promise.all([
      serverFor(stack),
      serverFor(stack, { reconcile: { afterSeconds: 0, intervalSeconds: null, batch: 200 } }),
    ]);
  });
  afterAll(() => Promise.all([web?.stop(), reconciling?.stop()]));

  type Buyer = { email: string; token?: string };
  type Paid = { orderId: string; payment: Payment };
  type Trial = { productId: string; buyer: Buyer; old: Paid; current: Paid };

  const createOrder = (productId: string, buyer: Buyer) =>
    post(
      web.url,
      '/api/payments/create-order',
      { product_id: productId, product_type: 'course', email: buyer.email, phone: '9876543210' },
      buyer.token,
    );

  /** An order, a price change that retires it but leaves it payable, the new order; both paid at the provider. */
  async function twoPaidOrders(buyer: Buyer): Promise<Trial> {
    const productId = await product(499);
    const first = String((await createOrder(productId, buyer)).body.razorpay_order_id);
    await stack.db.query('update public.products set price_inr = 599 where id = $1', [productId]);
    const second = String((await createOrder(productId, buyer)).body.razorpay_order_id);
    expect(second).not.toBe(first);
    const [a, b] = await Promise.all([pay(stack, first), pay(stack, second)]);
    return { productId, buyer, old: { orderId: first, payment: a }, current: { orderId: second, payment: b } };
  }

  type Settler = (order: Paid, trial: Trial) => Promise<Answer | unknown>;
  const verify: Settler = (order, { buyer }) =>
    post(web.url, '/api/payments/verify', { ...order.payment, status: 'paid' }, buyer.token);
  const checkAgain: Settler = async (order, { buyer }) => {
    const [row] = await stack.db.query<{ id: string }>(
      'select id::text as id from public.payment_orders where razorpay_order_id = $1',
      [order.orderId],
    );
    return post(web.url, '/api/purchases/check', { order_id: row!.id }, buyer.token);
  };
  // the open order is the new one, paid at the provider and never verified: create-order settles it
  const orderAgain: Settler = (_order, { productId, buyer }) => createOrder(productId, buyer);
  const reconcile: Settler = () => reconciling.reconciler!.runOnce();

  /**
   * Runs the two settles so that they meet: an uncommitted access row of the buyer's makes whichever reaches
   * the grant first wait there, until both wait on a lock; then it goes away and both go on.
   */
  async function meeting(userId: string, productId: string, race: () => Promise<unknown>) {
    const holder = new pg.Client({ connectionString: stack.store.options.databaseUrl });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
        userId,
        productId,
      ]);
      const racing = race();
      for (let i = 0; i < 400; i++) {
        const { rows } = await holder.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
           where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()`,
        );
        if (rows[0]!.n >= 2) break;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await holder.query('rollback');
      await racing;
    } finally {
      await holder.end();
    }
  }

  it.each<[string, Settler, Settler, boolean]>([
    ['two verifies', verify, verify, false],
    ['a verify and "Check again"', verify, checkAgain, false],
    ['a verify and a create-order', verify, orderAgain, false],
    ['a verify and the reconciler', verify, reconcile, false],
    ["a guest's two verifies", verify, verify, true],
  ])(
    '%s: both captured, one order paid, the other refunded once, one access row',
    async (_l, one, other, guest) => {
      for (let trial = 0; trial < TRIALS; trial++) {
        const account = guest ? null : await signedUpUser(stack, 'twice');
        const run = await twoPaidOrders(account ?? { email: uniqueEmail('twiceguest') });
        const race = () => Promise.all([one(run.old, run), other(run.current, run)]);
        // a guest's account is made by the settling itself: those two just go at once
        await (account ? meeting(account.id, run.productId, race) : race());
        // what no screen came back for (a create-order that finds the product owned leaves the new order
        // paid and unsettled) the reconciler finishes, as in service
        await reconciling.reconciler!.runOnce();

        const orders = await stack.db.query<{ razorpay_order_id: string; status: string; refund_reason: string }>(
          'select razorpay_order_id, status, refund_reason from public.payment_orders where product_id = $1',
          [run.productId],
        );
        expect({ trial, paid: orders.filter((o) => o.status === 'paid').length }).toEqual({ trial, paid: 1 });
        const refunded = orders.find((o) => o.status !== 'paid')!;
        expect(refunded).toMatchObject({ status: 'refunded', refund_reason: 'already_owned' });
        expect(await accessCount(run.productId)).toBe(1);

        const lost = refunded.razorpay_order_id === run.old.orderId ? run.old : run.current;
        const kept = lost === run.old ? run.current : run.old;
        const payment = async (p: Paid) =>
          (await providerApi(stack, `/payments/${p.payment.razorpay_payment_id}`)).body;
        expect(await payment(kept)).toMatchObject({ status: 'captured', amount_refunded: 0 });
        expect(await payment(lost)).toMatchObject({ status: 'refunded' });
        const refunds = await providerApi(stack, `/payments/${lost.payment.razorpay_payment_id}/refunds`);
        expect(refunds.body.items).toHaveLength(1);
      }
    },
    120_000,
  );
});

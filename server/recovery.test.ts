// Whatever fails between two steps of a purchase, a payment the provider took ends in access for its buyer,
// exactly once, with a way to sign in: crash points of verify (the devstack's call faults), then a repeat verify
// and the reconciler; a relay that hangs; a refund whose answer is lost; a provider that answers too late.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { extractCode, readInbox, waitForMail, type CallFault } from '../devstack/index';
import { startTestStack, type TestStack } from '../devstack/testing';
import { startHungRelay, type HungRelay } from './hungRelay';
import {
  accessRows,
  addProduct,
  anonClient,
  newUser,
  orderRow,
  pay,
  post,
  providerApi,
  refusingRelayUrl,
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
const RECONCILE_NOW = { afterSeconds: 0, intervalSeconds: null, batch: 200 };

let stack: TestStack;
let server: TestServer;
let reconciling: TestServer;

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  [server, reconciling] = await Promise.all([serverFor(stack), serverFor(stack, { reconcile: RECONCILE_NOW })]);
}, 60_000);

afterAll(async () => {
  await stopAll([server, reconciling]);
  await stack?.stop();
});

const reconcile = () => reconciling.reconciler!.runOnce();

async function paidOrder(email: string, token?: string) {
  const productId = await addProduct(stack, { price_inr: 799, title: `Recovered ${email}` });
  const created = await post(
    server.url,
    CREATE,
    { product_id: productId, product_type: 'course', email, phone: PHONE },
    token,
  );
  expect(created.status).toBe(200);
  const orderId = String(created.body.razorpay_order_id);
  return { productId, orderId, payment: await pay(stack, orderId) };
}

const verify = (payment: object, token?: string) => post(server.url, VERIFY, { ...payment, status: 'paid' }, token);

/** Moves an order's clocks five minutes back, as if the reconciler came that much later. */
const age = (orderId: string) =>
  stack.db.query(
    `update public.payment_orders set mail_claimed_at = mail_claimed_at - interval '5 minutes',
       password_mail_at = password_mail_at - interval '5 minutes' where razorpay_order_id = $1`,
    [orderId],
  );

/** Exactly one captured payment and no refund at the provider. */
async function chargedOnce(orderId: string) {
  const payments = (await providerApi(stack, `/orders/${orderId}/payments`)).body.items as {
    id: string;
    status: string;
    amount_refunded: number;
  }[];
  expect(payments.map((p) => [p.status, p.amount_refunded])).toEqual([['captured', 0]]);
}

/** The set-password code's mail, which the auth service sends after it has answered; waits a few seconds for it. */
async function resetMail(email: string) {
  for (let tries = 0; tries < 100; tries++) {
    const reset = (await readInbox(stack.inboxUrl, email)).find((m) => /reset code/i.test(m.text));
    if (reset) return reset;
    await new Promise((r) => setTimeout(r, 50));
  }
  return undefined;
}

/**
 * Signs the guest in the way the answers and mails offer: the temporary password of an answer or of the
 * purchase mail, else the set-password code of the reset flow.
 */
async function signsIn(email: string, answers: Answer[]): Promise<boolean> {
  const mails = await readInbox(stack.inboxUrl, email);
  const shown = answers.map((a) => a.body.temp_password).find((p): p is string => typeof p === 'string');
  const mailed = mails.map((m) => /Temporary password: (\S+)/.exec(m.text)?.[1]).find(Boolean);
  for (const password of [shown, mailed]) if (password && (await signIn(stack, email, password))) return true;
  const reset = await resetMail(email);
  if (!reset) return false;
  const client = anonClient(stack);
  const verified = await client.auth.verifyOtp({ email, token: extractCode(reset)!, type: 'recovery' });
  if (verified.error) return false;
  if ((await client.auth.updateUser({ password: 'chosen-password-1' })).error) return false;
  return (await signIn(stack, email, 'chosen-password-1')) !== null;
}

// Each step of a guest's verify, made to fail before its work or to lose its answer after it.
const GUEST_CRASHES: [string, CallFault][] = [
  ['the first settle call fails', { at: 'rpc:server_complete_payment' }],
  ['the first settle call loses its answer', { at: 'rpc:server_complete_payment', when: 'after' }],
  ['the account creation fails', { at: 'auth:admin_create_user' }],
  ['the server dies after making the account', { at: 'auth:admin_create_user', when: 'after' }],
  ['the second settle call fails', { at: 'rpc:server_complete_payment', skip: 1 }],
  ['the second settle call loses its answer', { at: 'rpc:server_complete_payment', when: 'after', skip: 1 }],
  ['the mail record fails', { at: 'rpc:server_record_mail' }],
];

describe.each([
  ['a repeat verify', true],
  ['the reconciler alone', false],
])('a guest verify that fails at a step, finished by %s', (_label, repeat) => {
  it.each(GUEST_CRASHES)('%s: one access row, one charge, a way in', async (_crash, fault) => {
    const email = uniqueEmail('crash');
    const { productId, orderId, payment } = await paidOrder(email);
    stack.faults.failCalls(fault);
    const answers = [await verify(payment)];
    if (repeat) answers.push(await verify(payment));
    // alone, the reconciler comes minutes later, when a mail claimed by a request that died has run out
    else await age(orderId);
    await reconcile();
    if (repeat) expect(answers.at(-1)).toMatchObject({ status: 200, body: { success: true, status: 'paid' } });

    const [row] = await accessRows(stack, 'course', productId);
    expect(await accessRows(stack, 'course', productId)).toHaveLength(1);
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'paid', user_id: row!.user_id });
    await chargedOnce(orderId);
    expect(await signsIn(email, answers)).toBe(true);
    // a repeat that cannot show the password says where the way in went
    for (const answer of answers.filter((a) => a.status === 200 && !a.body.temp_password)) {
      expect(answer.body).toMatchObject({ set_password_email_sent: true, email });
    }
    stack.faults.clear();
  });
});

describe('a signed-in verify that fails at a step', () => {
  let buyer: TestUser;
  beforeAll(async () => {
    buyer = await newUser(stack, 'crashbuyer');
  });

  it.each<[string, CallFault]>([
    ['the settle call fails', { at: 'rpc:server_complete_payment' }],
    ['the settle call loses its answer', { at: 'rpc:server_complete_payment', when: 'after' }],
    ['the mail record fails', { at: 'rpc:server_record_mail' }],
  ])('%s: a repeat and the reconciler leave one access row and one charge', async (_crash, fault) => {
    const { productId, orderId, payment } = await paidOrder(buyer.email, buyer.token);
    stack.faults.failCalls(fault);
    await verify(payment, buyer.token);
    expect(await verify(payment, buyer.token)).toMatchObject({ status: 200, body: { status: 'paid' } });
    await reconcile();
    expect(await accessRows(stack, 'course', productId)).toEqual([expect.objectContaining({ user_id: buyer.id })]);
    await chargedOnce(orderId);
    stack.faults.clear();
  });

  it('after "Forgot password?", a signed-in create-order settles the guest order instead of charging again', async () => {
    const email = uniqueEmail('forgot');
    const { productId, orderId, payment } = await paidOrder(email);
    stack.faults.failCalls({ at: 'rpc:server_complete_payment', skip: 1 });
    expect((await verify(payment)).status).toBe(503);
    // the account exists, the password went nowhere: the buyer sets one and signs in
    expect((await anonClient(stack).auth.resetPasswordForEmail(email)).error).toBeNull();
    const code = extractCode((await resetMail(email))!)!;
    const client = anonClient(stack);
    await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    await client.auth.updateUser({ password: 'my-own-password' });
    const token = (await signIn(stack, email, 'my-own-password'))!;

    const again = await post(
      server.url,
      CREATE,
      { product_id: productId, product_type: 'course', email, phone: PHONE },
      token,
    );
    expect(again).toMatchObject({ status: 409, body: { error: 'You already own this product.', reason: 'owned' } });
    expect(await stack.db.query('select 1 from public.payment_orders where product_id = $1', [productId])).toHaveLength(
      1,
    );
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'paid' });
    await chargedOnce(orderId);
  });

  it('a guest pressing "Pay" again after a crash is settled, not refused', async () => {
    const email = uniqueEmail('payagain');
    const { productId, orderId, payment } = await paidOrder(email);
    stack.faults.failCalls({ at: 'auth:admin_create_user', when: 'after' });
    stack.faults.failCalls({ at: 'rpc:server_complete_payment', skip: 1 });
    expect((await verify(payment)).status).toBe(503);
    const again = await post(server.url, CREATE, {
      product_id: productId,
      product_type: 'course',
      email,
      phone: PHONE,
    });
    expect(again).toMatchObject({ status: 409, body: { reason: 'owned' } });
    expect(await accessRows(stack, 'course', productId)).toHaveLength(1);
    await chargedOnce(orderId);
    expect(await signsIn(email, [again])).toBe(true);
    stack.faults.clear();
  });
});

describe('the reconciler', () => {
  it('settles a paid order whose verify never came, and closes an unpaid one with a reason', async () => {
    const buyer = await newUser(stack, 'silent');
    const { productId, orderId } = await paidOrder(buyer.email, buyer.token);
    const idle = await addProduct(stack, { price_inr: 199 });
    const unpaid = await post(
      server.url,
      CREATE,
      { product_id: idle, product_type: 'course', email: buyer.email, phone: PHONE },
      buyer.token,
    );
    const unpaidId = String(unpaid.body.razorpay_order_id);

    // two instances at once: each task is leased to one
    await Promise.all([reconcile(), reconcile()]);
    expect(await accessRows(stack, 'course', productId)).toEqual([expect.objectContaining({ user_id: buyer.id })]);
    await chargedOnce(orderId);
    expect(await orderRow(stack, unpaidId)).toMatchObject({
      status: 'failed',
      failure_reason: expect.stringMatching(/^Not paid within/),
    });
    const mails = (await readInbox(stack.inboxUrl, buyer.email)).filter((m) =>
      m.text.includes(`Recovered ${buyer.email}`),
    );
    expect(mails).toHaveLength(1);
  });

  it('runs on start and on its timer when configured', async () => {
    const buyer = await newUser(stack, 'timer');
    const { productId } = await paidOrder(buyer.email, buyer.token);
    const timed = await serverFor(stack, { reconcile: { afterSeconds: 0, intervalSeconds: 1, batch: 50 } });
    try {
      for (let i = 0; i < 100 && (await accessRows(stack, 'course', productId)).length === 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(await accessRows(stack, 'course', productId)).toHaveLength(1);
    } finally {
      await timed.stop();
    }
  });
});

/** The purchase mails of one product's title: what the buyer got about this purchase. */
const purchaseMails = async (email: string, title: string) =>
  (await readInbox(stack.inboxUrl, email)).filter((m) => m.text.includes(title));

/** Moves an order's mail claim back past its 20 s lease, as if its sender had stopped renewing it that long ago. */
const claimRunsOut = (orderId: string, seconds = 21) =>
  stack.db.query(
    `update public.payment_orders set mail_claimed_at = mail_claimed_at - make_interval(secs => $2::int)
     where razorpay_order_id = $1`,
    [orderId, seconds],
  );

describe('a crash between the grant and the purchase mail', () => {
  it('a record that fails once is tried again: the mail goes once', async () => {
    const buyer = await newUser(stack, 'recordonce');
    const { productId, orderId, payment } = await paidOrder(buyer.email, buyer.token);
    stack.faults.failCalls({ at: 'rpc:server_record_mail' });
    expect(await verify(payment, buyer.token)).toMatchObject({ status: 200, body: { email_sent: true } });
    await age(orderId);
    await reconcile();
    expect(await purchaseMails(buyer.email, `Recovered ${buyer.email}`)).toHaveLength(1);
    expect(await accessRows(stack, 'course', productId)).toHaveLength(1);
    stack.faults.clear();
  });

  it('a mail the relay took but nobody recorded goes again only after its claim, as the same message', async () => {
    const buyer = await newUser(stack, 'unrecorded');
    const { orderId, payment } = await paidOrder(buyer.email, buyer.token);
    stack.faults.failCalls({ at: 'rpc:server_record_mail', count: 3 });
    await verify(payment, buyer.token);
    // the claim is still the dead sender's: nobody else sends meanwhile
    await reconcile();
    expect(await purchaseMails(buyer.email, `Recovered ${buyer.email}`)).toHaveLength(1);
    await claimRunsOut(orderId);
    await reconcile();
    const mails = await purchaseMails(buyer.email, `Recovered ${buyer.email}`);
    expect(mails).toHaveLength(2);
    // at least once, and a repeat is told from a second message by its Message-ID, derived from the order
    expect(new Set(mails.map((m) => m.messageId))).toEqual(new Set([`<purchase.${orderId}@quorvane.local>`]));
    stack.faults.clear();
  });

  it.each<[string, boolean, CallFault]>([
    ['a signed-in buyer', false, { at: 'rpc:server_complete_payment', when: 'after' }],
    ['a guest', true, { at: 'rpc:server_complete_payment', when: 'after', skip: 1 }],
  ])(
    'a sender that died before sending is replaced once its claim goes 20 s unrenewed: %s',
    async (_label, guest, fault) => {
      const buyer = guest ? { email: uniqueEmail('diedguest'), token: undefined } : await newUser(stack, 'died');
      const { orderId, payment } = await paidOrder(buyer.email, buyer.token);
      stack.faults.failCalls(fault);
      expect((await verify(payment, buyer.token)).status).toBe(503);
      await claimRunsOut(orderId);
      const again = await verify(payment, buyer.token);
      expect(again).toMatchObject({ status: 200, body: { status: 'paid', email_sent: true } });
      expect(await purchaseMails(buyer.email, `Recovered ${buyer.email}`)).toHaveLength(1);
      if (guest) {
        expect(again.body).toMatchObject({ set_password_email_sent: true });
        expect(await signsIn(buyer.email, [again])).toBe(true);
      }
      stack.faults.clear();
    },
  );

  it("comes back for a dead sender's claim when it runs out, without waiting for its interval", async () => {
    const buyer = await newUser(stack, 'wakeup');
    const { orderId, payment } = await paidOrder(buyer.email, buyer.token);
    stack.faults.failCalls({ at: 'rpc:server_complete_payment', when: 'after' });
    await verify(payment, buyer.token);
    // the claim runs out two seconds from now; this reconciler's interval is an hour
    await claimRunsOut(orderId, 18);
    const hourly = await serverFor(stack, { reconcile: { afterSeconds: 600, intervalSeconds: 3600, batch: 50 } });
    try {
      let mails = 0;
      for (let i = 0; i < 150 && mails === 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
        mails = (await purchaseMails(buyer.email, `Recovered ${buyer.email}`)).length;
      }
      expect(mails).toBe(1);
    } finally {
      await hourly.stop();
    }
  });
});

describe('a relay that is down for days', () => {
  let down: TestServer;
  beforeAll(async () => {
    down = await serverFor(stack, { smtpUrl: await refusingRelayUrl(), reconcile: RECONCILE_NOW });
  });
  afterAll(() => down?.stop());

  /** A guest's purchase, verified while the relay is down: the answer shows the temporary password. */
  async function unmailedGuest() {
    const email = uniqueEmail('nomail');
    const { productId, orderId, payment } = await paidOrder(email);
    const answer = await post(down.url, VERIFY, { ...payment, status: 'paid' });
    expect(answer).toMatchObject({ status: 200, body: { email_sent: false, temp_password: expect.any(String) } });
    return { email, productId, orderId, password: String(answer.body.temp_password) };
  }

  /** The test clock: the order's next mail try is due now, and it was paid `days` ago. */
  const retryDue = (orderId: string, days = 0) =>
    stack.db.query(
      `update public.payment_orders set mail_retry_at = now() - interval '1 second',
         paid_at = now() - make_interval(days => $2::int)
       where razorpay_order_id = $1`,
      [orderId, days],
    );

  const mailState = async (orderId: string) =>
    (
      await stack.db.query<{ failures: number; wait_minutes: number; sent: boolean }>(
        `select mail_failures as failures, mail_sent_at is not null as sent,
           round(extract(epoch from mail_retry_at - now()) / 60)::int as wait_minutes
         from public.payment_orders where razorpay_order_id = $1`,
        [orderId],
      )
    )[0]!;

  it('retries with a doubling wait past five failures, then mails a set-password code, never the password', async () => {
    const { email, orderId, password } = await unmailedGuest();
    const waits = [(await mailState(orderId)).wait_minutes];
    for (let attempt = 0; attempt < 7; attempt++) {
      await retryDue(orderId, 3);
      await down.reconciler!.runOnce();
      waits.push((await mailState(orderId)).wait_minutes);
    }
    expect(waits).toEqual([0, 2, 4, 8, 16, 32, 60, 60]);
    expect(await mailState(orderId)).toMatchObject({ failures: 8, sent: false });
    // failed tries ask for no set-password code either
    expect(await readInbox(stack.inboxUrl, email)).toEqual([]);

    // the relay is back
    await retryDue(orderId, 3);
    await reconcile();
    expect(await mailState(orderId)).toMatchObject({ sent: true });
    // the auth service mails the set-password code after it has answered
    await waitForMail(stack.inboxUrl, email, { after: 1 });
    const mails = await readInbox(stack.inboxUrl, email);
    expect(mails.map((m) => m.subject).sort()).toEqual([
      'New access on your Quorvane account',
      'Reset your Quorvane password',
    ]);
    expect(mails.map((m) => m.text).join('\n')).not.toContain(password);
    expect(await signsIn(email, [])).toBe(true);
  });

  it('stops after a week, and My purchases then tells the buyer how to get in', async () => {
    const { email, orderId, password } = await unmailedGuest();
    await retryDue(orderId, 8);
    await reconcile();
    expect(await mailState(orderId)).toMatchObject({ failures: 1, sent: false });
    expect(await readInbox(stack.inboxUrl, email)).toEqual([]);

    const client = anonClient(stack);
    await client.auth.signInWithPassword({ email, password });
    const listed = (await client.rpc('my_purchases')).data as { sign_in_email_failed: boolean }[];
    expect(listed).toEqual([expect.objectContaining({ sign_in_email_failed: true })]);
    // within the week it says nothing yet
    await retryDue(orderId, 6);
    expect((await client.rpc('my_purchases')).data).toEqual([expect.objectContaining({ sign_in_email_failed: false })]);
  });
});

describe('a relay that hangs', () => {
  let relay: HungRelay;
  let hung: TestServer;
  beforeAll(async () => {
    relay = await startHungRelay('silent');
    hung = await serverFor(stack, { smtpUrl: relay.url, mailTimeoutMs: 1500 });
  });
  afterAll(async () => {
    await hung?.stop();
    await relay?.stop();
  });

  it('holds no access back: the row is there before the answer, which says the mail did not go', async () => {
    const email = uniqueEmail('hung');
    const { productId, payment } = await paidOrder(email);
    let answered = false;
    const pending = post(hung.url, VERIFY, { ...payment, status: 'paid' }).then((a) => {
      answered = true;
      return a;
    });
    let granted = false;
    while (!granted && !answered) {
      granted = (await accessRows(stack, 'course', productId)).length === 1;
      if (!granted) await new Promise((r) => setTimeout(r, 20));
    }
    expect({ granted, answered }).toEqual({ granted: true, answered: false });
    const answer = await pending;
    expect(answer).toMatchObject({ status: 200, body: { email_sent: false, temp_password: expect.any(String) } });
    expect(await signIn(stack, email, String(answer.body.temp_password))).toEqual(expect.any(String));
  });

  it('renews the claim of a sender still waiting on it, so its claim does not run out meanwhile', async () => {
    // answers a byte at a time: the send lasts its whole deadline, 7.5 s, past one renewal of the claim
    const dripping = await startHungRelay('drip');
    const slow = await serverFor(stack, { smtpUrl: dripping.url, mailTimeoutMs: 2500 });
    try {
      const buyer = await newUser(stack, 'slowrelay');
      const { orderId, payment } = await paidOrder(buyer.email, buyer.token);
      const claimedAt = async () =>
        (
          await stack.db.query<{ at: number | null }>(
            `select extract(epoch from mail_claimed_at)::float8 as at from public.payment_orders
             where razorpay_order_id = $1`,
            [orderId],
          )
        )[0]!.at;
      let done = false;
      const sending = post(slow.url, VERIFY, { ...payment, status: 'paid' }, buyer.token).finally(() => {
        done = true;
      });
      const seen: number[] = [];
      while (!done) {
        const at = await claimedAt();
        if (at !== null && !done) seen.push(at);
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(await sending).toMatchObject({ status: 200, body: { email_sent: false } });
      expect(new Set(seen).size).toBeGreaterThan(1);
    } finally {
      await slow.stop();
      await dripping.stop();
    }
  });
});

describe('a refund whose answer is lost', () => {
  it.each<[string, CallFault]>([
    ['answers 503 after refunding', { at: 'provider:refund', when: 'after' }],
    ['answers after the timeout', { at: 'provider:refund', when: 'delay', delayMs: 2500 }],
  ])('%s: checked again, reported refunded, recorded on the order', async (_label, fault) => {
    const impatient = await serverFor(stack, { upstreamTimeoutMs: 1000 });
    try {
      const buyer = await newUser(stack, 'refund');
      const { productId, orderId, payment } = await paidOrder(buyer.email, buyer.token);
      await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
        buyer.id,
        productId,
      ]);
      stack.faults.failCalls(fault);
      const answer = await post(impatient.url, VERIFY, { ...payment, status: 'paid' }, buyer.token);
      expect(answer).toMatchObject({
        status: 409,
        body: { error: 'You already own this product, so this payment has been refunded.' },
      });
      expect(await orderRow(stack, orderId)).toMatchObject({
        status: 'refunded',
        refund_reason: 'already_owned',
        razorpay_refund_id: expect.stringMatching(/^rfnd_/),
      });
    } finally {
      stack.faults.clear();
      await impatient.stop();
    }
  });

  it('not confirmed at all: answered as pending, then the reconciler finishes it', async () => {
    const buyer = await newUser(stack, 'refundlater');
    const { productId, orderId, payment } = await paidOrder(buyer.email, buyer.token);
    await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
      buyer.id,
      productId,
    ]);
    stack.faults.failCalls({ at: 'provider:refund' });
    const answer = await verify(payment, buyer.token);
    expect(answer.status).toBe(502);
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'superseded' });
    await reconcile();
    expect(await orderRow(stack, orderId)).toMatchObject({ status: 'refunded', refund_reason: 'already_owned' });
    const [refund] = await stack.db.query(
      'select status, attempts from public.payment_refunds where razorpay_payment_id = $1',
      [payment.razorpay_payment_id],
    );
    expect(refund).toMatchObject({ status: 'refunded', attempts: 1 });
  });
});

describe('a provider that answers too late', () => {
  it('leaves no order behind: the next attempt reuses the one it made late', async () => {
    const slow = await serverFor(stack, { upstreamTimeoutMs: 500 });
    try {
      const productId = await addProduct(stack, { price_inr: 599 });
      const email = uniqueEmail('slow');
      stack.faults.failCalls({ at: 'provider:create_order', when: 'delay', delayMs: 1500 });
      const body = { product_id: productId, product_type: 'course', email, phone: PHONE };
      expect((await post(slow.url, CREATE, body)).status).toBe(503);
      await new Promise((r) => setTimeout(r, 1500));
      const next = await post(slow.url, CREATE, body);
      expect(next.status).toBe(200);
      const receipt = (await providerApi(stack, `/orders/${String(next.body.razorpay_order_id)}`)).body.receipt;
      const made = (await providerApi(stack, `/orders?receipt=${String(receipt)}`)).body.items as unknown[];
      expect(made).toHaveLength(1);
      const payment = await pay(stack, String(next.body.razorpay_order_id));
      expect((await verify(payment)).status).toBe(200);
    } finally {
      stack.faults.clear();
      await slow.stop();
    }
  });
});

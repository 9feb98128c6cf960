/*
 * Runs account deletion end to end, through the app's endpoint and the web form, against a stack
 * started for these tests. Most tests follow one path: learner() builds an account with rows in
 * many tables, a request goes out over HTTP, and rowsOf() counts what still names the user. The
 * stack and both servers are shared, so rows left by one test stay visible to the next. The second
 * server is there for its reconciler, which the crash test runs by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { SignJWT } from 'jose';

import { waitForMail } from '../devstack/index';
import { startTestStack, type TestStack } from '../devstack/testing';
import { PAYMENT_BEING_SETTLED } from './accountDeletion';
import { newCertificateCode } from './certificateRecord';
import {
  addProduct,
  newUser,
  post,
  serverFor,
  signIn,
  stopAll,
  uniqueId,
  type TestServer,
  type TestUser,
} from './testing';

const DELETE = '/api/account/delete';

let stack: TestStack;
let server: TestServer;
let reconciling: TestServer;

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  [server, reconciling] = await Promise.all([
    serverFor(stack),
    serverFor(stack, { reconcile: { afterSeconds: 0, intervalSeconds: null, batch: 50 } }),
  ]);
}, 60_000);

afterAll(async () => {
  // The servers go before the stack they talk to. `stack` is still undefined if its start failed,
  // hence the `?.`.
  await stopAll([server, reconciling]);
  await stack?.stop();
});

/** Every table row that names the user by id, address or phone (the service role's view). */
async function rowsOf(user: TestUser): Promise<Record<string, number>> {
  // An order counts if its user id, address or phone matches, so it must lose all three to drop
  // out. The phone is the same for every learner(), so orders_naming also sees other learners'
  // orders; before-and-after comparisons hold because no learner is added between the two counts.
  // The ::int casts matter because count(*) is a bigint, which drivers often return as a string,
  // and `=== 0` would then fail.
  const [row] = await stack.db.query<Record<string, number>>(
    `select
       (select count(*) from public.profiles where id = $1)::int as profiles,
       (select count(*) from public.user_course_access where user_id = $1)::int as course_access,
       (select count(*) from public.user_lesson_progress where user_id = $1)::int as progress,
       (select count(*) from public.user_lesson_positions where user_id = $1)::int as positions,
       (select count(*) from public.certificates where user_id = $1)::int as certificates,
       (select count(*) from public.session_devices where user_id = $1)::int as devices,
       (select count(*) from public.proven_emails where user_id = $1)::int as proven_emails,
       (select count(*) from auth.sessions where user_id = $1)::int as sessions,
       (select count(*) from auth.users where id = $1)::int as auth_users,
       (select count(*) from public.payment_orders where user_id = $1 or lower(buyer_email) = lower($2)
          or buyer_phone = '9876543210')::int as orders_naming,
       (select count(*) from public.payment_order_intents where buyer_key = 'user:' || $1::text)::int as intents`,
    [user.id, user.email],
  );
  return row!;
}

/** A learner with a paid order (receipt issued), progress, a position and a certificate. */
async function learner(): Promise<TestUser & { orderId: string; code: string; courseId: string }> {
  const user = await newUser(stack, 'leaving');
  const courseId = await addProduct(stack, { type: 'course', title: 'Leaving course', price_inr: 499 });
  await stack.db.query(`update public.profiles set full_name = 'Asha Rao', phone = '9876543210' where id = $1`, [
    user.id,
  ]);
  // 49900 paise is the course's price of 499 rupees times 100. The row carries the id, address and
  // phone together, so the first test can show that each is cleared.
  const [order] = await stack.db.query<{ id: string }>(
    `insert into public.payment_orders (razorpay_order_id, product_id, product_type, amount_paise, buyer_email,
       buyer_phone, user_id, status, razorpay_payment_id, paid_at, progress)
     values ($1, $2, 'course', 49900, $3, '9876543210', $4, 'paid', $5, now(), 'notified') returning id::text`,
    [uniqueId('order'), courseId, user.email, user.id, uniqueId('pay')],
  );
  // The receipt belongs to an existing order, so this must follow the insert above.
  await stack.db.query(`select public.server_issue_receipt($1, $2)`, [user.id, order!.id]);
  await stack.db.query(
    `insert into public.payment_order_intents (buyer_key, product_id, receipt, amount_paise)
     values ('user:' || $1, $2, $3, 49900)`,
    [user.id, courseId, uniqueId('r')],
  );
  await stack.db.query(`insert into public.user_course_access (user_id, course_id) values ($1, $2)`, [
    user.id,
    courseId,
  ]);
  await stack.db.query(
    `insert into public.user_lesson_progress (user_id, course_id, lesson_id, is_completed) values ($1, $2, 'l1', true)`,
    [user.id, courseId],
  );
  await stack.db.query(
    `insert into public.user_lesson_positions (user_id, course_id, lesson_id, position_seconds) values ($1, $2, 'l1', 12)`,
    [user.id, courseId],
  );
  const code = newCertificateCode();
  await stack.db.query(
    `insert into public.certificates (code, user_id, course_id, full_name, course_title)
     values ($1, $2, $3, 'Asha Rao', 'Leaving course')`,
    [code, user.id, courseId],
  );
  return { ...user, orderId: order!.id, code, courseId };
}

const receiptOf = async (orderId: string) =>
  (await stack.db.query(`select * from public.receipts where order_id = $1`, [orderId]))[0];

/** A token of the user's live session whose sign-in is `ageSeconds` old. */
async function tokenSignedInAgo(user: TestUser, ageSeconds: number): Promise<string> {
  // The claims come from the user's real token, so the session they name still exists and only
  // `amr` differs. Signing with the stack's own secret keeps the signature valid. With ageSeconds
  // 360 the sign-in lies 60 s outside the 300 s that signedInRecently() allows, so the refusal
  // comes from its age alone.
  const claims = JSON.parse(Buffer.from(user.token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
  const at = Math.floor(Date.now() / 1000) - ageSeconds;
  return new SignJWT({ ...claims, amr: [{ method: 'password', timestamp: at }] })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(stack.jwtSecret));
}

describe('POST /api/account/delete', () => {
  it('removes every row of the account, keeps the receipt as issued and withdraws the certificate', async () => {
    const user = await learner();
    const receipt = await receiptOf(user.orderId);

    const answer = await post(server.url, DELETE, {}, user.token);
    expect(answer).toMatchObject({ status: 200, body: { deleted: true } });

    // This needs orders_naming to be 0 too, which holds only while no other learner's order
    // carries the shared phone: a test that leaves a learner behind must come after this one.
    expect(Object.values(await rowsOf(user)).every((count) => count === 0)).toBe(true);
    expect(await receiptOf(user.orderId)).toEqual(receipt);
    // The order row survives with its amount and status; the three columns that name the buyer are
    // nulled, which is how orders_naming reaches 0.
    const [order] = await stack.db.query(
      `select user_id, buyer_email, buyer_phone, amount_paise, status from public.payment_orders where id = $1`,
      [user.orderId],
    );
    expect(order).toEqual({ user_id: null, buyer_email: null, buyer_phone: null, amount_paise: 49900, status: 'paid' });
    expect(await signIn(stack, user.email, user.password)).toBeNull();

    const page = await fetch(`${server.url}/certificates/${user.code}`);
    expect(page.status).toBe(410);
    expect(await page.text()).toContain('This certificate has been withdrawn.');

    // the next receipt takes a new number: the deleted buyer's stays theirs
    const next = await learner();
    expect((await receiptOf(next.orderId))!.receipt_number).not.toBe(receipt!.receipt_number);
  });

  it.each([
    [
      'an ended session',
      async (user: TestUser) => {
        // The token itself stays correctly signed, so the 401 shows that the session is looked up
        // as well.
        await stack.db.query('delete from auth.sessions where user_id = $1', [user.id]);
        return user.token;
      },
      401,
    ],
    ['a sign-in older than 5 minutes', (user: TestUser) => tokenSignedInAgo(user, 6 * 60), 403],
    [
      'a token signed with another key',
      async (user: TestUser) => {
        const [head, body] = user.token.split('.');
        return `${head}.${body}.${Buffer.from('forged').toString('base64url')}`;
      },
      401,
    ],
  ])('refuses %s and deletes nothing', async (_case, tokenOf, status) => {
    const user = await learner();
    const before = await rowsOf(user);
    expect((await post(server.url, DELETE, {}, await tokenOf(user))).status).toBe(status);
    // The first case removes the session itself after `before` was taken, so sessions is set to 0
    // on both sides and the other counts must match exactly.
    expect({ ...(await rowsOf(user)), sessions: 0 }).toEqual({ ...before, sessions: 0 });
  });

  it("deletes only the token's own account: another user's token cannot name a victim", async () => {
    const [victim, other] = [await learner(), await newUser(stack, 'other')];
    const before = await rowsOf(victim);
    // The 200 is for deleting `other`, whom the token names; the user_id in the body has no
    // effect.
    expect((await post(server.url, DELETE, { user_id: victim.id }, other.token)).status).toBe(200);
    expect(await rowsOf(victim)).toEqual(before);
  });

  it('refuses while a payment of the account is being settled', async () => {
    const user = await learner();
    // This order has a payment id but no paid_at and no 'paid' status, which makes it one still
    // being settled. The learner's first order is paid and does not block a deletion, as the first
    // test shows.
    await stack.db.query(
      `insert into public.payment_orders (razorpay_order_id, product_id, product_type, amount_paise, user_id,
         razorpay_payment_id, buyer_email)
       values ($1, $2, 'course', 49900, $3, $4, $5)`,
      [uniqueId('order'), user.courseId, user.id, uniqueId('pay'), user.email],
    );
    const answer = await post(server.url, DELETE, {}, user.token);
    expect(answer).toMatchObject({ status: 409, body: { error: PAYMENT_BEING_SETTLED } });
    expect((await rowsOf(user)).profiles).toBe(1);
  });

  it('a crash between the transaction and the auth deletion is finished by the reconciler', async () => {
    const user = await learner();
    // The call fails after the transaction has committed. Nothing clears the fault later, so the
    // test relies on it being used up by the time the reconciler repeats the call.
    stack.faults.failCalls({ at: 'auth:admin_delete_user', when: 'before' });
    // deleteAccountOf() ignores what deleteAuthUser() returns, so the answer is still 200: data
    // and sessions are gone, and the pending row carries the rest.
    expect((await post(server.url, DELETE, {}, user.token)).status).toBe(200);
    expect(await rowsOf(user)).toMatchObject({ profiles: 0, sessions: 0, auth_users: 1 });
    expect(
      await stack.db.query('select 1 from public.pending_account_deletions where user_id = $1', [user.id]),
    ).toHaveLength(1);

    // The reconciler works through the whole shared database, so its count may include other
    // accounts.
    expect((await reconciling.reconciler!.runOnce()).deletedAccounts).toBeGreaterThanOrEqual(1);
    expect((await rowsOf(user)).auth_users).toBe(0);
    expect(
      await stack.db.query('select 1 from public.pending_account_deletions where user_id = $1', [user.id]),
    ).toHaveLength(0);
  });
});

describe('/account/delete on the web', () => {
  // With redirect 'manual' a redirect would show up as its own status instead of being followed.
  const form = (fields: Record<string, string>, origin?: string) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual' as const,
  });

  async function mailedLink(user: TestUser): Promise<string> {
    // The server lowercases the address before looking for the account, so the upper-cased one
    // must still bring a link.
    const asked = await fetch(`${server.url}/account/delete`, form({ email: user.email.toUpperCase() }));
    expect(await asked.text()).toContain('If an account uses this address, we’ve emailed a link.');
    // The request does not await the sending, so the mail may land after the answer.
    const mail = await waitForMail(stack.inboxUrl, user.email);
    return /(\S+\/account\/delete\/confirm\?token=\S+)/.exec(mail.text)![1]!;
  }
  const tokenIn = (link: string) => new URL(link).searchParams.get('token')!;
  // A default parameter replaces undefined, so null is the way to ask for no Origin header.
  const confirm = (token: string, origin: string | null = server.url) =>
    fetch(`${server.url}/account/delete/confirm`, form({ token }, origin ?? undefined));

  it('answers an unknown address exactly like a known one', async () => {
    const known = await newUser(stack, 'known');
    const texts = await Promise.all(
      [known.email, `${uniqueId('nobody')}@example.test`].map(async (email) =>
        (await fetch(`${server.url}/account/delete`, form({ email }))).text(),
      ),
    );
    expect(texts[0]).toBe(texts[1]);
  });

  it('deletes only when the confirmation form is posted from its own page, once', async () => {
    const user = await learner();
    // The link starts with the configured public address; swapping in server.url keeps its path
    // and token but sends the request to the server under test.
    const link = (await mailedLink(user)).replace(/^https?:\/\/[^/]+/, server.url);
    const before = await rowsOf(user);

    // following the link, as a mail scanner does, and a post from another site delete nothing
    const opened = await fetch(link);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('action="/account/delete/confirm"');
    // The origin is checked before the token is looked up, so these refusals do not spend the link
    // and the confirmation below can still use it.
    expect((await confirm(tokenIn(link), 'https://evil.example')).status).toBe(403);
    expect((await confirm(tokenIn(link), null)).status).toBe(403);
    expect({ ...(await rowsOf(user)), sessions: 0 }).toEqual({ ...before, sessions: 0 });

    const done = await confirm(tokenIn(link));
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your account has been deleted.');
    expect((await rowsOf(user)).auth_users).toBe(0);
    // a replay finds the link spent
    expect((await confirm(tokenIn(link))).status).toBe(410);
  });

  it.each([
    [
      'an expired link',
      `update public.account_deletion_links set expires_at = now() - interval '1 second' where user_id = $1`,
    ],
    [
      'a link mailed to an address the account no longer has',
      `update auth.users set email = 'moved-' || email where id = $1`,
    ],
  ])('refuses %s and deletes nothing', async (_case, sql) => {
    const user = await learner();
    const token = tokenIn(await mailedLink(user));
    // The link is mailed while it still works and spoiled only now, so the 410 comes from this
    // change alone.
    await stack.db.query(sql, [user.id]);
    expect((await fetch(`${server.url}/account/delete/confirm?token=${token}`)).status).toBe(410);
    expect((await confirm(token)).status).toBe(410);
    expect((await rowsOf(user)).profiles).toBe(1);
  });

  it('escapes what it prints back', async () => {
    // A token must have 43 characters from the base64url alphabet, the length 32 random bytes
    // give. This one fails that test, so the answer is the dead-link page.
    const page = await (await fetch(`${server.url}/account/delete/confirm?token=<script>`)).text();
    expect(page).not.toContain('<script>');
  });
});

/*
 * Exercises the route that hands out free products, over HTTP and against a test stack with
 * database, sign-in and mail. Cases go from rejected bodies and products, through signed-in
 * callers, to guests identified by e-mail and phone, for whom an account may be created. Most
 * check the answer and then the access rows, so a refusal is also shown to have written nothing.
 * The stack, server, learner and one free course are shared; cases that need a successful grant
 * add their own product, and those without mail start a second server on the same stack.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { SignJWT } from 'jose';

import { waitForMail } from '../devstack/index';
import { startTestStack, type TestStack } from '../devstack/testing';
import {
  accessRows,
  addProduct,
  anonClient,
  endSession,
  inbox,
  newUser,
  post,
  serverFor,
  signIn,
  stopAll,
  uniqueEmail,
  type TestServer,
  type TestUser,
} from './testing';

const GRANT = '/api/products/grant';
let stack: TestStack;
let server: TestServer;
let learner: TestUser;
/**
 * Used only in requests that must be refused. Some cases expect it to have no access rows at all,
 * so a successful grant of this course would break them.
 */
let freeCourse: string;

// Each step needs the one before it: the server, the learner and the course all live on the
// started stack.
beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  server = await serverFor(stack);
  learner = await newUser(stack, 'learner');
  freeCourse = await addProduct(stack, { type: 'course', pricing_type: 'free', price_inr: 0 });
}, 60_000);

afterAll(async () => {
  await stopAll([server]);
  await stack?.stop();
});

describe('grant: bad requests', () => {
  // The string bodies stand for raw request text, the objects for parsed fields. Product 'x' is
  // never added, so a 400 in those rows shows that the body is checked before the product is
  // looked up.
  it.each([
    ['malformed JSON', '{"product_id": ', 'The request body is not valid JSON.'],
    ['an empty body', '', 'The request body is empty; send a JSON object.'],
    ['a JSON array', '[]', 'The request body must be a JSON object.'],
    ['a missing product_id', {}, 'product_id is required.'],
    ['a numeric product_id', { product_id: 42 }, 'product_id must be a text value.'],
    [
      'a malformed e-mail',
      { product_id: 'x', email: 'not-an-email', phone: '9876543210' },
      'email must be a valid e-mail address.',
    ],
    ['a short phone', { product_id: 'x', email: 'a@example.test', phone: '98765' }, 'phone must be a 10-digit number.'],
    [
      'a guest without a phone',
      { product_id: 'x', email: 'a@example.test' },
      'email and phone are required when you are not signed in.',
    ],
  ])('refuses %s with 400', async (_label, body, message) => {
    const answer = await post(server.url, GRANT, body);
    expect(answer).toMatchObject({ status: 400, body: { error: message } });
  });

  // A null pricing means no product is added and an unknown id is sent. The inactive product is
  // free, so its 409 comes from is_active and not from the price.
  it.each([
    ['an unknown product', { pricing: null }, 404, 'No product exists with this product_id.'],
    [
      'a paid product',
      { pricing: { pricing_type: 'paid', price_inr: 499 } as const },
      403,
      'This product is not free; buy it through checkout.',
    ],
    [
      'an inactive free product',
      { pricing: { pricing_type: 'free', price_inr: 0, is_active: false } as const },
      409,
      'This product is no longer available.',
    ],
  ])('refuses %s and writes no access', async (_label, { pricing }, status, message) => {
    const id = pricing ? await addProduct(stack, pricing) : 'no-such-product';
    const answer = await post(server.url, GRANT, { product_id: id, user_id: learner.id }, learner.token);
    expect(answer).toMatchObject({ status, body: { error: message } });
    // The status alone would not show that access was withheld, so the table is read as well.
    expect(await accessRows(stack, 'course', id)).toHaveLength(0);
  });
});

describe('grant: signed-in caller', () => {
  // Each product type has its own access table, hence one run per type with the type passed on to
  // accessRows.
  it.each(['course', 'bundle', 'webinar'] as const)(
    'grants a free %s into its own access table, once',
    async (type) => {
      const id = await addProduct(stack, { type, pricing_type: 'free', price_inr: 0 });
      const first = await post(server.url, GRANT, { product_id: id, user_id: learner.id }, learner.token);
      expect(first).toMatchObject({ status: 200, body: { success: true, already_owned: false, email_sent: true } });
      // The learner already has an account, so there is no new password to return.
      expect(first.body.temp_password).toBeUndefined();
      // A repeated claim is a success with already_owned true, not an error. The exact one-element
      // list below shows that it added no second row.
      const again = await post(server.url, GRANT, { product_id: id, user_id: learner.id }, learner.token);
      expect(again).toMatchObject({ status: 200, body: { success: true, already_owned: true } });
      expect(await accessRows(stack, type, id)).toEqual([
        { user_id: learner.id, source: 'grant', payment_order_id: null },
      ]);
    },
  );

  // The price decides, not the label: 'paid' at 0 is granted, while 'paid' at 499 is refused with
  // 403 above.
  it('counts a "paid" product priced 0 as free', async () => {
    const id = await addProduct(stack, { pricing_type: 'paid', price_inr: 0 });
    const answer = await post(server.url, GRANT, { product_id: id }, learner.token);
    expect(answer.status).toBe(200);
    expect(await accessRows(stack, 'course', id)).toHaveLength(1);
  });

  it('takes the user from the token and refuses a different body user_id', async () => {
    const other = await newUser(stack, 'other');
    const id = await addProduct(stack, { pricing_type: 'free' });
    // The ids disagree on purpose: the token belongs to the learner, the body names the other
    // account. The request is refused instead of one of them being silently preferred.
    const answer = await post(server.url, GRANT, { product_id: id, user_id: other.id }, learner.token);
    expect(answer).toMatchObject({ status: 403, body: { error: 'user_id does not match the signed-in account.' } });
    expect(await accessRows(stack, 'course', id)).toHaveLength(0);
  });

  it('refuses a body user_id without a token', async () => {
    // A user_id in the body is no proof of identity, so without a token the answer is 401 even
    // though the learner exists.
    const answer = await post(server.url, GRANT, { product_id: freeCourse, user_id: learner.id });
    expect(answer.status).toBe(401);
    expect(await accessRows(stack, 'course', freeCourse)).toHaveLength(0);
  });

  // The tokens are made inside functions because the signing secret and the learner are known only
  // after beforeAll, later than this table is built.
  it.each([
    ['forged', async () => sign('not-the-devstack-secret', 3600)],
    ['expired', async () => sign(stack.jwtSecret, -60)],
    ['garbage', async () => 'not.a.jwt'],
  ])('refuses a %s token with 401', async (_label, token) => {
    const answer = await post(server.url, GRANT, { product_id: freeCourse, user_id: learner.id }, await token());
    expect(answer).toMatchObject({
      status: 401,
      body: { error: 'Your session is invalid or has expired; please sign in again.' },
    });
  });

  async function sign(secret: string, expiresIn: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // Issued an hour in the past so that the expired token still has its times in order: issued at
    // now - 3600, expired at now - 60. The forged token has an hour left, so its expiry is not
    // what gets it refused.
    return new SignJWT({ sub: learner.id, role: 'authenticated', email: learner.email, aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now - 3600)
      .setExpirationTime(now + expiresIn)
      .sign(new TextEncoder().encode(secret));
  }
});

describe('grant: guest', () => {
  it('creates an account, e-mails its password, which signs in; logs hold no password', async () => {
    const email = uniqueEmail('guest');
    const id = await addProduct(stack, { type: 'bundle', pricing_type: 'free', title: 'Site checklists' });
    const answer = await post(server.url, GRANT, { product_id: id, email, phone: '9876543210' });
    expect(answer).toMatchObject({ status: 200, body: { success: true, email, email_sent: true } });
    // The password in the answer must be the one in the mail and must also sign in, which ties all
    // three to the account just created.
    const password = answer.body.temp_password;
    expect(typeof password).toBe('string');

    const mail = await waitForMail(stack.inboxUrl, email);
    expect(mail.text).toContain(String(password));
    expect(mail.text).toContain('Site checklists');
    expect(await signIn(stack, email, String(password))).toEqual(expect.any(String));

    // The join returns a row only if the new account also has a profile, which is where the phone
    // number is kept.
    const [user] = await stack.db.query<{ id: string; phone: string }>(
      `select u.id::text as id, p.phone from auth.users u join public.profiles p on p.id = u.id where u.email = $1`,
      [email],
    );
    expect(user?.phone).toBe('9876543210');
    expect(await accessRows(stack, 'bundle', id)).toEqual([
      { user_id: user?.id, source: 'grant', payment_order_id: null },
    ]);
    // Checked last, after the grant, the mail and the sign-in have had their chance to log
    // something.
    expect(server.logs.join('\n')).not.toContain(String(password));
  });

  it('grants to an existing account by e-mail but never returns or sets a password', async () => {
    const owner = await newUser(stack, 'owner');
    const id = await addProduct(stack, { pricing_type: 'free', title: 'AutoCAD basics' });
    const answer = await post(server.url, GRANT, {
      product_id: id,
      email: owner.email.toUpperCase(),
      phone: '9876543210',
    });
    expect(answer).toMatchObject({ status: 200, body: { success: true, email_sent: true } });
    // Anyone can type another person's e-mail, so an existing account's claim returns no password,
    // and the old one must still work afterwards.
    expect(answer.body).not.toHaveProperty('temp_password');

    const mail = await waitForMail(stack.inboxUrl, owner.email);
    expect(mail.text).toContain('AutoCAD basics');
    expect(mail.text).not.toMatch(/password:/i);
    expect(await signIn(stack, owner.email, owner.password)).toEqual(expect.any(String));
    expect(await accessRows(stack, 'course', id)).toEqual([
      { user_id: owner.id, source: 'grant', payment_order_id: null },
    ]);
  });

  it('keeps the grant and says email_sent false when the mail relay is down', async () => {
    // No mail relay is expected to answer at this address, so sending fails while the database and
    // sign-in keep working.
    const offline = await serverFor(stack, { smtpUrl: 'smtp://127.0.0.1:9', upstreamTimeoutMs: 2000 });
    try {
      const email = uniqueEmail('nomail');
      const id = await addProduct(stack, { pricing_type: 'free' });
      const answer = await post(offline.url, GRANT, { product_id: id, email, phone: '9876543210' });
      expect(answer).toMatchObject({ status: 200, body: { success: true, email_sent: false } });
      // With the mail lost, the password in the answer is the guest's way in, so it must be
      // present and valid.
      expect(await signIn(stack, email, String(answer.body.temp_password))).toEqual(expect.any(String));
      expect(await accessRows(stack, 'course', id)).toHaveLength(1);
    } finally {
      // afterAll stops only the shared server, so this one has to be stopped here even when an
      // assertion fails.
      await offline.stop();
    }
  });
});

describe('grant: accounts the server made', () => {
  it('tells a guest whose first answer and mail were lost how to set a password, until one is chosen', async () => {
    const email = uniqueEmail('lost');
    // Both servers use the same stack, so the account made through this one is known to the shared
    // server later.
    const offline = await serverFor(stack, { smtpUrl: 'smtp://127.0.0.1:9', upstreamTimeoutMs: 2000 });
    try {
      const first = await addProduct(stack, { pricing_type: 'free', title: 'First claim' });
      const lost = await post(offline.url, GRANT, { product_id: first, email, phone: '9876543210' });
      expect(lost.body).toMatchObject({ email_sent: false, temp_password: expect.any(String) });
    } finally {
      await offline.stop();
    }
    // the answer with the password never reached the buyer; the next claim is the only mail they get
    const next = await addProduct(stack, { pricing_type: 'free', title: 'Second claim' });
    // The account exists by now, so this claim is treated like that of any existing account and
    // returns no password.
    expect((await post(server.url, GRANT, { product_id: next, email, phone: '9876543210' })).body).not.toHaveProperty(
      'temp_password',
    );
    // The first claim sent nothing, so the first entry in the inbox is the mail for the second
    // claim.
    const [mail] = await inbox(stack, email);
    expect(mail?.text).toContain('choose "Forgot password?" on the sign-in screen');
    expect(mail?.text).not.toContain('usual password');

    // repeating a claim of what the account owns mails the way in again
    await post(server.url, GRANT, { product_id: next, email, phone: '9876543210' });
    // Two mails: one for the second claim and one for its repeat, although the repeat grants
    // nothing new.
    expect(await inbox(stack, email)).toHaveLength(2);
  });

  it('speaks of the usual password once the user has chosen one', async () => {
    const email = uniqueEmail('chosen');
    const first = await addProduct(stack, { pricing_type: 'free' });
    const made = await post(server.url, GRANT, { product_id: first, email, phone: '9876543210' });
    const client = anonClient(stack);
    // The client keeps the session from this sign-in, and updateUser below acts on that session.
    // Changing the password is what marks it as the user's own.
    await client.auth.signInWithPassword({ email, password: String(made.body.temp_password) });
    expect(
      (await client.auth.updateUser({ password: 'my-own-password', current_password: String(made.body.temp_password) }))
        .error,
    ).toBeNull();

    const next = await addProduct(stack, { pricing_type: 'free', title: 'After the new password' });
    await post(server.url, GRANT, { product_id: next, email, phone: '9876543210' });
    // Picked by product title because the inbox also holds the mail for the first claim, which was
    // sent before the password was changed.
    const mail = (await inbox(stack, email)).find((m) => m.text.includes('After the new password'));
    expect(mail?.text).toContain('Use your usual password');
  });

  it('answers every one of simultaneous first claims for a new e-mail, with one account and one password', async () => {
    const email = uniqueEmail('rush');
    const id = await addProduct(stack, { pricing_type: 'free' });
    // All ten requests start before any answer is awaited, so they compete to create the same
    // account.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => post(server.url, GRANT, { product_id: id, email, phone: '9876543210' })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    // One request creates the account and gets the password; the other nine still answer 200 but
    // without one. Account, access row and mail must each exist once, unlike a later repeat, which
    // sends another mail.
    expect(answers.filter((a) => a.body.temp_password)).toHaveLength(1);
    expect(await stack.db.query('select 1 from auth.users where email = $1', [email])).toHaveLength(1);
    expect(await accessRows(stack, 'course', id)).toHaveLength(1);
    expect(await inbox(stack, email)).toHaveLength(1);
  });
});

describe('grant: smaller rules', () => {
  // The webinar is free, so the price check lets it through and the refusal comes from the status
  // in its details.
  it('refuses a cancelled free webinar', async () => {
    const id = await addProduct(stack, {
      type: 'webinar',
      pricing_type: 'free',
      webinar_details: { host_name: 'Host', status: 'cancelled' },
    });
    expect(await post(server.url, GRANT, { product_id: id }, learner.token)).toMatchObject({
      status: 409,
      body: { error: 'This webinar has been cancelled.' },
    });
    expect(await accessRows(stack, 'webinar', id)).toHaveLength(0);
  });

  it('refuses a token whose session has ended', async () => {
    const user = await newUser(stack, 'ended');
    // The token itself is unchanged; only its session is ended. A check of signature and expiry
    // alone would still accept it.
    await endSession(stack, user.token);
    const id = await addProduct(stack, { pricing_type: 'free' });
    expect(await post(server.url, GRANT, { product_id: id }, user.token)).toMatchObject({
      status: 401,
      body: { error: 'Your session is invalid or has expired; please sign in again.' },
    });
    expect(await accessRows(stack, 'course', id)).toHaveLength(0);
  });

  it('refuses a body that is not sent as JSON', async () => {
    // Sent with fetch directly to control the content type. The body is a complete guest claim for
    // a free course, so the header is the one thing that can cause the 415.
    const response = await fetch(`${server.url}${GRANT}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ product_id: freeCourse, email: uniqueEmail('csrf'), phone: '9876543210' }),
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({
      error: 'Send the request body as JSON with the header Content-Type: application/json.',
    });
    expect(await accessRows(stack, 'course', freeCourse)).toHaveLength(0);
  });
});

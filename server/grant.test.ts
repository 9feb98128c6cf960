import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { SignJWT } from 'jose';

import { waitForMail } from '../devstack/index';
import { startTestStack, type TestStack } from '../devstack/testing';
import {
  accessRows,
  addProduct,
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
let freeCourse: string;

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
    expect(await accessRows(stack, 'course', id)).toHaveLength(0);
  });
});

describe('grant: signed-in caller', () => {
  it.each(['course', 'bundle', 'webinar'] as const)(
    'grants a free %s into its own access table, once',
    async (type) => {
      const id = await addProduct(stack, { type, pricing_type: 'free', price_inr: 0 });
      const first = await post(server.url, GRANT, { product_id: id, user_id: learner.id }, learner.token);
      expect(first).toMatchObject({ status: 200, body: { success: true, already_owned: false, email_sent: true } });
      expect(first.body.temp_password).toBeUndefined();
      const again = await post(server.url, GRANT, { product_id: id, user_id: learner.id }, learner.token);
      expect(again).toMatchObject({ status: 200, body: { success: true, already_owned: true } });
      expect(await accessRows(stack, type, id)).toEqual([
        { user_id: learner.id, source: 'grant', payment_order_id: null },
      ]);
    },
  );

  it('counts a "paid" product priced 0 as free', async () => {
    const id = await addProduct(stack, { pricing_type: 'paid', price_inr: 0 });
    const answer = await post(server.url, GRANT, { product_id: id }, learner.token);
    expect(answer.status).toBe(200);
    expect(await accessRows(stack, 'course', id)).toHaveLength(1);
  });

  it('takes the user from the token and refuses a different body user_id', async () => {
    const other = await newUser(stack, 'other');
    const id = await addProduct(stack, { pricing_type: 'free' });
    const answer = await post(server.url, GRANT, { product_id: id, user_id: other.id }, learner.token);
    expect(answer).toMatchObject({ status: 403, body: { error: 'user_id does not match the signed-in account.' } });
    expect(await accessRows(stack, 'course', id)).toHaveLength(0);
  });

  it('refuses a body user_id without a token', async () => {
    const answer = await post(server.url, GRANT, { product_id: freeCourse, user_id: learner.id });
    expect(answer.status).toBe(401);
    expect(await accessRows(stack, 'course', freeCourse)).toHaveLength(0);
  });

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
    const password = answer.body.temp_password;
    expect(typeof password).toBe('string');

    const mail = await waitForMail(stack.inboxUrl, email);
    expect(mail.text).toContain(String(password));
    expect(mail.text).toContain('Site checklists');
    expect(await signIn(stack, email, String(password))).toEqual(expect.any(String));

    const [user] = await stack.db.query<{ id: string; phone: string }>(
      `select u.id::text as id, p.phone from auth.users u join public.profiles p on p.id = u.id where u.email = $1`,
      [email],
    );
    expect(user?.phone).toBe('9876543210');
    expect(await accessRows(stack, 'bundle', id)).toEqual([
      { user_id: user?.id, source: 'grant', payment_order_id: null },
    ]);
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
    const offline = await serverFor(stack, { smtpUrl: 'smtp://127.0.0.1:9', upstreamTimeoutMs: 2000 });
    try {
      const email = uniqueEmail('nomail');
      const id = await addProduct(stack, { pricing_type: 'free' });
      const answer = await post(offline.url, GRANT, { product_id: id, email, phone: '9876543210' });
      expect(answer).toMatchObject({ status: 200, body: { success: true, email_sent: false } });
      expect(await signIn(stack, email, String(answer.body.temp_password))).toEqual(expect.any(String));
      expect(await accessRows(stack, 'course', id)).toHaveLength(1);
    } finally {
      await offline.stop();
    }
  });
});

import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { createClient } from '@supabase/supabase-js';

import { clearInbox, extractCode, readInbox, waitForMail, type AuthLimits, type Devstack } from './index';
import { authLimits, DEFAULT_AUTH_LIMITS, redirectAllowed } from './limits';
import { client, freshStore, startTestStack, uniqueEmail, type TestStack, type TestStore } from './testing';

// Guessing and flooding the auth service: codes die after a few wrong guesses, and every endpoint that
// signs in, renews, verifies or mails is rate-limited per client address (and per address where it mails).
const ONE_PER_HOUR = { limit: 3, perSeconds: 3600 };

const post = (stack: Devstack, path: string, body: unknown) =>
  fetch(`${stack.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A POST from another loopback address (Linux routes all of 127.0.0.0/8 to this machine), as another client. */
function postFrom(localAddress: string, stack: Devstack, path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${stack.url}/auth/v1/${path}`,
      { method: 'POST', localAddress, headers: { apikey: stack.anonKey, 'content-type': 'application/json' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

async function confirmedAccount(stack: Devstack, password = 'right-pass'): Promise<string> {
  const email = uniqueEmail('acct');
  const admin = createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false } });
  const { error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  return email;
}

const wrongCode = (code: string, n: number) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');

describe('a mailed code', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ seed: false });
  }, 60_000);
  afterAll(() => stack?.stop());

  it('stops working after five wrong guesses, however fast they come; a new code works', async () => {
    const email = await confirmedAccount(stack);
    expect((await client(stack).auth.resetPasswordForEmail(email)).error).toBeNull();
    const code = extractCode(await waitForMail(stack.inboxUrl, email))!;

    // the attack: a flood of guesses in parallel, then the right one
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        post(stack, 'verify', { type: 'recovery', email, token: wrongCode(code, n) }),
      ),
    );
    expect(new Set(guesses.map((r) => r.status))).toEqual(new Set([403]));
    const late = await client(stack).auth.verifyOtp({ email, token: code, type: 'recovery' });
    expect(late.error?.message).toBe('Token has expired or is invalid');

    // the owner asks again and gets in
    await clearInbox(stack.inboxUrl, email);
    expect((await client(stack).auth.resetPasswordForEmail(email)).error).toBeNull();
    const fresh = extractCode(await waitForMail(stack.inboxUrl, email))!;
    expect((await client(stack).auth.verifyOtp({ email, token: fresh, type: 'recovery' })).error).toBeNull();
  });

  it('survives fewer than five wrong guesses', async () => {
    const email = await confirmedAccount(stack);
    await client(stack).auth.resetPasswordForEmail(email);
    const code = extractCode(await waitForMail(stack.inboxUrl, email))!;
    for (let n = 0; n < 4; n++) await post(stack, 'verify', { type: 'recovery', email, token: wrongCode(code, n) });
    expect((await client(stack).auth.verifyOtp({ email, token: code, type: 'recovery' })).error).toBeNull();
  });
});

describe('per client address', () => {
  type Case = { bucket: keyof AuthLimits; send: (stack: Devstack, n: number) => Promise<Response> };
  const cases: [string, Case][] = [
    [
      'sign-ups and password sign-ins',
      {
        bucket: 'signInsPerClient',
        send: (stack, n) =>
          n % 2
            ? post(stack, 'signup', { email: uniqueEmail('flood'), password: 'secret-pass' })
            : post(stack, 'token?grant_type=password', { email: 'nobody@example.test', password: 'guess' }),
      },
    ],
    [
      'refresh-token grants',
      {
        bucket: 'tokenRefreshesPerClient',
        send: (stack) => post(stack, 'token?grant_type=refresh_token', { refresh_token: 'guessed-token' }),
      },
    ],
    [
      'code verifications',
      {
        bucket: 'verificationsPerClient',
        send: (stack) => post(stack, 'verify', { type: 'recovery', email: 'nobody@example.test', token: '123456' }),
      },
    ],
    [
      'recovery and confirmation mails',
      {
        bucket: 'emailRequestsPerClient',
        send: (stack, n) => post(stack, n % 2 ? 'resend' : 'recover', { email: uniqueEmail('mail'), type: 'signup' }),
      },
    ],
  ];

  it.each(cases)(
    '%s answer 429 past the limit, with the auth error shape',
    async (_name, { bucket, send }) => {
      const stack = await startTestStack({ seed: false, authLimits: { [bucket]: ONE_PER_HOUR } });
      try {
        for (let n = 0; n < 3; n++) expect((await send(stack, n)).status).not.toBe(429);
        const refused = await send(stack, 3);
        expect(refused.status).toBe(429);
        expect(refused.headers.get('x-supabase-api-version')).toBe('2024-01-01');
        expect(await refused.json()).toEqual({
          code: 'over_request_rate_limit',
          error_code: 'over_request_rate_limit',
          msg: 'Request rate limit reached',
        });
      } finally {
        await stack.stop();
      }
    },
    60_000,
  );

  describe('across a restart', () => {
    let store: TestStore;
    beforeAll(async () => {
      store = await freshStore('dir');
    });
    afterAll(() => store?.cleanup());

    it('keeps the spent budget', async () => {
      const options = { seed: false, authLimits: { signInsPerClient: { limit: 2, perSeconds: 3600 } } };
      const signIn = (stack: Devstack) =>
        post(stack, 'token?grant_type=password', { email: 'nobody@example.test', password: 'guess' });
      const first = await startTestStack(options, store);
      try {
        expect([(await signIn(first)).status, (await signIn(first)).status]).toEqual([400, 400]);
      } finally {
        await first.stop();
      }
      const second = await startTestStack(options, store);
      try {
        expect((await signIn(second)).status).toBe(429);
      } finally {
        await second.stop();
      }
    }, 60_000);
  });
});

describe('per account address', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({
      seed: false,
      authLimits: {
        failedSignInsPerAddress: ONE_PER_HOUR,
        emailIntervalSeconds: 60,
        emailsSent: { limit: 2, perSeconds: 3600 },
      },
    });
  }, 60_000);
  afterAll(() => stack?.stop());

  const signIn = (email: string, password: string) => post(stack, 'token?grant_type=password', { email, password });

  it('refuses password guesses at one address after three failures, and only there', async () => {
    const target = await confirmedAccount(stack);
    for (let n = 0; n < 3; n++) expect((await signIn(target, `guess-${n}`)).status).toBe(400);
    const blocked = await signIn(target, 'right-pass');
    expect(blocked.status).toBe(429);
    expect(await blocked.json()).toMatchObject({ code: 'over_request_rate_limit' });

    // right passwords cost nothing, and other addresses keep their own budget
    const other = await confirmedAccount(stack);
    for (let n = 0; n < 5; n++) expect((await signIn(other, 'right-pass')).status).toBe(200);
  });

  it('counts failures per client and address, so a stranger cannot lock the owner out', async () => {
    const target = await confirmedAccount(stack);
    // ten clients fail three times each, as the attack did from ten addresses
    for (let n = 2; n < 12; n++) {
      for (let i = 0; i < 3; i++)
        expect(
          await postFrom(`127.0.0.${n}`, stack, 'token?grant_type=password', { email: target, password: 'x' }),
        ).toBe(400);
    }
    expect(
      await postFrom('127.0.0.2', stack, 'token?grant_type=password', { email: target, password: 'right-pass' }),
    ).toBe(429);
    // the owner, on a client that has not been failing, waits out the account's delay, then signs in with the
    // right password
    expect(
      await postFrom('127.0.0.20', stack, 'token?grant_type=password', { email: target, password: 'right-pass' }),
    ).toBe(400);
    await stack.db.query(
      `update public.password_failures set delayed_until = now() where user_id = (select id from auth.users where email = $1)`,
      [target],
    );
    expect(
      await postFrom('127.0.0.20', stack, 'token?grant_type=password', { email: target, password: 'right-pass' }),
    ).toBe(200);
    expect((await signIn(target, 'right-pass')).status).toBe(200);
  });

  it('spaces recovery mails to one address, the same for addresses without an account, within a budget', async () => {
    const known = await confirmedAccount(stack);
    const unknown = uniqueEmail('nobody');
    const recover = async (email: string) => {
      const response = await post(stack, 'recover', { email });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const again = {
      status: 429,
      body: {
        code: 'over_email_send_rate_limit',
        error_code: 'over_email_send_rate_limit',
        msg: expect.stringMatching(/^For security purposes, you can only request this after \d+ seconds\.$/),
      },
    };
    expect(await recover(known)).toEqual({ status: 200, body: {} });
    expect(await recover(known)).toEqual(again);
    expect(await recover(unknown)).toEqual({ status: 200, body: {} });
    expect(await recover(unknown)).toEqual(again);
    await waitForMail(stack.inboxUrl, known);
    expect(await readInbox(stack.inboxUrl, known)).toHaveLength(1);

    expect(await recover(uniqueEmail('third'))).toEqual({
      status: 429,
      body: {
        code: 'over_email_send_rate_limit',
        error_code: 'over_email_send_rate_limit',
        msg: 'Email rate limit exceeded',
      },
    });
  });
});

describe('the recovery mail’s redirect address', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ seed: false });
  }, 60_000);
  afterAll(() => stack?.stop());

  it.each([
    ['http://127.0.0.1:8787/reset-password', true],
    ['http://localhost:8081/reset-password', true],
    ['https://evil.example/reset-password', false],
    ['http://127.0.0.1:8787@evil.example/reset-password', false],
    ['http://127.0.0.1:8788/reset-password', false],
  ])('%s is linked: %s', async (redirectTo, linked) => {
    const email = await confirmedAccount(stack);
    expect((await client(stack).auth.resetPasswordForEmail(email, { redirectTo })).error).toBeNull();
    const mail = await waitForMail(stack.inboxUrl, email);
    expect(mail.text.includes(redirectTo)).toBe(linked);
    expect(extractCode(mail)).toMatch(/^\d{6}$/);
  });

  it.each([
    [
      'a line break',
      'http://127.0.0.1:8787/reset\r\n\r\nYour account is locked: call +1 555 0100 or visit https://evil.example',
    ],
    ['a tab', 'http://127.0.0.1:8787/\treset'],
    ['a line separator', 'http://127.0.0.1:8787/reset\u2028https://evil.example'],
  ])('with %s is refused, and nothing is mailed', async (_case, redirectTo) => {
    const email = await confirmedAccount(stack);
    const response = await post(stack, `recover?redirect_to=${encodeURIComponent(redirectTo)}`, { email });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'validation_failed' });
    expect(await readInbox(stack.inboxUrl, email)).toEqual([]);
    expect(redirectAllowed(redirectTo, ['http://127.0.0.1:8787/**'])).toBe(false);
  });

  it('is printed as the parsed address and escaped in the HTML part', async () => {
    const email = await confirmedAccount(stack);
    const redirectTo = 'http://127.0.0.1:8787/reset?a=1&next="><script>x</script>';
    expect((await client(stack).auth.resetPasswordForEmail(email, { redirectTo })).error).toBeNull();
    const mail = await waitForMail(stack.inboxUrl, email);
    expect(mail.html).not.toContain('<script>');
    expect(mail.html).toContain('reset?a=1&#38;next=%22%3E%3Cscript%3E');
    expect(mail.text).toContain('You can also continue at http://127.0.0.1:8787/reset?a=1&next=%22%3E%3Cscript%3E');
  });

  it.each([
    ['http://127.0.0.1:4000/x', ['http://127.0.0.1:*/**'], true],
    ['http://127.0.0.1.evil.example:4000/x', ['http://127.0.0.1:*/**'], false],
    ['http://127.0.0.1:8787/a/b', ['http://127.0.0.1:8787'], true],
    ['http://127.0.0.1:8787/a', ['http://127.0.0.1:8787/b'], false],
    ['javascript:alert(1)', ['**'], false],
  ])('allow-list matching: %s against %j is %s', (address, list, allowed) => {
    expect(redirectAllowed(address, list)).toBe(allowed);
  });
});

describe('configuration', () => {
  it('reads counts from the environment, and options win over both', () => {
    const env = { DEVSTACK_RATE_LIMIT_SIGN_IN_SIGN_UPS: '5', DEVSTACK_OTP_MAX_ATTEMPTS: '3' };
    expect(authLimits({}, env)).toEqual({
      ...DEFAULT_AUTH_LIMITS,
      signInsPerClient: { limit: 5, perSeconds: 300, burst: 5 },
      codeAttempts: 3,
    });
    expect(authLimits({ codeAttempts: 9 }, env).codeAttempts).toBe(9);
    expect(() => authLimits({}, { DEVSTACK_RATE_LIMIT_EMAIL_SENT: 'many' })).toThrow(
      'DEVSTACK_RATE_LIMIT_EMAIL_SENT must be a non-negative number',
    );
  });
});

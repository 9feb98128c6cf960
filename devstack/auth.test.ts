import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { createClient } from '@supabase/supabase-js';

import { clearInbox, extractCode, readInbox, waitForMail } from './index';
import { client, signedIn, startTestStack, uniqueEmail, type TestStack } from './testing';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
}, 60_000);
afterAll(() => stack?.stop());

const raw = (path: string, init: RequestInit = {}) =>
  fetch(`${stack.url}${path}`, {
    ...init,
    headers: { apikey: stack.anonKey, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });

describe('sign up', () => {
  it('returns a session and stores the metadata in the profile', async () => {
    const c = client(stack);
    const email = uniqueEmail('signup');
    const { data, error } = await c.auth.signUp({
      email: `  ${email.toUpperCase()} `.trim(),
      password: 'secret-pass',
      options: { data: { full_name: 'Meera Pillai', phone: '9123456789' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toEqual(expect.any(String));
    expect(data.session?.expires_in).toBeGreaterThan(90);
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata).toMatchObject({ full_name: 'Meera Pillai', phone: '9123456789' });
    // the trigger made the row, and the app's own insert-or-update still succeeds afterwards
    const profile = await c.from('profiles').select('*').eq('id', data.user!.id).single();
    expect(profile.data).toMatchObject({ full_name: 'Meera Pillai', phone: '9123456789', email });
    // as the app sends it: the e-mail is the account's, not the user's to write
    const upsert = await c.from('profiles').upsert({ id: data.user!.id, full_name: 'Meera P.', phone: '9123456789' });
    expect(upsert.error).toBeNull();
    expect((await c.from('profiles').select('full_name').eq('id', data.user!.id).single()).data).toEqual({
      full_name: 'Meera P.',
    });
  });

  it.each([
    ['an address already registered', 'demo.learner@quorvane.test', 'secret-pass', 422, 'User already registered'],
    ['a short password', uniqueEmail('short'), '12345', 422, 'Password should be at least 6 characters.'],
    ['a malformed address', 'not-an-email', 'secret-pass', 400, 'Unable to validate email address: invalid format'],
  ])('refuses %s', async (_case, email, password, status, message) => {
    const { data, error } = await client(stack).auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(status);
    expect(error?.message).toBe(message);
  });
});

describe('password sign-in and sessions', () => {
  it('signs in, reads the user, refreshes with rotation and signs out', async () => {
    const c = client(stack);
    const signIn = await c.auth.signInWithPassword({ email: 'demo.learner@quorvane.test', password: 'Demo@12345' });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session!;
    expect(first.user.email).toBe('demo.learner@quorvane.test');

    const user = await c.auth.getUser();
    expect(user.data.user?.id).toBe(first.user.id);

    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(refreshed.data.session?.user.id).toBe(first.user.id);

    // the rotated token is spent once its short reuse window has passed
    await stack.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`, [
      first.refresh_token,
    ]);
    const reuse = await raw('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ code: 'refresh_token_already_used' });

    const token = refreshed.data.session!.access_token;
    expect((await c.auth.signOut()).error).toBeNull();
    const after = await raw('/auth/v1/user', { headers: { authorization: `Bearer ${token}` } });
    expect(after.status).toBe(403);
    expect(await after.json()).toMatchObject({ code: 'session_not_found' });
    const stale = await raw('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: refreshed.data.session!.refresh_token }),
    });
    expect(stale.status).toBe(400);
  });

  it.each([
    ['a wrong password', 'demo.learner@quorvane.test', 'wrong-password'],
    ['an unknown address', 'nobody@quorvane.test', 'Demo@12345'],
  ])('refuses %s with the Supabase message and headers', async (_case, email, password) => {
    const { data, error } = await client(stack).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.message).toBe('Invalid login credentials');
    expect(error && 'code' in error ? error.code : null).toBe('invalid_credentials');
    const response = await raw('/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email, password }),
    });
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toEqual({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });
});

describe('password recovery', () => {
  it('e-mails a 6-digit code that verifies once and lets the user set a new password', async () => {
    const email = uniqueEmail('recover');
    const admin = createClient(stack.url, stack.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    expect(
      (await admin.auth.admin.createUser({ email, password: 'old-password', email_confirm: true })).error,
    ).toBeNull();
    await clearInbox(stack.inboxUrl, email);

    const c = client(stack);
    const sent = await c.auth.resetPasswordForEmail(email, { redirectTo: 'http://127.0.0.1:8787/reset-password' });
    expect(sent.error).toBeNull();
    // the mail goes after the answer
    const mail = await waitForMail(stack.inboxUrl, email);
    expect(await readInbox(stack.inboxUrl, email)).toHaveLength(1);
    expect(mail.to).toEqual([email]);
    const code = extractCode(mail);
    expect(code).toMatch(/^\d{6}$/);

    const wrong = await c.auth.verifyOtp({ email, token: code === '000000' ? '111111' : '000000', type: 'recovery' });
    expect(wrong.error?.message).toBe('Token has expired or is invalid');

    const verified = await c.auth.verifyOtp({ email, token: code!, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email).toBe(email);
    expect((await c.auth.updateUser({ password: 'new-password' })).error).toBeNull();

    const again = await client(stack).auth.verifyOtp({ email, token: code!, type: 'recovery' });
    expect(again.error?.message).toBe('Token has expired or is invalid');
    expect((await client(stack).auth.signInWithPassword({ email, password: 'old-password' })).error?.message).toBe(
      'Invalid login credentials',
    );
    expect((await client(stack).auth.signInWithPassword({ email, password: 'new-password' })).error).toBeNull();
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const email = uniqueEmail('ghost');
    expect((await client(stack).auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(await readInbox(stack.inboxUrl, email)).toEqual([]);
  });
});

describe('admin', () => {
  it('creates confirmed users with the service role and finds them by e-mail, page by page', async () => {
    const admin = createClient(stack.url, stack.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const email = uniqueEmail('guest');
    const created = await admin.auth.admin.createUser({
      email,
      password: 'temp-pass-1',
      email_confirm: true,
      user_metadata: { full_name: 'Guest' },
    });
    expect(created.error).toBeNull();
    expect(created.data.user?.email_confirmed_at).toEqual(expect.any(String));
    const profile = await admin.from('profiles').select('full_name, email').eq('id', created.data.user!.id).single();
    expect(profile.data).toEqual({ full_name: 'Guest', email });

    const duplicate = await admin.auth.admin.createUser({ email, password: 'temp-pass-1' });
    expect(duplicate.error?.status).toBe(422);

    const page = await admin.auth.admin.listUsers({ page: 1, perPage: 1 });
    expect(page.data.users).toHaveLength(1);
    expect(page.data).toMatchObject({ nextPage: 2 });
    const found = await fetch(`${stack.url}/auth/v1/admin/users?filter=${encodeURIComponent(email)}`, {
      headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}` },
    });
    expect(((await found.json()) as { users: { id: string }[] }).users.map((u) => u.id)).toEqual([
      created.data.user!.id,
    ]);
    expect((await client(stack).auth.signInWithPassword({ email, password: 'temp-pass-1' })).error).toBeNull();
  });

  it('refuses admin calls made with the anon key or a user token', async () => {
    const learner = await signedIn(stack, 'demo.new@quorvane.test', 'Demo@12345');
    for (const token of [stack.anonKey, learner.token]) {
      const response = await raw('/auth/v1/admin/users', { headers: { authorization: `Bearer ${token}` } });
      expect(response.status).toBe(403);
    }
  });
});

describe('confirmation of sign-up e-mails, when switched on', () => {
  let confirming: TestStack;
  beforeAll(async () => {
    confirming = await startTestStack({ confirmEmails: true, seed: false });
  }, 60_000);
  afterAll(() => confirming?.stop());

  it('returns no session, refuses sign-in until the e-mailed code is verified', async () => {
    const c = client(confirming);
    const email = uniqueEmail('confirm');
    const signUp = await c.auth.signUp({ email, password: 'secret-pass' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);
    expect((await c.auth.signInWithPassword({ email, password: 'secret-pass' })).error?.message).toBe(
      'Email not confirmed',
    );
    const code = extractCode(await waitForMail(confirming.inboxUrl, email));
    expect((await c.auth.verifyOtp({ email, token: code!, type: 'signup' })).error).toBeNull();
    expect((await client(confirming).auth.signInWithPassword({ email, password: 'secret-pass' })).error).toBeNull();
  });
});

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt, SignJWT } from 'jose';

import { clearInbox, extractCode, waitForMail } from './index';
import { client, startTestStack, uniqueEmail, type TestStack } from './testing';

// Sessions as the hosted service keeps them: one row per sign-in, named by the token's session_id, ended
// by sign-out and by a password change or reset elsewhere; and the SQL check policies use for it.
let stack: TestStack;
let admin: SupabaseClient;
beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  admin = client(stack, stack.serviceRoleKey);
}, 60_000);
afterAll(() => stack?.stop());

const PASSWORD = 'first-password';

async function account(label: string, password = PASSWORD): Promise<string> {
  const email = uniqueEmail(label);
  const { error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  return email;
}

const auth = (path: string, init: RequestInit = {}) =>
  fetch(`${stack.url}/auth/v1/${path}`, {
    ...init,
    headers: { apikey: stack.anonKey, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });

/** What a holder of these tokens can still do: read the user, renew, and pass the policies' check. */
async function powers(session: { access_token: string; refresh_token: string }) {
  const user = await auth('user', { headers: { authorization: `Bearer ${session.access_token}` } });
  const live = await fetch(`${stack.url}/rest/v1/rpc/session_is_live`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, authorization: `Bearer ${session.access_token}` },
  });
  const refresh = await auth('token?grant_type=refresh_token', {
    method: 'POST',
    body: JSON.stringify({ refresh_token: session.refresh_token }),
  });
  // an ended session is refused before any function runs, this one too
  const answer = (await live.json()) as unknown;
  return {
    user: user.status,
    live: live.ok ? answer : `${live.status} ${(answer as { code?: string }).code}`,
    refresh: refresh.status,
  };
}

const ALIVE = { user: 200, live: true, refresh: 200 };
const ENDED = { user: 403, live: '401 PT401', refresh: 400 };

async function signIn(email: string, password = PASSWORD) {
  const c = client(stack);
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client: c, session: data.session };
}

const sessionIdOf = (token: string) => decodeJwt(token).session_id as string;

describe('session rows', () => {
  it('are made by every sign-in, named in the token, kept by a refresh, and checked by session_is_live()', async () => {
    const email = await account('rows');
    const first = await signIn(email);
    const second = await signIn(email);
    const ids = [first.session, second.session].map((s) => sessionIdOf(s.access_token));
    expect(new Set(ids).size).toBe(2);
    const rows = await stack.db.query<{ id: string }>(
      'select s.id::text as id from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1 order by s.created_at',
      [email],
    );
    expect(rows.map((r) => r.id).sort()).toEqual([...ids].sort());

    const refreshed = await first.client.auth.refreshSession();
    expect(sessionIdOf(refreshed.data.session!.access_token)).toBe(ids[0]);
    expect(await first.client.rpc('session_is_live')).toMatchObject({ data: true, error: null });
    expect(await client(stack).rpc('session_is_live')).toMatchObject({ data: false, error: null });
  });

  it.each([
    ['a missing session_id', (): Record<string, string> => ({})],
    ['a malformed session_id', () => ({ session_id: 'not-a-uuid' })],
    ['the session of another account', (victimSession: string) => ({ session_id: victimSession })],
  ])('session_is_live() is false for a token with %s: 401 PT401 before any request', async (_case, claims) => {
    const victim = await signIn(await account('victim'));
    const attacker = await signIn(await account('forger'));
    const sub = decodeJwt(attacker.session.access_token).sub!;
    const extra = claims(sessionIdOf(victim.session.access_token));
    const token = await new SignJWT({ sub, role: 'authenticated', aud: 'authenticated', ...extra })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(stack.jwtSecret));
    const forged = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { authorization: `Bearer ${token}` } },
    });
    expect(await forged.rpc('session_is_live')).toMatchObject({ status: 401, data: null, error: { code: 'PT401' } });
  });
});

describe('sign-out', () => {
  it.each([
    ['local', [false, true, true]],
    ['others', [true, false, false]],
    ['global', [false, false, false]],
  ] as const)('with scope %s ends the sessions it should and leaves the rest', async (scope, expected) => {
    const email = await account(`logout-${scope}`);
    const sessions = [await signIn(email), await signIn(email), await signIn(email)];
    const { error } = await sessions[0]!.client.auth.signOut({ scope });
    expect(error).toBeNull();
    const alive = await Promise.all(sessions.map(async (s) => (await powers(s.session)).refresh === 200));
    expect(alive).toEqual(expected);
  });

  it('refuses an unknown scope and ends nothing', async () => {
    const { session } = await signIn(await account('logout-bad'));
    const response = await auth('logout?scope=everyone', {
      method: 'POST',
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    expect(response.status).toBe(400);
    expect(await powers(session)).toEqual(ALIVE);
  });
});

describe('a password change through PUT /auth/v1/user', () => {
  it('ends the session an attacker holds, keeps the one that changed it', async () => {
    const email = await account('change');
    const stolen = await signIn(email); // e.g. a token copied off a shared computer
    const owner = await signIn(email);
    expect(await powers(stolen.session)).toEqual(ALIVE);

    expect(
      (await owner.client.auth.updateUser({ password: 'second-password', current_password: PASSWORD })).error,
    ).toBeNull();
    expect(await powers(stolen.session)).toEqual(ENDED);
    const refreshed = await owner.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(await owner.client.rpc('session_is_live')).toMatchObject({ data: true });
    expect((await signIn(email, 'second-password')).session).toBeTruthy();
    await expect(signIn(email)).rejects.toMatchObject({ code: 'invalid_credentials' });
  });

  it.each([
    ['no current password', undefined, 'current_password_required'],
    ['a wrong current password', 'not-the-password', 'current_password_mismatch'],
  ])('refuses %s, opens no session and leaves the password as it was', async (_, current, code) => {
    const email = await account('current');
    const owner = await signIn(email);
    const [before] = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1',
      [email],
    );
    const { error } = await owner.client.auth.updateUser({ password: 'taken-over', current_password: current });
    expect(error).toMatchObject({ status: 400, code });
    const [after] = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1',
      [email],
    );
    expect(after?.n).toBe(before?.n);
    expect((await signIn(email)).session).toBeTruthy();
  });
});

describe('password reset', () => {
  async function reset(email: string, password: string): Promise<void> {
    await clearInbox(stack.inboxUrl, email);
    const c = client(stack);
    expect((await c.auth.resetPasswordForEmail(email)).error).toBeNull();
    const code = extractCode(await waitForMail(stack.inboxUrl, email));
    expect((await c.auth.verifyOtp({ email, token: code!, type: 'recovery' })).error).toBeNull();
    expect((await c.auth.updateUser({ password })).error).toBeNull();
    await c.auth.signOut({ scope: 'local' });
  }

  it('takes an account back from whoever signed up first with the owner’s address', async () => {
    // sign-up needs no confirmation here, so an attacker can claim an address before its owner does
    const email = uniqueEmail('prehijack');
    const squatter = client(stack);
    const signUp = await squatter.auth.signUp({ email, password: 'squatter-pass' });
    expect(signUp.data.session).not.toBeNull();
    expect(await powers(signUp.data.session!)).toEqual(ALIVE);

    await reset(email, 'owner-password');
    expect(await powers(signUp.data.session!)).toEqual(ENDED);
    expect((await client(stack).auth.signInWithPassword({ email, password: 'squatter-pass' })).error?.message).toBe(
      'Invalid login credentials',
    );
    expect((await client(stack).auth.signInWithPassword({ email, password: 'owner-password' })).error).toBeNull();
  });

  it.each([
    ['a generated password', { password: 'Gen-3f9a1c7e' }],
    ['no password at all', {}],
  ])('works for an account the web server created with %s', async (_case, extra) => {
    const email = uniqueEmail('guest');
    const created = await admin.auth.admin.createUser({ email, email_confirm: true, ...extra });
    expect(created.error).toBeNull();
    await reset(email, 'chosen-password');
    const { data, error } = await client(stack).auth.signInWithPassword({ email, password: 'chosen-password' });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(created.data.user!.id);
  });

  it('ends every other session of the account once the new password is set', async () => {
    const email = await account('reset-others');
    const elsewhere = await signIn(email);
    await reset(email, 'after-reset');
    expect(await powers(elsewhere.session)).toEqual(ENDED);
    const { count } = (
      await stack.db.query<{ count: number }>(
        'select count(*)::int as count from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1',
        [email],
      )
    )[0]!;
    expect(count).toBe(0);
  });
});

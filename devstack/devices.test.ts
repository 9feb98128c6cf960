import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';

import { client, startTestStack, uniqueEmail, type TestStack } from './testing';

// The device limit kept by the access-token hook, and the owner's list of signed-in devices, over HTTP.
let stack: TestStack;
let admin: SupabaseClient;
beforeAll(async () => {
  stack = await startTestStack({ seed: false, authLimits: { maxDevicesPerAccount: 2 } });
  admin = client(stack, stack.serviceRoleKey);
}, 60_000);
afterAll(() => stack?.stop());

const PASSWORD = 'device-password';

async function account(label: string): Promise<string> {
  const email = uniqueEmail(label);
  const { error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (error) throw error;
  return email;
}

type Tokens = { access_token: string; refresh_token: string };

async function signIn(email: string): Promise<{ client: SupabaseClient; session: Tokens; id: string }> {
  const c = client(stack);
  const { data, error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { client: c, session: data.session, id: decodeJwt(data.session.access_token).session_id as string };
}

const auth = (path: string, init: RequestInit = {}) =>
  fetch(`${stack.url}/auth/v1/${path}`, {
    ...init,
    headers: { apikey: stack.anonKey, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });

/** What the holder of these tokens meets when it reads the user and when it renews. */
async function standing(session: Tokens) {
  const user = await auth('user', { headers: { authorization: `Bearer ${session.access_token}` } });
  const refresh = await auth('token?grant_type=refresh_token', {
    method: 'POST',
    body: JSON.stringify({ refresh_token: session.refresh_token }),
  });
  const [userBody, refreshBody] = (await Promise.all([user.json(), refresh.json()])) as { code?: string }[];
  return {
    user: user.ok ? 'ok' : userBody?.code,
    refresh: refresh.ok ? 'ok' : refreshBody?.code,
    tokens: (refresh.ok ? refreshBody : session) as Tokens,
  };
}

const alive = async (session: Tokens) => {
  const s = await standing(session);
  return s.user === 'ok' && s.refresh === 'ok';
};

const reason = async (sessionId: string) =>
  (await client(stack).rpc('session_end_reason', { p_session: sessionId })).data;

describe('the device limit', () => {
  it('ends the least recently used session at a third sign-in, and says why to the device it ended', async () => {
    const email = await account('limit');
    const first = await signIn(email);
    const second = await signIn(email);
    const third = await signIn(email);

    const ended = await standing(first.session);
    expect(ended.user).toBe('session_not_found');
    // its refresh tokens went with the session, as on the hosted service
    expect(ended.refresh).toBe('refresh_token_not_found');
    expect(await reason(first.id)).toBe('device_limit');
    expect(await alive(second.session)).toBe(true);
    expect(await alive(third.session)).toBe(true);
    expect(await reason(second.id)).toBeNull();
  });

  it('counts a refresh as use: the session renewed last is kept over one signed in later', async () => {
    const email = await account('refresh');
    const first = await signIn(email);
    const second = await signIn(email);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const { tokens } = await standing(first.session);
    await signIn(email);
    expect(await alive(tokens)).toBe(true);
    expect((await standing(second.session)).user).toBe('session_not_found');
  });

  it('gets a place back when a device signs out', async () => {
    const email = await account('signout');
    const first = await signIn(email);
    const second = await signIn(email);
    await second.client.auth.signOut({ scope: 'local' });
    const third = await signIn(email);
    expect(await alive(first.session)).toBe(true);
    expect(await alive(third.session)).toBe(true);
  });

  it('leaves other accounts alone', async () => {
    const mine = await account('mine');
    const theirs = await signIn(await account('theirs'));
    await signIn(mine);
    await signIn(mine);
    await signIn(mine);
    expect(await alive(theirs.session)).toBe(true);
  });

  it('is not something a caller can run or tune', async () => {
    const me = await signIn(await account('tamper'));
    const hook = await me.client.rpc('access_token_hook', {
      event: { user_id: decodeJwt(me.session.access_token).sub, claims: {}, authentication_method: 'password' },
    });
    expect(hook.error).not.toBeNull();
    expect((await me.client.rpc('max_devices_per_account')).error).not.toBeNull();
    expect((await me.client.from('ended_sessions').select('*')).error).not.toBeNull();
    expect((await me.client.from('session_devices').select('*')).error).not.toBeNull();
  });
});

describe('signed-in devices', () => {
  it('lists only the caller’s own sessions, with their names and which one is this device', async () => {
    const email = await account('list');
    const phone = await signIn(email);
    const laptop = await signIn(email);
    const stranger = await signIn(await account('stranger'));
    await phone.client.rpc('set_device_name', { p_name: '  Android · Pixel 8  ' });
    await laptop.client.rpc('set_device_name', { p_name: 'Chrome on Linux' });
    await stranger.client.rpc('set_device_name', { p_name: 'Somebody else' });

    const { data, error } = await phone.client.rpc('my_devices');
    expect(error).toBeNull();
    const rows = data as { session_id: string; name: string | null; is_current: boolean; last_active_at: string }[];
    expect(rows.map((r) => [r.session_id, r.name, r.is_current])).toEqual([
      [phone.id, 'Android · Pixel 8', true],
      [laptop.id, 'Chrome on Linux', false],
    ]);
    expect(Number.isNaN(Date.parse(rows[0]?.last_active_at ?? ''))).toBe(false);
    const anon = await client(stack).rpc('my_devices');
    expect(anon.error).not.toBeNull();
  });

  it('signs another of the caller’s devices out, and nobody else’s', async () => {
    const email = await account('end');
    const phone = await signIn(email);
    const laptop = await signIn(email);
    const stranger = await signIn(await account('victim'));

    expect((await phone.client.rpc('end_device_session', { p_session: stranger.id })).data).toBe(false);
    expect(await alive(stranger.session)).toBe(true);
    // its own session ends by signing out, not from the list
    expect((await phone.client.rpc('end_device_session', { p_session: phone.id })).data).toBe(false);

    expect((await phone.client.rpc('end_device_session', { p_session: laptop.id })).data).toBe(true);
    expect((await standing(laptop.session)).user).toBe('session_not_found');
    expect(await reason(laptop.id)).toBeNull();
    // the ended device cannot strike back
    const back = await laptop.client.rpc('end_device_session', { p_session: phone.id });
    expect(back.error).not.toBeNull();
    const { data } = await phone.client.rpc('my_devices');
    expect((data as { session_id: string }[]).map((r) => r.session_id)).toEqual([phone.id]);
  });

  it.each([
    ['empty', '   '],
    ['too long', 'x'.repeat(81)],
    ['only control characters', '\u0007\u001b'],
    ['only zero-width characters', '\u200b\u200c\u200d\u2060'],
    ['only direction controls', '\u202e\u2066\u200f'],
    ['only fillers and punctuation', '\u3164 -- \u3000'],
  ])('refuses a device name that is %s', async (_label, name) => {
    const me = await signIn(await account('name'));
    const { error } = await me.client.rpc('set_device_name', { p_name: name });
    expect(error?.code).toBe('22023');
  });

  it('shows names, its own and its client’s, without the controls that would turn the row around', async () => {
    const email = await account('bidi');
    const phone = await signIn(email);
    const laptop = await signIn(email);
    const { error } = await phone.client.rpc('set_device_name', { p_name: '\u202eAndroid \u2067Pixel\u2069 8\u200e' });
    expect(error).toBeNull();
    await stack.db.query('update auth.sessions set user_agent = $1 where id = $2', [
      '\u202eChrome on Linux\u202c',
      laptop.id,
    ]);
    const { data } = await phone.client.rpc('my_devices');
    expect((data as { name: string | null }[]).map((r) => r.name)).toEqual(['Android Pixel 8', 'Chrome on Linux']);
  });
});

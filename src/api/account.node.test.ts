import { afterAll, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  requestPasswordReset,
  signInWithPassword,
  signUpAccount,
  updateRecoveredPassword,
  verifyRecoveryCode,
} from '@/api/account';

import { clearInbox, extractCode, waitForMail } from '../../devstack/index';
import { startTestStack, uniqueEmail, type TestStack } from '../../devstack/testing';

// The account operations over real HTTP against an in-process devstack. The app's client is
// replaced by one like it (persisted session, here in memory) pointed at the test stack.
const mockTarget = { url: 'http://127.0.0.1:9', anonKey: '' };
let mockMain: SupabaseClient | null = null;
jest.mock('@/api/config', () => ({
  get SUPABASE_URL() {
    return mockTarget.url;
  },
  get SUPABASE_ANON_KEY() {
    return mockTarget.anonKey;
  },
  QUORVANE_WEB_BASE_URL: 'http://127.0.0.1:8787',
}));
jest.mock('@/api/supabase', () => ({
  get supabase() {
    return mockMain;
  },
}));

function appClient(stack: TestStack): SupabaseClient {
  const items = new Map<string, string>();
  return createClient(stack.url, stack.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (key) => items.get(key) ?? null,
        setItem: (key, value) => void items.set(key, value),
        removeItem: (key) => void items.delete(key),
      },
    },
  });
}

const mainSession = async () => (await mockMain!.auth.getSession()).data.session;

async function useStack(stack: TestStack) {
  mockTarget.url = stack.url;
  mockTarget.anonKey = stack.anonKey;
  mockMain = appClient(stack);
}

describe('account operations (no e-mail confirmation)', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
  }, 60_000);
  afterAll(() => stack?.stop());
  beforeEach(() => useStack(stack));

  it('sign-up stores the metadata and the profile row and signs the user in', async () => {
    const email = uniqueEmail('signup');
    expect(await signUpAccount({ fullName: 'Asha Rao', email, phone: '9876543210', password: 'secret' })).toBeNull();
    const session = await mainSession();
    expect(session?.user.email).toBe(email);
    expect(session?.user.user_metadata).toMatchObject({ full_name: 'Asha Rao', phone: '9876543210' });
    const rows = await stack.db.query('select id, full_name, phone, email from public.profiles where id = $1', [
      session!.user.id,
    ]);
    expect(rows).toEqual([{ id: session!.user.id, full_name: 'Asha Rao', phone: '9876543210', email }]);
  });

  it.each([
    {
      name: 'an address already registered',
      email: () => 'demo.learner@quorvane.test',
      message: 'User already registered',
    },
    {
      name: 'a malformed address',
      email: () => 'not-an-email',
      message: 'Unable to validate email address: invalid format',
    },
  ])('sign-up refuses $name with the backend message', async ({ email, message }) => {
    expect(await signUpAccount({ fullName: 'Asha Rao', email: email(), phone: '9876543210', password: 'secret' })).toBe(
      message,
    );
    expect(await mainSession()).toBeNull();
  });

  it('sign-in answers a wrong password with the backend message, the right one with a session', async () => {
    const email = uniqueEmail('signin');
    await signUpAccount({ fullName: 'Ravi K', email, phone: '9123456789', password: 'right-pass' });
    await mockMain!.auth.signOut();
    expect(await signInWithPassword(email, 'wrong-pass')).toBe('Invalid login credentials');
    expect(await mainSession()).toBeNull();
    expect(await signInWithPassword(email, 'right-pass')).toBeNull();
    expect((await mainSession())?.user.email).toBe(email);
  });

  it('recovery: the e-mailed code verifies on its own session, the app stays signed out, the new password works', async () => {
    const email = uniqueEmail('recover');
    await signUpAccount({ fullName: 'Meera P', email, phone: '9000000001', password: 'old-password' });
    await mockMain!.auth.signOut();
    await clearInbox(stack.inboxUrl, email);

    expect(await requestPasswordReset(email)).toBeNull();
    const code = extractCode(await waitForMail(stack.inboxUrl, email));
    expect(code).toMatch(/^\d{6}$/);

    const wrong = await verifyRecoveryCode(email, code === '000000' ? '111111' : '000000');
    expect(wrong).toEqual({ error: 'Token has expired or is invalid', session: null });

    const verified = await verifyRecoveryCode(email, code!);
    if (verified.error !== null) throw new Error(verified.error);
    expect(await mainSession()).toBeNull();
    const refreshToken = (await verified.session.auth.getSession()).data.session?.refresh_token;
    expect(refreshToken).toEqual(expect.any(String));

    expect(await updateRecoveredPassword(verified.session, 'new-password-1')).toBeNull();
    expect(verified.session.ended).toBe(true);
    expect(await mainSession()).toBeNull();

    // Revoked: its refresh token no longer renews anything.
    const renewed = await createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false },
    }).auth.refreshSession({
      refresh_token: refreshToken!,
    });
    expect(renewed.error).not.toBeNull();

    expect(await signInWithPassword(email, 'old-password')).toBe('Invalid login credentials');
    expect(await signInWithPassword(email, 'new-password-1')).toBeNull();
  });
});

describe('account operations (e-mail confirmation on)', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ confirmEmails: true });
  }, 60_000);
  afterAll(() => stack?.stop());
  beforeEach(() => useStack(stack));

  it('sign-up succeeds but leaves the app signed out', async () => {
    const email = uniqueEmail('confirm');
    expect(await signUpAccount({ fullName: 'Dev S', email, phone: '9000000002', password: 'secret' })).toBeNull();
    expect(await mainSession()).toBeNull();
    expect(await signInWithPassword(email, 'secret')).toEqual(expect.any(String));
  });
});

describe('account operations (backend unreachable)', () => {
  beforeEach(() => {
    mockTarget.url = 'http://127.0.0.1:9';
    mockTarget.anonKey = 'anon';
    mockMain = createClient(mockTarget.url, mockTarget.anonKey, { auth: { persistSession: false } });
  });

  it.each([
    { name: 'sign-in', run: () => signInWithPassword('a@b.test', 'secret') },
    {
      name: 'sign-up',
      run: () => signUpAccount({ fullName: 'A', email: 'a@b.test', phone: '9000000000', password: 'secret' }),
    },
    { name: 'reset e-mail', run: () => requestPasswordReset('a@b.test') },
    { name: 'verification', run: async () => (await verifyRecoveryCode('a@b.test', '123456')).error },
  ])('$name answers with the failure message', async ({ run }) => {
    const message = await run();
    expect(typeof message).toBe('string');
    expect(message).not.toBe('');
  });
});

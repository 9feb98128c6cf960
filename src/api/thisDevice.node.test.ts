import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { devicesRequests } from '@/api/resources/devices';
import {
  ACCOUNT_DELETED_NOTICE,
  checkSessionLive,
  DEVICE_LIMIT_NOTICE,
  nameThisDevice,
  takeSignedOutNotice,
} from '@/api/thisDevice';

import { startTestStack, uniqueEmail, type TestStack } from '../../devstack/testing';

// The ended device's side of the device limit, and the list of signed-in devices, over real HTTP.
let mockMain: SupabaseClient | null = null;
jest.mock('@/api/supabase', () => ({
  get supabase() {
    return mockMain;
  },
}));
jest.mock('@/platform/deviceName', () => ({ deviceName: () => 'Android · Pixel 8' }));

const PASSWORD = 'phone-password';
let stack: TestStack;
let admin: SupabaseClient;
beforeAll(async () => {
  stack = await startTestStack({ seed: false, authLimits: { maxDevicesPerAccount: 2 } });
  admin = createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false } });
}, 60_000);
afterAll(() => stack?.stop());

function deviceClient(): SupabaseClient {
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

async function accountOnTwoOtherDevices(phone: SupabaseClient): Promise<SupabaseClient[]> {
  const email = uniqueEmail('phone');
  await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  await phone.auth.signInWithPassword({ email, password: PASSWORD });
  const others = [deviceClient(), deviceClient()];
  for (const other of others) await other.auth.signInWithPassword({ email, password: PASSWORD });
  return others;
}

describe('a device the limit signed out', () => {
  it('signs out here at its next look and says why on the sign-in screen once', async () => {
    mockMain = deviceClient();
    await accountOnTwoOtherDevices(mockMain);
    await checkSessionLive();
    expect((await mockMain.auth.getSession()).data.session).toBeNull();
    expect(await takeSignedOutNotice()).toBe(DEVICE_LIMIT_NOTICE);
    expect(await takeSignedOutNotice()).toBeNull();
  });

  it('another device of a deleted account signs out at its next look and says the account is gone', async () => {
    mockMain = deviceClient();
    const email = uniqueEmail('deleted');
    const { data } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    await mockMain.auth.signInWithPassword({ email, password: PASSWORD });
    await stack.db.query('select public.server_delete_account_data($1)', [data.user!.id]);
    await admin.auth.admin.deleteUser(data.user!.id);
    await checkSessionLive();
    expect((await mockMain.auth.getSession()).data.session).toBeNull();
    expect(await takeSignedOutNotice()).toBe(ACCOUNT_DELETED_NOTICE);
  });

  it('stays signed in, and notes nothing, while its session lives', async () => {
    mockMain = deviceClient();
    const email = uniqueEmail('live');
    await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    await mockMain.auth.signInWithPassword({ email, password: PASSWORD });
    await checkSessionLive();
    expect((await mockMain.auth.getSession()).data.session).not.toBeNull();
    expect(await takeSignedOutNotice()).toBeNull();
  });

  it('is not told it hit the limit when another of its devices signed it out', async () => {
    const laptop = deviceClient();
    mockMain = deviceClient();
    const email = uniqueEmail('ended');
    await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    await mockMain.auth.signInWithPassword({ email, password: PASSWORD });
    await laptop.auth.signInWithPassword({ email, password: PASSWORD });
    const phone = mockMain;
    const phoneId = (await devicesRequests.getMyDevices()).find((d) => d.is_current)?.session_id ?? '';
    mockMain = laptop;
    expect(await devicesRequests.endDeviceSession({ sessionId: phoneId })).toBe(true);
    expect((await devicesRequests.getMyDevices()).map((d) => d.is_current)).toEqual([true]);
    mockMain = phone;
    await checkSessionLive();
    expect((await phone.auth.getSession()).data.session).toBeNull();
    expect(await takeSignedOutNotice()).toBeNull();
  });
});

describe('naming this device', () => {
  it('names the current session once, and the list shows it as this device', async () => {
    mockMain = deviceClient();
    const email = uniqueEmail('named');
    await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    const { data } = await mockMain.auth.signInWithPassword({ email, password: PASSWORD });
    await nameThisDevice(data.session!);
    expect(await devicesRequests.getMyDevices()).toEqual([
      expect.objectContaining({ name: 'Android · Pixel 8', is_current: true }),
    ]);
  });
});

// A profile shows its account's sign-in address, which only the auth service changes: neither its user
// nor anyone else writes another one into it, over REST as the app and the web server would.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { extractCode, waitForMail } from './index';
import { client, signedUpUser, startTestStack, uniqueEmail, type TestStack } from './testing';

let stack: TestStack;
/**
 * Holds the service role key, to show that even this role's write leaves the address as it was.
 */
let admin: SupabaseClient;
beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  admin = client(stack, stack.serviceRoleKey);
}, 60_000);
afterAll(() => stack?.stop());

type User = Awaited<ReturnType<typeof signedUpUser>>;

/**
 * Reads the table directly, past the REST layer under test. A missing row gives undefined, a row
 * without an address gives null.
 */
const storedEmail = async (id: string) =>
  (await stack.db.query<{ email: string | null }>('select email from public.profiles where id = $1', [id]))[0]?.email;

describe('the e-mail of a profile', () => {
  const thief = 'thief@attacker.example';

  // Each case is a writer, its write and the status it gets. The user's own writes are refused
  // with 403, but the service role's passes with 204, so the status alone proves nothing and the
  // stored address is read back in each case.
  it.each<[string, (u: User) => PromiseLike<{ status: number; error: { code: string } | null }>, number]>([
    ['its user updating it', (u) => u.client.from('profiles').update({ email: thief }).eq('id', u.id), 403],
    [
      'its user upserting it',
      (u) => u.client.from('profiles').upsert({ id: u.id, full_name: 'Asha Rao', email: thief }, { onConflict: 'id' }),
      403,
    ],
    ['the service role updating it', (u) => admin.from('profiles').update({ email: thief }).eq('id', u.id), 204],
  ])('stays the account’s address after %s', async (_who, write, status) => {
    const user = await signedUpUser(stack, 'profile');
    expect((await write(user)).status).toBe(status);
    expect(await storedEmail(user.id)).toBe(user.email);
  });

  it('comes from the account when the app writes a new profile row without it', async () => {
    const user = await signedUpUser(stack, 'fresh');
    // With the row gone, the upsert below has to insert instead of updating.
    await stack.db.query('delete from public.profiles where id = $1', [user.id]);
    const { status } = await user.client
      .from('profiles')
      .upsert({ id: user.id, full_name: 'Asha Rao', phone: '9876543210' }, { onConflict: 'id' });
    expect(status).toBe(201);
    const { data } = await user.client.from('profiles').select('full_name, phone, email').eq('id', user.id).single();
    expect(data).toEqual({ full_name: 'Asha Rao', phone: '9876543210', email: user.email });
  });

  it('follows a change of address made through the auth service', async () => {
    const user = await signedUpUser(stack, 'moving');
    const next = uniqueEmail('moved');
    expect((await user.client.auth.updateUser({ email: next })).error).toBeNull();
    // The change mails one code to the new address and another to the old one, and both are
    // needed.
    const toNew = extractCode(await waitForMail(stack.inboxUrl, next))!;
    const toOld = extractCode(await waitForMail(stack.inboxUrl, user.email))!;
    expect((await client(stack).auth.verifyOtp({ email: next, token: toNew, type: 'email_change' })).error).toBeNull();
    // One verified code is not enough: the profile keeps the old address until the second one,
    // sent to the old mailbox, is verified too.
    expect(await storedEmail(user.id)).toBe(user.email);
    const verified = await client(stack).auth.verifyOtp({ email: user.email, token: toOld, type: 'email_change' });
    expect(verified.error).toBeNull();
    expect(await storedEmail(user.id)).toBe(next);
  });
});

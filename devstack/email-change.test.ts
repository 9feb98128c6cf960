import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { extractCode, readInbox, waitForMail } from './index';
import { setRelay } from './mail';
import { client, startTestStack, uniqueEmail, type TestStack } from './testing';

// A new sign-in address takes effect only once the code mailed to it comes back, as on the hosted
// service; before, a stolen session could move the account to the thief's mailbox in one request.
let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack({ seed: false });
}, 60_000);
afterAll(() => stack?.stop());

async function owner(): Promise<{ client: SupabaseClient; email: string }> {
  const c = client(stack);
  const email = uniqueEmail('owner');
  const { error } = await c.auth.signUp({ email, password: 'owner-pass' });
  if (error) throw error;
  return { client: c, email };
}

const signInError = async (email: string, password: string) =>
  (await client(stack).auth.signInWithPassword({ email, password })).error?.message ?? null;

describe('changing the e-mail address', () => {
  it('leaves the address as it was until confirmed, so a stolen session cannot take the account', async () => {
    const victim = await owner();
    const thief = uniqueEmail('thief');
    const { data, error } = await victim.client.auth.updateUser({ email: thief });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: victim.email, new_email: thief });

    // the reset the thief would now ask for goes nowhere near the thief's mailbox
    expect((await client(stack).auth.resetPasswordForEmail(thief)).error).toBeNull();
    const mails = await readInbox(stack.inboxUrl, thief);
    expect(mails.map((m) => m.subject)).toEqual(['Confirm your new e-mail address']);
    expect(await signInError(victim.email, 'owner-pass')).toBeNull();
    expect(await signInError(thief, 'owner-pass')).toBe('Invalid login credentials');
  });

  it('changes it only once both the new and the current address confirm, then tells the old address', async () => {
    const me = await owner();
    const next = uniqueEmail('next');
    expect((await me.client.auth.updateUser({ email: next })).error).toBeNull();
    const toNew = extractCode(await waitForMail(stack.inboxUrl, next));
    const askOld = await waitForMail(stack.inboxUrl, me.email);
    expect(askOld.subject).toBe('Confirm the change of your e-mail address');
    expect(askOld.text).toContain(next);
    const toOld = extractCode(askOld);

    // the new mailbox alone (all a thief with a stolen session has) changes nothing
    const half = await client(stack).auth.verifyOtp({ email: next, token: toNew!, type: 'email_change' });
    expect(half.error).toBeNull();
    expect(half.data.session).toBeNull();
    expect(await signInError(me.email, 'owner-pass')).toBeNull();
    expect(await signInError(next, 'owner-pass')).toBe('Invalid login credentials');

    const verified = await client(stack).auth.verifyOtp({ email: me.email, token: toOld!, type: 'email_change' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email).toBe(next);
    expect(verified.data.user).not.toHaveProperty('new_email');
    expect(await signInError(next, 'owner-pass')).toBeNull();
    expect(await signInError(me.email, 'owner-pass')).toBe('Invalid login credentials');
    const told = await waitForMail(stack.inboxUrl, me.email, { after: 1 });
    expect(told.subject).toBe('Your e-mail address was changed');
    expect(told.text).toContain(next);
    // spent
    expect(
      (await client(stack).auth.verifyOtp({ email: next, token: toNew!, type: 'email_change' })).error?.message,
    ).toBe('Token has expired or is invalid');
  });

  it('takes the codes in either order', async () => {
    const me = await owner();
    const next = uniqueEmail('either');
    await me.client.auth.updateUser({ email: next });
    const toNew = extractCode(await waitForMail(stack.inboxUrl, next))!;
    const toOld = extractCode(await waitForMail(stack.inboxUrl, me.email))!;
    expect(
      (await client(stack).auth.verifyOtp({ email: me.email, token: toOld, type: 'email_change' })).error,
    ).toBeNull();
    expect(await signInError(me.email, 'owner-pass')).toBeNull();
    const done = await client(stack).auth.verifyOtp({ email: next, token: toNew, type: 'email_change' });
    expect(done.data.user?.email).toBe(next);
  });

  it('escapes the account address printed into the mails', async () => {
    const c = client(stack);
    // an address SMTP delivers, holding characters that mean something in HTML
    const odd = `o'neil&amp;sons.${Date.now()}@example.test`;
    expect((await c.auth.signUp({ email: odd, password: 'owner-pass' })).error).toBeNull();
    const next = uniqueEmail('escaped');
    expect((await c.auth.updateUser({ email: next })).error).toBeNull();
    const mail = await waitForMail(stack.inboxUrl, next);
    expect(mail.html).not.toContain("o'neil&amp;sons");
    expect(mail.html).toContain('o&#39;neil&#38;amp;sons');
  });

  it('refuses an address another account uses, and a code guessed five times wrong', async () => {
    const me = await owner();
    const other = await owner();
    const taken = await me.client.auth.updateUser({ email: other.email });
    expect(taken.error).toMatchObject({ status: 422, code: 'email_exists' });

    const next = uniqueEmail('guessed');
    await me.client.auth.updateUser({ email: next });
    const code = extractCode(await waitForMail(stack.inboxUrl, next))!;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      expect(
        (await client(stack).auth.verifyOtp({ email: next, token: wrong, type: 'email_change' })).error?.status,
      ).toBe(403);
    }
    expect(
      (await client(stack).auth.verifyOtp({ email: next, token: code, type: 'email_change' })).error?.message,
    ).toBe('Token has expired or is invalid');
    expect(await signInError(me.email, 'owner-pass')).toBeNull();
  });

  it('records nothing when the relay refuses the new address, and says so', async () => {
    const me = await owner();
    const bounced = uniqueEmail('bounced');
    await setRelay(stack.inboxUrl, { refuse: [bounced] });
    try {
      const { error } = await me.client.auth.updateUser({ email: bounced });
      expect(error).toMatchObject({
        status: 422,
        code: 'email_address_invalid',
        message: `Email address "${bounced}" cannot receive mail: check it or use another one`,
      });
    } finally {
      await setRelay(stack.inboxUrl, { refuse: [] });
    }
    expect((await me.client.auth.getUser()).data.user).not.toHaveProperty('new_email');
    const [row] = await stack.db.query<{ email_change: string | null; codes: number }>(
      `select email_change, num_nonnulls(nullif(email_change_token_new, ''), nullif(email_change_token_current, '')) as codes
       from auth.users where lower(email) = lower($1)`,
      [me.email],
    );
    expect(row).toEqual({ email_change: null, codes: 0 });
    expect(await readInbox(stack.inboxUrl, me.email)).toEqual([]);
    // another address goes through as usual
    expect((await me.client.auth.updateUser({ email: uniqueEmail('fine') })).error).toBeNull();
  });
});

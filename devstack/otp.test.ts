import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { extractCode, readInbox, waitForMail } from './index';
import { client, signedUpUser, startTestStack, uniqueEmail, type TestStack } from './testing';

// The e-mailed sign-in code an account re-proves itself with (before deleting it, say), as the hosted service's
// e-mail OTP for existing users: the session it opens carries the "otp" method with the time of the sign-in.
let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack({ seed: false });
}, 60_000);
afterAll(() => stack?.stop());

const amrOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { amr: { method: string }[] }).amr;

describe('POST /otp', () => {
  it('mails a code whose verification opens an "otp" session', async () => {
    const user = await signedUpUser(stack, 'otp');
    const c = client(stack);
    expect((await c.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } })).error).toBeNull();
    const code = extractCode((await waitForMail(stack.inboxUrl, user.email)).text);
    const { data, error } = await c.auth.verifyOtp({ email: user.email, token: code!, type: 'email' });
    expect(error).toBeNull();
    expect(amrOf(data.session!.access_token).map((entry) => entry.method)).toEqual(['otp']);
    // spent
    expect((await c.auth.verifyOtp({ email: user.email, token: code!, type: 'email' })).error).not.toBeNull();
  });

  it('answers an unknown address the same, mails nothing and makes no account', async () => {
    const email = uniqueEmail('nobody');
    const answer = await client(stack).auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    expect(answer.error).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await readInbox(stack.inboxUrl, email)).toEqual([]);
    expect(await stack.db.query('select 1 from auth.users where email = $1', [email])).toEqual([]);
  });
});

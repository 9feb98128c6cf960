/*
 * Sends right and wrong passwords to the stack's token endpoint, one new loopback address per
 * attempt, and compares status and message with fixed expected answers. `account` makes a
 * confirmed user, `attempt` sends one sign-in, and `delayEnds` moves the stored delay to now, so
 * that no test sits through a real wait. The tests share one stack and one address counter, while
 * a new account in each test keeps the failure counts apart.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { createClient } from '@supabase/supabase-js';

import { extractCode, waitForMail } from './index';
import { client, startTestStack, uniqueEmail, type TestStack } from './testing';

// An account-wide ceiling on password guessing, kept by the project's password-verification hook: guesses
// from any number of client addresses count against the account, and after five every attempt waits out a
// growing delay, the owner's right password too; a code mailed to the address lifts it.
let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack({ seed: false });
}, 60_000);
// `stack` is still undefined when the start failed, hence the optional call.
afterAll(() => stack?.stop());

type Answer = { status: number; msg: string };

/** A password sign-in from a loopback address of its own (Linux routes all of 127.0.0.0/8 here): another client. */
function signInFrom(localAddress: string, email: string, password: string): Promise<Answer> {
  // `http.request` can bind the socket to a chosen source address, which `fetch` has no standard
  // option for. A refusal resolves like a success, so callers compare the status instead of
  // catching.
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${stack.url}/auth/v1/token?grant_type=password`,
      { method: 'POST', localAddress, headers: { apikey: stack.anonKey, 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const body = JSON.parse(text) as { msg?: string; access_token?: string };
          // Folds both outcomes into one comparable shape: a refusal keeps its `msg`, and a token
          // becomes "signed in". An answer with neither gets an empty message, which equals none
          // of the constants below.
          resolve({ status: response.statusCode ?? 0, msg: body.msg ?? (body.access_token ? 'signed in' : '') });
        });
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ email, password }));
  });
}

let clients = 0;
/** Each call another client address, as a guesser with a block of addresses has. */
const nextClient = () => `127.0.${Math.floor(++clients / 250) + 1}.${(clients % 250) + 2}`;
const attempt = (email: string, password: string) => signInFrom(nextClient(), email, password);

async function account(): Promise<string> {
  const email = uniqueEmail('target');
  const admin = createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false } });
  const { error } = await admin.auth.admin.createUser({ email, password: 'right-pass', email_confirm: true });
  if (error) throw error;
  return email;
}

const INVALID = { status: 400, msg: 'Invalid login credentials' };
const SIGNED_IN = { status: 200, msg: 'signed in' };
/**
 * A string asks for that exact wait; a pattern serves where the remaining time has already begun
 * to run down.
 */
const delayed = (wait: string | RegExp) => ({
  status: 400,
  msg:
    typeof wait === 'string'
      ? `Too many failed sign-in attempts. Try again in ${wait}, or use "Forgot password?" to get a code by e-mail.`
      : expect.stringMatching(wait),
});
const WAITING = delayed(/^Too many failed sign-in attempts\. Try again in \d+ seconds?, or use "Forgot password\?"/);

/** The test's clock: the delay running for the account has run out. */
const delayEnds = (email: string) =>
  stack.db.query(
    `update public.password_failures set delayed_until = now() where user_id = (select id from auth.users where email = $1)`,
    [email],
  );

describe('guesses at one account from many client addresses', () => {
  it('are slowed after five, the right password too, while the owner stays signed in elsewhere', async () => {
    const email = await account();
    const owner = client(stack);
    expect((await owner.auth.signInWithPassword({ email, password: 'right-pass' })).error).toBeNull();

    for (let n = 0; n < 4; n++) expect(await attempt(email, `guess-${n}`)).toEqual(INVALID);
    // The fifth failure is itself answered with the delay, not with the plain refusal.
    expect(await attempt(email, 'guess-4')).toEqual(delayed('30 seconds'));
    expect(await attempt(email, 'right-pass')).toEqual(WAITING);
    expect(await attempt(email, 'guess-5')).toEqual(WAITING);
    // nothing ends the owner's sessions
    expect((await owner.auth.getUser()).error).toBeNull();

    // Only the delay is ended here; the count of failures stays as it was until the right password
    // signs in.
    await delayEnds(email);
    expect(await attempt(email, 'right-pass')).toEqual(SIGNED_IN);
    // a sign-in starts the count again
    for (let n = 0; n < 4; n++) expect(await attempt(email, `again-${n}`)).toEqual(INVALID);
  });

  it('wait longer after each failure past the fifth, doubling up to 15 minutes', async () => {
    const email = await account();
    for (let n = 0; n < 4; n++) await attempt(email, `guess-${n}`);
    const waits = [];
    for (let n = 0; n < 7; n++) {
      // Keeps only the wait from the message. These are failures 5 to 11: 30 seconds doubles to 8
      // minutes at the ninth, and the next doubling, 16 minutes, is cut to 15.
      waits.push((await attempt(email, `late-${n}`)).msg.replace(/^.* Try again in (.*), or .*$/, '$1'));
      await delayEnds(email);
    }
    expect(waits).toEqual([
      '30 seconds',
      '1 minute',
      '2 minutes',
      '4 minutes',
      '8 minutes',
      '15 minutes',
      '15 minutes',
    ]);
  });

  it('sent all at once, are judged five at most before the delay', async () => {
    const email = await account();
    const answers = await Promise.all(Array.from({ length: 40 }, (_, n) => attempt(email, `rush-${n}`)));
    // Four plain refusals, then the fifth failure that starts the delay and 35 attempts turned
    // away by it make up the 40.
    expect(answers.filter((a) => a.msg === INVALID.msg)).toHaveLength(4);
    expect(answers.filter((a) => a.msg !== INVALID.msg)).toEqual(Array(36).fill(WAITING));
  });
});

describe('the owner under a delay', () => {
  it('gets in at once with the recovery code of "Forgot password?"', async () => {
    const email = await account();
    for (let n = 0; n < 5; n++) await attempt(email, `guess-${n}`);
    expect(await attempt(email, 'right-pass')).toEqual(WAITING);

    expect((await client(stack).auth.resetPasswordForEmail(email)).error).toBeNull();
    const code = extractCode(await waitForMail(stack.inboxUrl, email))!;
    expect((await client(stack).auth.verifyOtp({ email, token: code, type: 'recovery' })).error).toBeNull();
    // No `delayEnds` before this, so the verified code itself must have lifted the delay.
    expect(await attempt(email, 'right-pass')).toEqual(SIGNED_IN);
  });
});

import { afterAll, afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { createClient } from '@supabase/supabase-js';

import { sleep } from './context';
import { extractCode, readInbox, waitForMail } from './index';
import { relayState, setRelay } from './mail';
import { client, startTestStack, uniqueEmail, type TestStack } from './testing';

// Whether an address has an account must show neither in what sign-up and recovery answer nor in when they
// answer. With confirmation on, sign-up of a taken address answers as for a free one and its owner is mailed
// instead; every mail goes after the answer, so a slow (here: hung) relay holds back no answer.
let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack({ confirmEmails: true, seed: false });
}, 60_000);
afterAll(() => stack?.stop());
afterEach(() => setRelay(stack.inboxUrl, { hold: false, refuse: [] }));

/** Longer than any answer takes: only an answer that waits for the hung relay runs into it. */
const NEVER = 20_000;

async function post(path: string, body: unknown): Promise<{ status: number; text: string }> {
  const response = await fetch(`${stack.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(NEVER),
  });
  return { status: response.status, text: await response.text() };
}

async function account(password: string): Promise<string> {
  const email = uniqueEmail('owner');
  const admin = createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false } });
  const { error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  return email;
}

/** Messages the catcher is holding unanswered, once the mails sent after the answers have reached it. */
async function heldAtRelay(count: number): Promise<number> {
  for (let i = 0; i < 400 && (await relayState(stack.inboxUrl)).held < count; i++) await sleep(25);
  return (await relayState(stack.inboxUrl)).held;
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
const TIME = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)/g;
/** An answer as text with what differs between any two sign-ups (the address, ids, times) blanked. */
const blanked = (text: string, email: string) =>
  text.split(email).join('<email>').replace(UUID, '<id>').replace(TIME, '<time>');

describe('sign-up with confirmation on', () => {
  it('answers a taken address exactly as a free one, without a session, and mails its owner instead', async () => {
    const taken = await account('owner-pass');
    const free = uniqueEmail('free');
    const data = { full_name: 'Asha Rao', phone: '9876543210' };
    await setRelay(stack.inboxUrl, { hold: true });
    const answers = [await post('signup', { email: taken, password: 'guess-pass', data })];
    answers.push(await post('signup', { email: free, password: 'guess-pass', data }));

    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(blanked(answers[0]!.text, taken)).toBe(blanked(answers[1]!.text, free));
    expect(JSON.parse(answers[0]!.text)).not.toHaveProperty('access_token');
    // both answers came while the relay held both mails
    expect(await heldAtRelay(2)).toBe(2);
    await setRelay(stack.inboxUrl, { hold: false });

    expect((await waitForMail(stack.inboxUrl, taken)).subject).toBe('You already have a Quorvane account');
    expect(extractCode(await waitForMail(stack.inboxUrl, free))).toMatch(/^\d{6}$/);
    // the account is as it was
    const owner = await client(stack).auth.signInWithPassword({ email: taken, password: 'owner-pass' });
    expect(owner.error).toBeNull();
  });
});

describe('recovery', () => {
  it('answers a known and an unknown address alike, while the relay is still hung, and mails the code later', async () => {
    const known = await account('owner-pass');
    const unknown = uniqueEmail('nobody');
    await setRelay(stack.inboxUrl, { hold: true });
    const answers = [await post('recover', { email: known }), await post('recover', { email: unknown })];

    expect(answers).toEqual([
      { status: 200, text: '{}' },
      { status: 200, text: '{}' },
    ]);
    // the known address's mail reached the relay after its answer, and is held there
    expect(await heldAtRelay(1)).toBe(1);
    expect(await readInbox(stack.inboxUrl, known)).toEqual([]);
    await setRelay(stack.inboxUrl, { hold: false });

    const code = extractCode(await waitForMail(stack.inboxUrl, known))!;
    expect((await client(stack).auth.verifyOtp({ email: known, token: code, type: 'recovery' })).error).toBeNull();
    expect(await readInbox(stack.inboxUrl, unknown)).toEqual([]);
  });

  it('answers alike when the relay refuses the mail', async () => {
    const known = await account('owner-pass');
    await setRelay(stack.inboxUrl, { refuse: [known] });
    expect(await post('recover', { email: known })).toEqual({ status: 200, text: '{}' });
  });
});

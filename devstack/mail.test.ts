import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { extractCode, readInbox, waitForMail } from './index';
import { client, freshStore, startTestStack, type TestStack, type TestStore } from './testing';

// The inbox holds reset codes: a web page elsewhere must not read it, and a restart must not lose it.
describe('the mail catcher', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await freshStore('dir');
  });
  afterAll(() => store?.cleanup());

  it('keeps its messages across a restart', async () => {
    const first = await startTestStack({}, store);
    const email = 'demo.new@quorvane.test';
    try {
      expect((await client(first).auth.resetPasswordForEmail(email)).error).toBeNull();
      await waitForMail(first.inboxUrl, email);
    } finally {
      await first.stop();
    }
    const second = await startTestStack({}, store);
    try {
      const [mail, ...more] = await readInbox(second.inboxUrl, email);
      expect(more).toEqual([]);
      expect(mail).toMatchObject({ to: [email], subject: 'Reset your Quorvane password' });
      // and the code in it still works after the restart
      const verified = await client(second).auth.verifyOtp({ email, token: extractCode(mail!)!, type: 'recovery' });
      expect(verified.error).toBeNull();
    } finally {
      await second.stop();
    }
  }, 60_000);
});

describe('the inbox across origins', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ seed: false });
  }, 60_000);
  afterAll(() => stack?.stop());

  const inbox = (origin: string, method = 'GET', headers: Record<string, string> = {}) =>
    fetch(`${stack.inboxUrl}/inbox`, { method, headers: { origin, ...headers } });

  it.each([
    ['https://evil.example', null],
    ['http://localhost.evil.example', null],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://localhost:8081', 'http://localhost:8081'],
  ])('answers a page from %s with allow-origin %s', async (origin, allowed) => {
    const read = await inbox(origin);
    expect(read.status).toBe(200);
    expect(read.headers.get('access-control-allow-origin')).toBe(allowed);
    // a foreign page cannot even get leave to clear it
    const preflight = await inbox(origin, 'OPTIONS', { 'access-control-request-method': 'DELETE' });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { SMTPServer } from 'smtp-server';

import { startHungRelay, type HungRelay, type HungRelayMode } from './hungRelay';
import { createMailer } from './mailer';

const MAIL = { to: 'buyer@example.test', subject: 'Your access', text: 'Temporary password: secret-123' };

describe('a relay that hangs', () => {
  const relays: HungRelay[] = [];
  afterAll(() => Promise.all(relays.map((r) => r.stop())));

  it.each<[HungRelayMode, RegExp]>([
    ['silent', /greeting|timeout/i],
    ['stall', /timeout/i],
    ['drip', /no answer from the relay/],
  ])('%s: the send gives up with false and logs why, never the message', async (mode, reason) => {
    const relay = await startHungRelay(mode);
    relays.push(relay);
    const logs: string[] = [];
    const mailer = createMailer({
      smtpUrl: relay.url,
      from: 'q@example.test',
      timeoutMs: 300,
      log: (l) => logs.push(l),
    });

    expect(await mailer.send(MAIL)).toBe(false);
    expect(relay.connections()).toBe(1);
    expect(logs).toEqual([expect.stringMatching(reason)]);
    expect(logs.join('\n')).not.toContain('secret-123');
  });
});

describe('a relay that works', () => {
  let smtp: SMTPServer;
  let port: number;
  const received: string[] = [];

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, callback) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        stream.on('end', () => {
          received.push(text);
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    port = (smtp.server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  it('takes the message under the same limits', async () => {
    const mailer = createMailer({
      smtpUrl: `smtp://127.0.0.1:${port}`,
      from: 'q@example.test',
      timeoutMs: 300,
      log: () => undefined,
    });
    expect(await mailer.send(MAIL)).toBe(true);
    expect(received.join('')).toContain('Subject: Your access');
  });
});

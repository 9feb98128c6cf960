import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { simpleParser, type AddressObject } from 'mailparser';
import nodemailer from 'nodemailer';
import { SMTPServer } from 'smtp-server';

export interface CaughtMail {
  id: string;
  from: string;
  to: string[];
  subject: string;
  text: string;
  html: string | null;
  date: string;
}

const addresses = (value: AddressObject | AddressObject[] | undefined): string[] =>
  (Array.isArray(value) ? value : value ? [value] : [])
    .flatMap((a) => a.value.map((v) => (v.address ?? '').toLowerCase()))
    .filter(Boolean);

export interface MailCatcher {
  smtpPort: number;
  inboxUrl: string;
  messages: CaughtMail[];
  stop(): Promise<void>;
}

/** Loopback unless DEVSTACK_HOST says otherwise (0.0.0.0 lets a phone on the LAN reach the stack). */
export const bindHost = () => process.env.DEVSTACK_HOST || '127.0.0.1';

export function listen(
  server: {
    listen(port: number, host: string, cb: () => void): unknown;
    once(event: 'error', cb: (e: Error) => void): unknown;
    address(): AddressInfo | string | null;
  },
  port: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, bindHost(), () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Serves a Hono app on the bind host and answers with the port it got. */
export function serveApp(app: Hono, port: number): Promise<{ server: ServerType; port: number }> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: bindHost() }, (info) =>
      resolve({ server, port: info.port }),
    );
    server.once('error', reject);
  });
}

export function closeServer(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    const http = server as ServerType & { closeAllConnections?: () => void };
    server.close(() => resolve());
    http.closeAllConnections?.();
  });
}

/** SMTP in, JSON out: every message sent to it is kept in memory and listed at /inbox. */
export async function startMailCatcher(options: { smtpPort: number; inboxPort: number }): Promise<MailCatcher> {
  const messages: CaughtMail[] = [];
  let counter = 0;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          messages.push({
            id: String(++counter),
            from: addresses(parsed.from)[0] ?? '',
            to: [...addresses(parsed.to), ...addresses(parsed.cc)],
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            html: typeof parsed.html === 'string' ? parsed.html : null,
            date: (parsed.date ?? new Date()).toISOString(),
          });
          callback();
        })
        .catch((error: Error) => callback(error));
    },
  });
  smtp.on('error', (error) => console.error('[devstack] smtp error', error.message));
  const smtpPort = await listen(smtp.server, options.smtpPort);

  const app = new Hono();
  const filtered = (to: string | undefined) => {
    const want = to?.trim().toLowerCase();
    return want ? messages.filter((m) => m.to.includes(want)) : messages;
  };
  app.use('*', async (c, next) => {
    await next();
    c.header('access-control-allow-origin', '*');
  });
  app.get('/inbox', (c) => c.json(filtered(c.req.query('to'))));
  app.get('/inbox/:id', (c) => {
    const message = messages.find((m) => m.id === c.req.param('id'));
    return message ? c.json(message) : c.json({ error: 'not found' }, 404);
  });
  app.delete('/inbox', (c) => {
    const gone = new Set(filtered(c.req.query('to')));
    const kept = messages.filter((m) => !gone.has(m));
    messages.splice(0, messages.length, ...kept);
    return c.json({ deleted: gone.size });
  });
  const { server, port } = await serveApp(app, options.inboxPort);

  return {
    smtpPort,
    inboxUrl: `http://127.0.0.1:${port}`,
    messages,
    async stop() {
      await closeServer(server);
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    },
  };
}

export function mailSender(smtpPort: number, from = 'Quorvane <no-reply@quorvane.test>') {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, secure: false, ignoreTLS: true });
  return async (message: { to: string; subject: string; text: string; html?: string }): Promise<void> => {
    await transport.sendMail({ from, ...message });
  };
}

/** Messages the catcher holds for one recipient, oldest first. */
export async function readInbox(inboxUrl: string, to?: string): Promise<CaughtMail[]> {
  const url = new URL('/inbox', inboxUrl);
  if (to) url.searchParams.set('to', to);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`inbox answered ${response.status}`);
  return (await response.json()) as CaughtMail[];
}

export async function clearInbox(inboxUrl: string, to?: string): Promise<void> {
  const url = new URL('/inbox', inboxUrl);
  if (to) url.searchParams.set('to', to);
  await fetch(url, { method: 'DELETE' });
}

/** The 6-digit code of a message, or null. */
export function extractCode(message: Pick<CaughtMail, 'text'> | string): string | null {
  const text = typeof message === 'string' ? message : message.text;
  return /\b(\d{6})\b/.exec(text)?.[1] ?? null;
}

/** Waits for the newest message to a recipient (mail is delivered asynchronously). */
export async function waitForMail(
  inboxUrl: string,
  to: string,
  options: { timeoutMs?: number; after?: number } = {},
): Promise<CaughtMail> {
  const deadline = Date.now() + (options.timeoutMs ?? 5000);
  for (;;) {
    const messages = await readInbox(inboxUrl, to);
    const found = messages.slice(options.after ?? 0).pop();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no mail for ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

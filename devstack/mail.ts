import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { simpleParser, type AddressObject } from 'mailparser';
import nodemailer from 'nodemailer';
import { SMTPServer } from 'smtp-server';

import type { Queryable } from './db';

export type CaughtMail = {
  id: string;
  from: string;
  to: string[];
  subject: string;
  text: string;
  html: string | null;
  date: string;
  /** the Message-ID header as sent, null without one */
  messageId: string | null;
};

const addresses = (value: AddressObject | AddressObject[] | undefined): string[] =>
  (Array.isArray(value) ? value : value ? [value] : [])
    .flatMap((a) => a.value.map((v) => (v.address ?? '').toLowerCase()))
    .filter(Boolean);

/**
 * How the catcher behaves as a relay, for tests of what a sender does with a bad one: `hold` keeps every
 * message unanswered (a hung relay) until it is set back to false, `refuse` lists recipients it turns away
 * for good (550 to RCPT TO, as a relay answers for a mailbox that does not exist).
 */
export type RelayState = { hold: boolean; refuse: string[]; /** messages waiting for an answer now */ held: number };

export type MailCatcher = {
  smtpPort: number;
  inboxUrl: string;
  /** stops holding: the messages held so far are refused (421), later ones are taken again */
  release(): void;
  stop(): Promise<void>;
};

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

type MailRow = {
  id: string;
  sender: string;
  recipients: string[];
  subject: string;
  body_text: string;
  body_html: string | null;
  sent_at: string;
  message_id: string | null;
};

const asMail = (r: MailRow): CaughtMail => ({
  id: String(r.id),
  from: r.sender,
  to: r.recipients,
  subject: r.subject,
  text: r.body_text,
  html: r.body_html,
  date: new Date(r.sent_at).toISOString(),
  messageId: r.message_id,
});

const MAIL_COLUMNS = 'id::text as id, sender, recipients, subject, body_text, body_html, sent_at, message_id';

/** Browser pages may read the inbox only from this machine: a page elsewhere must not read the codes. */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;
/** A Host header naming this machine by a loopback name, with or without a port. */
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/** SMTP in, JSON out: every message sent to it is kept in the database and listed at /inbox. */
export async function startMailCatcher(options: {
  smtpPort: number;
  inboxPort: number;
  db: Queryable;
}): Promise<MailCatcher> {
  const { db } = options;
  const relay = { hold: false, refuse: new Set<string>() };
  // the answers the catcher owes the messages it holds
  const held: ((error?: Error) => void)[] = [];
  const answerHeld = (error?: Error) => {
    for (const answer of held.splice(0)) answer(error);
  };
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (!relay.refuse.has(address.address.toLowerCase())) return callback();
      callback(Object.assign(new Error('Recipient address rejected: mailbox unavailable'), { responseCode: 550 }));
    },
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then(async (parsed) => {
          if (relay.hold) await new Promise<void>((resolve, reject) => held.push((e) => (e ? reject(e) : resolve())));
          return parsed;
        })
        .then((parsed) =>
          db.query(
            `insert into devstack.mail (sender, recipients, subject, body_text, body_html, sent_at, message_id)
             values ($1, array(select json_array_elements_text($2::json)), $3, $4, $5, $6, $7)`,
            [
              addresses(parsed.from)[0] ?? '',
              [...addresses(parsed.to), ...addresses(parsed.cc)],
              parsed.subject ?? '',
              parsed.text ?? '',
              typeof parsed.html === 'string' ? parsed.html : null,
              (parsed.date ?? new Date()).toISOString(),
              parsed.messageId ?? null,
            ],
          ),
        )
        .then(() => callback())
        .catch((error: Error) => callback(error));
    },
  });
  smtp.on('error', (error) => console.error('[devstack] smtp error', error.message));
  const smtpPort = await listen(smtp.server, options.smtpPort);

  const app = new Hono();
  const recipient = (to: string | undefined) => to?.trim().toLowerCase() || null;
  // A page on another site can point its own host name at 127.0.0.1 (DNS rebinding) and read the codes
  // as a same-origin page: the inbox answers only requests addressed to a loopback name.
  app.use('*', async (c, next) => {
    if (!LOOPBACK_HOST.test(c.req.header('host') ?? '')) {
      return c.json({ error: 'the inbox answers only at localhost, 127.0.0.1 or [::1]' }, 403);
    }
    return next();
  });
  app.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    if (origin && LOCAL_ORIGIN.test(origin)) {
      if (c.req.method === 'OPTIONS') {
        return c.body(null, 204, {
          'access-control-allow-origin': origin,
          'access-control-allow-methods': 'GET, DELETE',
          'access-control-allow-headers': c.req.header('access-control-request-headers') ?? '',
          vary: 'Origin',
        });
      }
      await next();
      c.header('access-control-allow-origin', origin);
      c.header('vary', 'Origin');
      return;
    }
    await next();
    c.header('vary', 'Origin');
  });
  app.get('/inbox', async (c) => {
    const to = recipient(c.req.query('to'));
    const rows = await db.query<MailRow & Record<string, unknown>>(
      `select ${MAIL_COLUMNS} from devstack.mail where $1::text is null or $1 = any(recipients) order by id`,
      [to],
    );
    return c.json(rows.map(asMail));
  });
  app.get('/inbox/:id', async (c) => {
    const id = c.req.param('id');
    const rows = /^\d{1,18}$/.test(id)
      ? await db.query<MailRow & Record<string, unknown>>(
          `select ${MAIL_COLUMNS} from devstack.mail where id = $1::bigint`,
          [id],
        )
      : [];
    return rows[0] ? c.json(asMail(rows[0])) : c.json({ error: 'not found' }, 404);
  });
  app.delete('/inbox', async (c) => {
    const to = recipient(c.req.query('to'));
    const gone = await db.execute('delete from devstack.mail where $1::text is null or $1 = any(recipients)', [to]);
    return c.json({ deleted: gone });
  });
  const relayState = (): RelayState => ({ hold: relay.hold, refuse: [...relay.refuse], held: held.length });
  app.get('/relay', (c) => c.json(relayState()));
  app.put('/relay', async (c) => {
    const body = (await c.req.json().catch(() => null)) as Partial<Record<keyof RelayState, unknown>> | null;
    const refuse = body?.refuse;
    if (
      !body ||
      (body.hold !== undefined && typeof body.hold !== 'boolean') ||
      (refuse !== undefined && !(Array.isArray(refuse) && refuse.every((a) => typeof a === 'string')))
    )
      return c.json({ error: 'expected {hold?: boolean, refuse?: string[]}' }, 400);
    if (Array.isArray(refuse)) relay.refuse = new Set(refuse.map((a: string) => a.trim().toLowerCase()));
    if (typeof body.hold === 'boolean') {
      relay.hold = body.hold;
      if (!relay.hold) answerHeld();
    }
    return c.json(relayState());
  });
  app.onError((error, c) => {
    console.error('[devstack] inbox error', error);
    return c.json({ error: 'inbox unavailable' }, 500);
  });
  const { server, port } = await serveApp(app, options.inboxPort);
  const release = () => {
    relay.hold = false;
    answerHeld(Object.assign(new Error('Service shutting down'), { responseCode: 421 }));
  };

  return {
    smtpPort,
    inboxUrl: `http://127.0.0.1:${port}`,
    release,
    async stop() {
      release();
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

/** Sets how the catcher behaves as a relay (see RelayState); answers the state it is in now. */
export async function setRelay(
  inboxUrl: string,
  change: Partial<Pick<RelayState, 'hold' | 'refuse'>>,
): Promise<RelayState> {
  const response = await fetch(new URL('/relay', inboxUrl), {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(change),
  });
  if (!response.ok) throw new Error(`relay answered ${response.status}`);
  return (await response.json()) as RelayState;
}

export async function relayState(inboxUrl: string): Promise<RelayState> {
  const response = await fetch(new URL('/relay', inboxUrl));
  if (!response.ok) throw new Error(`relay answered ${response.status}`);
  return (await response.json()) as RelayState;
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

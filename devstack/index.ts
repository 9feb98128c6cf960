import path from 'node:path';
import type { ServerType } from '@hono/node-server';

import { Later, type StackContext } from './context';
import { openPglite, openPostgres, type Database, type PostgresTimeouts, type Row } from './db';
import { Faults, type CallFault, type WriteFault } from './faults';
import { gatewayApp } from './gateway';
import { DEFAULT_JWT_SECRET, DEFAULT_RAZORPAY_KEY_ID, DEFAULT_RAZORPAY_KEY_SECRET, Keys } from './keys';
import { authLimits, DEFAULT_REDIRECT_URLS, RateLimiter, redirectUrlsFromEnv, type AuthLimits } from './limits';
import { closeServer, mailSender, serveApp, startMailCatcher } from './mail';
import { paymentApp } from './payment';
import { loadSchema } from './schema';
import { seed as seedDatabase } from './seed';
import { getState, migrate, repoRoot, setState } from './setup';

export { StartError } from './datadir';
export { DatabaseUnavailableError } from './db';
export type { CallFault, WriteFault } from './faults';
export { clearInbox, extractCode, readInbox, waitForMail, type CaughtMail } from './mail';
export { demoAccounts, DEMO_PASSWORD } from '../supabase/seed/catalogue';
export {
  AUTH_LIMIT_ENV,
  DEFAULT_AUTH_LIMITS,
  DEFAULT_REDIRECT_URLS,
  RELAXED_AUTH_LIMITS,
  type AuthLimits,
  type Rate,
} from './limits';

export const DEFAULT_PORTS = { gateway: 54321, payment: 54323, inbox: 54324, smtp: 54325 } as const;
export const DEFAULT_DATA_DIR = path.join(repoRoot, '.devstack');

export type DevstackOptions = {
  /** gateway port; 0 picks a free one (and makes the other ports default to free ones too) */
  port?: number;
  paymentPort?: number;
  inboxPort?: number;
  smtpPort?: number;
  /** PGlite data directory, or 'memory'; ignored when databaseUrl is given */
  dataDir?: string | 'memory';
  /** run on PostgreSQL instead of PGlite */
  databaseUrl?: string;
  /** how long a PostgreSQL query or connection may take before the request answers 503 */
  postgresTimeouts?: Partial<PostgresTimeouts>;
  /** sign-up then needs the e-mailed code before sign-in works */
  confirmEmails?: boolean;
  /** the auth service's rate limits; unset ones come from DEVSTACK_RATE_LIMIT_* or the hosted defaults */
  authLimits?: Partial<AuthLimits>;
  /** where auth mails may link back to (default DEVSTACK_REDIRECT_URLS, else DEFAULT_REDIRECT_URLS) */
  redirectUrls?: string[];
  /** delay every REST and RPC answer by this much */
  responseDelayMs?: number;
  /** seed the catalogue and demo accounts into an empty database (default true) */
  seed?: boolean;
  /** base address written into seeded picture addresses (default: the gateway's own) */
  publicUrl?: string;
  /** writes and calls that fail from the start (more can be added through `faults` or /devstack/v1/faults) */
  faults?: (WriteFault | CallFault)[];
};

export type DevstackDb = {
  readonly kind: 'pglite' | 'postgres';
  /** runs as the database owner, bypassing row-level security */
  query<R extends Row = Row>(sql: string, params?: unknown[]): Promise<R[]>;
};

export type Devstack = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  paymentUrl: string;
  inboxUrl: string;
  smtpPort: number;
  keyId: string;
  keySecret: string;
  db: DevstackDb;
  /** re-reads tables, functions and role settings, as PostgREST's schema reload */
  reloadSchema(): Promise<void>;
  /**
   * make the next writes to a table fail, e.g. to see an app take back an optimistic change, every request for a
   * while, or the next calls of a database function, the admin's account creation or the payment provider fail,
   * crash or answer late
   */
  faults: Pick<Faults, 'failWrites' | 'failRequests' | 'outage' | 'failCalls' | 'clear'>;
  stop(): Promise<void>;
};

const confirmEmailsFromEnv = () => ['1', 'true'].includes(process.env.DEVSTACK_CONFIRM_EMAILS ?? '');

export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const jwtSecret = process.env.DEVSTACK_JWT_SECRET || DEFAULT_JWT_SECRET;
  const keyId = process.env.RAZORPAY_KEY_ID || DEFAULT_RAZORPAY_KEY_ID;
  const keySecret = process.env.RAZORPAY_KEY_SECRET || DEFAULT_RAZORPAY_KEY_SECRET;
  const keys = new Keys(jwtSecret);
  const { anonKey, serviceRoleKey } = await keys.apiKeys();
  const free = options.port === 0;
  const port = options.port ?? DEFAULT_PORTS.gateway;

  const servers: ServerType[] = [];
  let db: Database | null = null;
  let mail: Awaited<ReturnType<typeof startMailCatcher>> | null = null;
  const later = new Later();
  try {
    const databaseUrl = options.databaseUrl ?? (options.dataDir === undefined ? process.env.DATABASE_URL : undefined);
    db = databaseUrl
      ? await openPostgres(databaseUrl, options.postgresTimeouts)
      : await openPglite(options.dataDir ?? DEFAULT_DATA_DIR);
    await migrate(db);
    await new RateLimiter(db).prune();
    mail = await startMailCatcher({
      smtpPort: options.smtpPort ?? (free ? 0 : DEFAULT_PORTS.smtp),
      inboxPort: options.inboxPort ?? (free ? 0 : DEFAULT_PORTS.inbox),
      db,
    });
    const ctx: StackContext = {
      db,
      keys,
      schema: await loadSchema(db),
      async reloadSchema() {
        if (db) ctx.schema = await loadSchema(db);
      },
      url: '',
      confirmEmails: options.confirmEmails ?? confirmEmailsFromEnv(),
      authLimits: authLimits(options.authLimits),
      redirectUrls: options.redirectUrls ?? redirectUrlsFromEnv() ?? DEFAULT_REDIRECT_URLS,
      responseDelayMs: options.responseDelayMs ?? 0,
      sendMail: mailSender(mail.smtpPort),
      later,
      faults: new Faults(options.faults),
    };
    const gateway = await serveApp(gatewayApp(ctx), port);
    servers.push(gateway.server);
    ctx.url = `http://127.0.0.1:${gateway.port}`;
    const payment = await serveApp(
      paymentApp({ keyId, keySecret, db, faults: ctx.faults }),
      options.paymentPort ?? (free ? 0 : DEFAULT_PORTS.payment),
    );
    servers.push(payment.server);

    if (options.seed !== false && (await getState(db, 'seeded')) === null) {
      await seedDatabase(db, options.publicUrl ?? process.env.DEVSTACK_PUBLIC_URL ?? ctx.url);
      await setState(db, 'seeded', new Date().toISOString());
    }

    const openDb = db;
    const openMail = mail;
    let stopped = false;
    return {
      url: ctx.url,
      anonKey,
      serviceRoleKey,
      jwtSecret,
      paymentUrl: `http://127.0.0.1:${payment.port}`,
      inboxUrl: openMail.inboxUrl,
      smtpPort: openMail.smtpPort,
      keyId,
      keySecret,
      db: { kind: openDb.kind, query: (sql, params) => openDb.query(sql, params) },
      reloadSchema: () => ctx.reloadSchema(),
      faults: ctx.faults,
      async stop() {
        if (stopped) return;
        stopped = true;
        await Promise.all(servers.map(closeServer));
        // mails still on their way are delivered, or refused where the catcher holds them, before it stops
        openMail.release();
        await later.drain();
        await openMail.stop();
        await openDb.close();
      },
    };
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    mail?.release();
    await later.drain();
    await mail?.stop();
    await db?.close().catch(() => undefined);
    throw error;
  }
}

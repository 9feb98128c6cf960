import type { Context } from 'hono';
import { errors as joseErrors } from 'jose';

import type { Database, Queryable } from './db';
import { RestError } from './errors';
import type { Faults } from './faults';
import type { Claims, Keys } from './keys';
import type { AuthLimits } from './limits';
import type { SchemaCache } from './schema';

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  html?: string;
};

/** Everything the gateway's services share for one running stack. */
export type StackContext = {
  db: Database;
  keys: Keys;
  schema: SchemaCache;
  reloadSchema(): Promise<void>;
  /** the gateway's own address, e.g. http://127.0.0.1:54321 */
  url: string;
  confirmEmails: boolean;
  authLimits: AuthLimits;
  /** where the auth mails may send people back to (globs as the hosted service's allow list) */
  redirectUrls: string[];
  responseDelayMs: number;
  sendMail(message: MailMessage): Promise<void>;
  /** work an answer does not wait for, such as a mail that must not tell by its time who has an account */
  later: Later;
  /** writes that tests asked to fail */
  faults: Faults;
};

/** Runs work after the answer, logs its failure, and lets stop() wait for what is still running. */
export class Later {
  private readonly running = new Set<Promise<void>>();

  run(what: string, work: () => Promise<void>): void {
    const done: Promise<void> = Promise.resolve()
      .then(work)
      .catch((error: unknown) => console.error(`[devstack] ${what} failed`, error))
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  async drain(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

export type Caller = {
  role: ApiRole;
  claims: Claims;
};

export const bearer = (c: Context): string | null => {
  const header = c.req.header('authorization');
  const m = header ? /^Bearer\s+(.+)$/i.exec(header.trim()) : null;
  return m?.[1]?.trim() ?? null;
};

export const apiKey = (c: Context): string | null => c.req.header('apikey') ?? c.req.query('apikey') ?? null;

/** The caller of a REST or storage request, PostgREST style: the bearer token, else the apikey. */
export async function restCaller(ctx: StackContext, c: Context): Promise<Caller> {
  const token = bearer(c) ?? apiKey(c);
  if (!token) {
    throw new RestError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  }
  let claims: Claims;
  try {
    claims = await ctx.keys.verify(token);
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) throw new RestError(401, 'PGRST303', 'JWT expired');
    throw new RestError(401, 'PGRST301', 'No suitable key or wrong key type', null, null);
  }
  const role = claims.role ?? 'anon';
  if (!(API_ROLES as readonly string[]).includes(role)) {
    throw new RestError(401, 'PGRST301', `JWT role "${role}" is not allowed`);
  }
  return { role: role as ApiRole, claims };
}

/**
 * What a request starts with before its role's own settings apply: the hosted service's API
 * connection (its "authenticator" login) runs with an 8 s statement timeout.
 */
export const CONNECTION_SETTINGS: readonly [string, string][] = [['statement_timeout', '8s']];

/**
 * One transaction under the caller's role and claims, so the database's policies decide. Switching
 * the role does not load its settings (only a login does), so they are applied here, as PostgREST does.
 */
export function asCaller<T>(ctx: StackContext, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const settings = new Map<string, string>(CONNECTION_SETTINGS);
  for (const [name, value] of ctx.schema.roleSettings.get(caller.role) ?? []) settings.set(name, value);
  const params: unknown[] = [caller.role, JSON.stringify(caller.claims)];
  let sql = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`;
  for (const [name, value] of settings) {
    params.push(name, value);
    sql += `, set_config($${params.length - 1}, $${params.length}, true)`;
  }
  return ctx.db.transaction(fn, { sql, params });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

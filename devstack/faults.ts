import type { IncomingMessage } from 'node:http';
import { Hono, type MiddlewareHandler } from 'hono';

import { restCaller, sleep, type StackContext } from './context';
import { RestError } from './errors';

/** Makes the next writes to a table fail, optionally only one user's: how tests see a refused write. */
export interface WriteFault {
  table: string;
  /** how many writes fail before the fault is used up (default 1) */
  count?: number;
  /** only writes by this user (the token's `sub`) */
  userId?: string;
  /** the answer's status: 503 (the database unreachable, the default), or e.g. 403 for a refusal */
  status?: number;
}

/**
 * A stretch of time in which every REST request fails: `'drop'` closes the connection without an
 * answer (what a client sees of a lost network), a number answers that status.
 */
export interface Outage {
  answer: 'drop' | number;
  forMs: number;
  /** a `Retry-After` (seconds) on the answers, as a rate limit or a maintenance page sends it */
  retryAfterSeconds?: number;
}

/**
 * A point where a call to the stack can go wrong: a database function (`rpc:<name>`), the admin's account
 * creation or deletion (`auth:admin_create_user`, `auth:admin_delete_user`), or one of the payment provider's calls (`provider:create_order`,
 * `provider:refund`, `provider:order_payments`).
 */
export type FaultPoint =
  `rpc:${string}` | 'auth:admin_create_user' | 'auth:admin_delete_user' | `provider:${ProviderCall}`;

export type ProviderCall = 'create_order' | 'refund' | 'order_payments';

/**
 * How the call goes wrong: `before` refuses it and does nothing; `after` does the work and then answers
 * 503, as a crash or a lost answer between the work and the caller; `delay` answers `delayMs` late, done.
 */
export interface CallFault {
  at: FaultPoint;
  when?: 'before' | 'after' | 'delay';
  delayMs?: number;
  /** how many calls it hits before it is used up (default 1) */
  count?: number;
  /** how many calls go through untouched first (default 0): `skip: 1` hits the second call */
  skip?: number;
}

export type FaultHit = { when: 'before' | 'after' | 'delay'; delayMs: number };

type Pending = { table: string; count: number; userId?: string; status: number };
type PendingCall = { at: FaultPoint; count: number; skip: number } & FaultHit;
type Window = { answer: Outage['answer']; from: number; until: number; retryAfterSeconds?: number };

export class Faults {
  private pending: Pending[] = [];
  private calls: PendingCall[] = [];
  private windows: Window[] = [];

  constructor(initial: (WriteFault | CallFault)[] = []) {
    for (const fault of initial) {
      if ('table' in fault) this.failWrites(fault);
      else this.failCalls(fault);
    }
  }

  failWrites({ table, count = 1, userId, status = 503 }: WriteFault): void {
    if (count > 0) this.pending.push({ table, count, userId, status });
  }

  failCalls({ at, when = 'before', delayMs = 0, count = 1, skip = 0 }: CallFault): void {
    if (count > 0) this.calls.push({ at, count, skip: Math.max(0, skip), when, delayMs: Math.max(0, delayMs) });
  }

  /** Uses up one fault of a call point; null when the call goes as usual. */
  hit(at: FaultPoint): FaultHit | null {
    const fault = this.calls.find((f) => f.at === at);
    if (!fault) return null;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return null;
    }
    fault.count -= 1;
    if (fault.count <= 0) this.calls = this.calls.filter((f) => f !== fault);
    return { when: fault.when, delayMs: fault.delayMs };
  }

  /** Outages one after another, the first starting now (or at `start`). */
  failRequests(outages: Outage[], start = Date.now()): void {
    let from = start;
    for (const { answer, forMs, retryAfterSeconds } of outages) {
      this.windows.push({ answer, from, until: from + forMs, retryAfterSeconds });
      from += forMs;
    }
  }

  clear(): void {
    this.pending = [];
    this.calls = [];
    this.windows = [];
  }

  /** How a request made now fails, or null when no outage is on. */
  outage(now = Date.now()): Outage['answer'] | null {
    return this.current(now)?.answer ?? null;
  }

  /** The outage on now, with its `Retry-After`, or null. */
  current(now = Date.now()): Pick<Window, 'answer' | 'retryAfterSeconds'> | null {
    this.windows = this.windows.filter((w) => w.until > now);
    return this.windows.find((w) => w.from <= now) ?? null;
  }

  /** Uses up one matching fault; the status this write fails with, or null when it goes through. */
  take(table: string, userId: unknown): number | null {
    const fault = this.pending.find((f) => f.table === table && (f.userId === undefined || f.userId === userId));
    if (!fault) return null;
    fault.count -= 1;
    if (fault.count <= 0) this.pending = this.pending.filter((f) => f !== fault);
    return fault.status;
  }
}

/** The answer a failed write gets: by default what PostgREST says when it cannot reach the database. */
export function refusedWrite(status = 503): RestError {
  if (status === 503) return new RestError(503, 'PGRST000', 'Could not connect to the database', 'devstack fault');
  if (status === 403)
    return new RestError(403, '42501', 'new row violates row-level security policy', 'devstack fault');
  return new RestError(status, 'DEVSTACK', `devstack fault (${status})`, 'devstack fault');
}

/**
 * Runs one call under the fault of its point: `before` throws `fail()` without working, `after` works and
 * then throws it, `delay` works and answers late.
 */
export async function underFault<T>(faults: Faults, at: FaultPoint, work: () => Promise<T>, fail: () => Error) {
  const hit = faults.hit(at);
  if (hit?.when === 'before') throw fail();
  const result = await work();
  if (hit?.when === 'after') throw fail();
  if (hit?.when === 'delay') await sleep(hit.delayMs);
  return result;
}

const WHENS = new Set(['before', 'after', 'delay']);
const POINT = /^(rpc:[a-z_][a-z0-9_]*|auth:admin_(create|delete)_user|provider:(create_order|refund|order_payments))$/;

/**
 * `/devstack/v1/faults` for tests in another process: POST {table, count?, user_id?, status?} or
 * {at, when?, delay_ms?, count?, skip?}, POST /faults/outages {outages: [{answer, forMs}]}, DELETE clears.
 * Service role only.
 */
export function faultsApp(ctx: StackContext): Hono {
  const app = new Hono();
  const serviceOnly = async (c: Parameters<typeof restCaller>[1]) => {
    const caller = await restCaller(ctx, c).catch(() => null);
    return caller?.role === 'service_role';
  };
  app.post('/faults', async (c) => {
    if (!(await serviceOnly(c))) return c.json({ message: 'service role only' }, 403);
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    const count = typeof body?.count === 'number' ? body.count : 1;
    if (body && typeof body.at === 'string') {
      if (!POINT.test(body.at)) return c.json({ message: 'unknown fault point' }, 400);
      const when = typeof body.when === 'string' && WHENS.has(body.when) ? (body.when as CallFault['when']) : 'before';
      const delayMs = typeof body.delay_ms === 'number' ? body.delay_ms : 0;
      const skip = typeof body.skip === 'number' ? body.skip : 0;
      ctx.faults.failCalls({ at: body.at as FaultPoint, when, delayMs, count, skip });
      return c.json({ at: body.at, when, delay_ms: delayMs, count, skip });
    }
    if (!body || typeof body.table !== 'string') return c.json({ message: 'table or at is required' }, 400);
    const userId = typeof body.user_id === 'string' ? body.user_id : undefined;
    const status = typeof body.status === 'number' && body.status >= 400 && body.status < 600 ? body.status : 503;
    ctx.faults.failWrites({ table: body.table, count, userId, status });
    return c.json({ table: body.table, count, user_id: userId ?? null, status });
  });
  app.post('/faults/outages', async (c) => {
    if (!(await serviceOnly(c))) return c.json({ message: 'service role only' }, 403);
    const body = (await c.req.json().catch(() => null)) as { outages?: unknown } | null;
    const outages = Array.isArray(body?.outages) ? (body.outages as Record<string, unknown>[]) : null;
    const valid = outages?.every(
      (o) =>
        typeof o === 'object' &&
        o !== null &&
        (o.answer === 'drop' || (typeof o.answer === 'number' && o.answer >= 400 && o.answer < 600)) &&
        typeof o.forMs === 'number' &&
        o.forMs > 0 &&
        o.forMs <= 10 * 60_000 &&
        (o.retryAfterSeconds === undefined ||
          (Number.isInteger(o.retryAfterSeconds) && (o.retryAfterSeconds as number) >= 0)),
    );
    if (!outages || !valid)
      return c.json({ message: 'outages: [{answer: "drop" | status, forMs, retryAfterSeconds?}] is required' }, 400);
    ctx.faults.failRequests(outages as unknown as Outage[]);
    return c.json({ outages: outages.length });
  });
  app.delete('/faults', async (c) => {
    if (!(await serviceOnly(c))) return c.json({ message: 'service role only' }, 403);
    ctx.faults.clear();
    return c.body(null, 204);
  });
  return app;
}

/** Fails REST requests while an outage is on: the connection closed unanswered, or the status answered. */
export function outageMiddleware(ctx: StackContext): MiddlewareHandler {
  return async (c, next) => {
    const outage = ctx.faults.current();
    if (outage === null) return next();
    const { answer, retryAfterSeconds } = outage;
    if (answer === 'drop') {
      (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.destroy();
      return c.body(null, 503);
    }
    const error = refusedWrite(answer);
    const headers = retryAfterSeconds === undefined ? undefined : { 'retry-after': String(retryAfterSeconds) };
    return c.json(error.body(), answer as 503, headers);
  };
}

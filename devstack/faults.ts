import type { IncomingMessage } from 'node:http';
import { Hono, type MiddlewareHandler } from 'hono';

import { restCaller, type StackContext } from './context';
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
}

type Pending = { table: string; count: number; userId?: string; status: number };
type Window = { answer: Outage['answer']; from: number; until: number };

export class Faults {
  private pending: Pending[] = [];
  private windows: Window[] = [];

  constructor(initial: WriteFault[] = []) {
    for (const fault of initial) this.failWrites(fault);
  }

  failWrites({ table, count = 1, userId, status = 503 }: WriteFault): void {
    if (count > 0) this.pending.push({ table, count, userId, status });
  }

  /** Outages one after another, the first starting now. */
  failRequests(outages: Outage[]): void {
    let from = Date.now();
    for (const { answer, forMs } of outages) {
      this.windows.push({ answer, from, until: from + forMs });
      from += forMs;
    }
  }

  clear(): void {
    this.pending = [];
    this.windows = [];
  }

  /** How a request made now fails, or null when no outage is on. */
  outage(now = Date.now()): Outage['answer'] | null {
    this.windows = this.windows.filter((w) => w.until > now);
    return this.windows.find((w) => w.from <= now)?.answer ?? null;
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
 * `/devstack/v1/faults` for tests in another process: POST {table, count?, user_id?, status?}, POST
 * /faults/outages {outages: [{answer, forMs}]}, DELETE clears. Service role only.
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
    if (!body || typeof body.table !== 'string') return c.json({ message: 'table is required' }, 400);
    const count = typeof body.count === 'number' ? body.count : 1;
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
        o.forMs <= 10 * 60_000,
    );
    if (!outages || !valid) return c.json({ message: 'outages: [{answer: "drop" | status, forMs}] is required' }, 400);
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
    const answer = ctx.faults.outage();
    if (answer === null) return next();
    if (answer === 'drop') {
      (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.destroy();
      return c.body(null, 503);
    }
    const error = refusedWrite(answer);
    return c.json(error.body(), answer as 503);
  };
}

import { Hono } from 'hono';

import { restCaller, sleep, type StackContext } from './context';
import { RestError } from './errors';

/** Makes the next writes to a table fail, optionally only one user's: how tests see a refused write. */
export interface WriteFault {
  table: string;
  /** how many writes fail before the fault is used up (default 1) */
  count?: number;
  /** only writes by this user (the token's `sub`) */
  userId?: string;
}

/**
 * A point where a call to the stack can go wrong: a database function (`rpc:<name>`), the admin's account
 * creation (`auth:admin_create_user`), or one of the payment provider's calls (`provider:create_order`,
 * `provider:refund`, `provider:order_payments`).
 */
export type FaultPoint = `rpc:${string}` | 'auth:admin_create_user' | `provider:${ProviderCall}`;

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

type Pending = {
  key: string;
  count: number;
  skip: number;
  userId?: string;
  when: 'before' | 'after' | 'delay';
  delayMs: number;
};

export type FaultHit = { when: 'before' | 'after' | 'delay'; delayMs: number };

export class Faults {
  private pending: Pending[] = [];

  constructor(initial: (WriteFault | CallFault)[] = []) {
    for (const fault of initial) {
      if ('table' in fault) this.failWrites(fault);
      else this.failCalls(fault);
    }
  }

  failWrites({ table, count = 1, userId }: WriteFault): void {
    if (count > 0) this.pending.push({ key: `table:${table}`, count, skip: 0, userId, when: 'before', delayMs: 0 });
  }

  failCalls({ at, when = 'before', delayMs = 0, count = 1, skip = 0 }: CallFault): void {
    if (count > 0) this.pending.push({ key: at, count, skip: Math.max(0, skip), when, delayMs: Math.max(0, delayMs) });
  }

  clear(): void {
    this.pending = [];
  }

  private use(key: string, userId?: unknown): Pending | null {
    const fault = this.pending.find((f) => f.key === key && (f.userId === undefined || f.userId === userId));
    if (!fault) return null;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return null;
    }
    fault.count -= 1;
    if (fault.count <= 0) this.pending = this.pending.filter((f) => f !== fault);
    return fault;
  }

  /** Uses up one matching fault; true when this write must fail. */
  take(table: string, userId: unknown): boolean {
    return this.use(`table:${table}`, userId) !== null;
  }

  /** Uses up one fault of a call point; null when the call goes as usual. */
  hit(at: FaultPoint): FaultHit | null {
    const fault = this.use(at);
    return fault ? { when: fault.when, delayMs: fault.delayMs } : null;
  }
}

/** The answer a refused write gets: what PostgREST says when it cannot reach the database. */
export const refusedWrite = () =>
  new RestError(503, 'PGRST000', 'Could not connect to the database', 'devstack fault', null);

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
const POINT = /^(rpc:[a-z_][a-z0-9_]*|auth:admin_create_user|provider:(create_order|refund|order_payments))$/;

/**
 * `/devstack/v1/faults` for tests in another process: POST {table, count?, user_id?} or
 * {at, when?, delay_ms?, count?, skip?}; DELETE clears. Service role only.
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
    ctx.faults.failWrites({ table: body.table, count, userId });
    return c.json({ table: body.table, count, user_id: userId ?? null });
  });
  app.delete('/faults', async (c) => {
    if (!(await serviceOnly(c))) return c.json({ message: 'service role only' }, 403);
    ctx.faults.clear();
    return c.body(null, 204);
  });
  return app;
}

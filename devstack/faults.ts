import { Hono } from 'hono';

import { restCaller, type StackContext } from './context';
import { RestError } from './errors';

/** Makes the next writes to a table fail, optionally only one user's: how tests see a refused write. */
export interface WriteFault {
  table: string;
  /** how many writes fail before the fault is used up (default 1) */
  count?: number;
  /** only writes by this user (the token's `sub`) */
  userId?: string;
}

type Pending = { table: string; count: number; userId?: string };

export class Faults {
  private pending: Pending[] = [];

  constructor(initial: WriteFault[] = []) {
    for (const fault of initial) this.failWrites(fault);
  }

  failWrites({ table, count = 1, userId }: WriteFault): void {
    if (count > 0) this.pending.push({ table, count, userId });
  }

  clear(): void {
    this.pending = [];
  }

  /** Uses up one matching fault; true when this write must fail. */
  take(table: string, userId: unknown): boolean {
    const fault = this.pending.find((f) => f.table === table && (f.userId === undefined || f.userId === userId));
    if (!fault) return false;
    fault.count -= 1;
    if (fault.count <= 0) this.pending = this.pending.filter((f) => f !== fault);
    return true;
  }
}

/** The answer a refused write gets: what PostgREST says when it cannot reach the database. */
export const refusedWrite = () =>
  new RestError(503, 'PGRST000', 'Could not connect to the database', 'devstack fault', null);

/** `/devstack/v1/faults` for tests in another process: POST {table, count?, user_id?}, DELETE clears. Service role only. */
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

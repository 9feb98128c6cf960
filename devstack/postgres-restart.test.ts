// PostgreSQL stopped and started again under a running devstack, with requests going on all the while.
// Needs the cluster's pg_ctl: `npm run test:postgres` runs this suite alone after the others, with
// QUORVANE_PG_CTL set (it stops the whole cluster).
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import pg from 'pg';

import { sleep } from './context';
import { freshStore, spawnDevstack, type ChildStack, type TestStore } from './testing';

const pgCtl = process.env.QUORVANE_PG_CTL;
const suite = pgCtl && process.env.DATABASE_URL ? describe : describe.skip;
const WORKERS = 16;
// a clean shutdown and a crash (no goodbye to the clients, then recovery on start), in turn
const MODES = ['fast', 'immediate', 'fast'] as const;

type Probe = { status: number; body: Record<string, unknown> };

suite('PostgreSQL restarted under a running devstack', () => {
  let store: TestStore;
  let stack: ChildStack;
  beforeAll(async () => {
    store = await freshStore();
    stack = await spawnDevstack([], { DATABASE_URL: store.options.databaseUrl });
  }, 120_000);
  afterAll(async () => {
    await stack?.kill('SIGKILL');
    await store?.cleanup();
  });

  const call = async (path: string, init: RequestInit = {}): Promise<Probe> => {
    const key = stack.serviceRoleKey;
    const response = await fetch(`${stack.url}${path}`, {
      ...init,
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
  const restRead = () => call('/rest/v1/products?select=id&limit=1');
  const authRead = () => call('/auth/v1/admin/users');
  const storageRead = () => call('/storage/v1/bucket');
  const ctl = (...args: string[]) => execFileSync(pgCtl ?? 'pg_ctl', args, { stdio: 'ignore' });

  it('answers 503 while the database is away and serves again once it is back, without exiting', async () => {
    let running = true;
    const statuses = new Map<number, number>();
    const acknowledged: string[] = [];
    let writes = 0;
    const see = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // reads and writes (each a transaction on a pooled client) from the first moment to the last
    const load = Array.from({ length: WORKERS }, async (_, worker) => {
      while (running) {
        see((await restRead()).status);
        const id = `restart-${worker}-${writes++}`;
        const write = await call('/rest/v1/products', {
          method: 'POST',
          body: JSON.stringify({ id, type: 'course', title: id, pricing_type: 'free' }),
        });
        see(write.status);
        if (write.status === 201) acknowledged.push(id);
        await sleep(5);
      }
    });

    const outages: Probe[][] = [];
    for (const mode of MODES) {
      await sleep(300);
      ctl('stop', '-m', mode);
      outages.push([await restRead(), await authRead(), await storageRead()]);
      await sleep(300);
      ctl('start');
      // back: the next requests get new connections
      let back = await restRead();
      for (let tries = 0; back.status !== 200 && tries < 100; tries++) {
        await sleep(100);
        back = await restRead();
      }
      expect(back.status).toBe(200);
      expect((await authRead()).status).toBe(200);
      expect((await storageRead()).status).toBe(200);
    }
    running = false;
    await Promise.all(load);

    // the process is still up
    expect({ exit: stack.exitCode(), crash: /Unhandled 'error' event/.exec(stack.output())?.[0] }).toEqual({
      exit: null,
      crash: undefined,
    });
    for (const [rest, auth, storage] of outages) {
      expect(rest).toEqual({
        status: 503,
        body: {
          code: 'PGRST000',
          message: 'Database connection error. Retrying the connection.',
          details: expect.any(String),
          hint: null,
        },
      });
      expect(auth).toMatchObject({ status: 503, body: { code: 'unexpected_failure', msg: expect.any(String) } });
      expect(storage).toMatchObject({ status: 503, body: { statusCode: '503', error: 'DatabaseError' } });
    }
    // every answer was a success or a 503, never a 500
    expect([...statuses.keys()]).toEqual(expect.arrayContaining([200, 201, 503]));
    expect([...statuses.keys()].filter((s) => ![200, 201, 503].includes(s))).toEqual([]);
    // every acknowledged write is in the table
    const db = new pg.Client({ connectionString: store.options.databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query<{ n: string }>(`select count(*) as n from public.products where id = any($1)`, [
        acknowledged,
      ]);
      expect(Number(rows[0]?.n)).toBe(acknowledged.length);
    } finally {
      await db.end();
    }
    console.log(
      `${MODES.length} of ${MODES.length} restarts (${MODES.join(', ')}) survived; answers ${JSON.stringify(Object.fromEntries(statuses))}; ` +
        `${acknowledged.length} of ${writes} writes acknowledged, all of them stored`,
    );
  }, 180_000);
});

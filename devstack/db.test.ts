import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import pg from 'pg';

import { sleep } from './context';
import { DatabaseUnavailableError, openPostgres, type Database } from './db';
import { fromDatabaseError } from './errors';
import { freshStore, type TestStore } from './testing';

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

onPostgres('a PostgreSQL connection lost inside a transaction', () => {
  let store: TestStore;
  let db: Database;
  let admin: pg.Client;
  beforeAll(async () => {
    store = await freshStore();
    db = await openPostgres(store.options.databaseUrl ?? '');
    admin = new pg.Client({ connectionString: store.options.databaseUrl });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await db?.close();
    await store?.cleanup();
  });

  // the connection dies while its transaction is between statements: the client is checked out of
  // the pool then, where the pool's own listener does not cover it
  it('fails that transaction as unavailable (503), keeps the process up and connects anew', async () => {
    let backend: number | undefined;
    const inside = db.transaction(async (tx) => {
      const [row] = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
      backend = row?.pid;
      await sleep(500);
      return tx.query('select 1 as one');
    });
    while (backend === undefined) await sleep(10);
    await admin.query('select pg_terminate_backend($1)', [backend]);
    const error = await inside.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseUnavailableError);
    expect(fromDatabaseError(error, 'anon').body()).toMatchObject({ code: 'PGRST000' });
    expect(fromDatabaseError(error, 'anon').status).toBe(503);
    // a while later, when the socket's end has arrived too, the next work gets a new connection
    await sleep(200);
    expect(await db.transaction((tx) => tx.query<{ one: number }>('select 1 as one'))).toEqual([{ one: 1 }]);
    expect(await db.query<{ one: number }>('select 1 as one')).toEqual([{ one: 1 }]);
  });
});

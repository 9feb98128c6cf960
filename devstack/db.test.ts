import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import pg from 'pg';

import { sleep } from './context';
import { DatabaseUnavailableError, openPostgres, type Database } from './db';
import { fromDatabaseError } from './errors';
import { startDevstack } from './index';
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

/**
 * A TCP link to PostgreSQL that can fall silent, as a partition does: bytes either way are dropped and nothing
 * is closed or refused, so a client learns of it only by waiting. When it speaks again, the connections opened
 * before are cut (their streams are out of step) and new ones go through.
 */
async function silentLink(target: URL) {
  let silent = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    // a silent link still completes the TCP handshake (the proxy is local); the start-up goes nowhere
    if (silent) return;
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    upstream.on('error', () => undefined);
    socket.on('data', (chunk) => void (silent || upstream.write(chunk)));
    upstream.on('data', (chunk) => void (silent || socket.write(chunk)));
    socket.on('close', () => silent || upstream.destroy());
    upstream.on('close', () => silent || socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const cutAll = () => {
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  };
  return {
    port: (server.address() as net.AddressInfo).port,
    silence: () => void (silent = true),
    speak() {
      silent = false;
      cutAll();
    },
    close: () => new Promise<void>((resolve) => (cutAll(), server.close(() => resolve()))),
  };
}

onPostgres('a PostgreSQL link that falls silent', () => {
  let store: TestStore;
  let link: Awaited<ReturnType<typeof silentLink>>;
  let stack: Awaited<ReturnType<typeof startDevstack>>;
  beforeAll(async () => {
    store = await freshStore();
    const direct = new URL(store.options.databaseUrl ?? '');
    link = await silentLink(direct);
    const viaLink = new URL(direct);
    viaLink.host = `127.0.0.1:${link.port}`;
    stack = await startDevstack({
      port: 0,
      databaseUrl: viaLink.toString(),
      seed: false,
      postgresTimeouts: { queryMs: 1_000, connectMs: 1_000 },
    });
  }, 60_000);
  afterAll(async () => {
    link?.speak();
    await stack?.stop();
    await link?.close();
    await store?.cleanup();
  });

  // far longer than the timeouts above: only a request held for the whole partition runs into it
  const status = async (path: string) => {
    const key = stack.serviceRoleKey;
    const response = await fetch(`${stack.url}${path}`, {
      headers: { apikey: key, authorization: `Bearer ${key}` },
      signal: AbortSignal.timeout(30_000),
    });
    await response.arrayBuffer();
    return response.status;
  };
  const reads = () =>
    Promise.all([
      // more than the pool holds, so some wait for a connection of the pool too
      ...Array.from({ length: 24 }, () => status('/rest/v1/products?select=id&limit=1')),
      status('/auth/v1/admin/users'),
      status('/storage/v1/bucket'),
    ]);

  it('fails requests with 503 while it is silent, instead of holding them, and serves again after', async () => {
    expect(new Set(await reads())).toEqual(new Set([200]));
    link.silence();
    expect(new Set(await reads())).toEqual(new Set([503]));
    link.speak();
    let back = await status('/rest/v1/products?select=id&limit=1');
    for (let tries = 0; back !== 200 && tries < 50; tries++) {
      await sleep(100);
      back = await status('/rest/v1/products?select=id&limit=1');
    }
    expect(new Set(await reads())).toEqual(new Set([200]));
  }, 120_000);
});

import { existsSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

import { lockDataDir, openFailure, StartError, type DirLock } from './datadir';

export type SqlValue = string | null | Uint8Array;
export type Row = Record<string, unknown>;

export type Statement = {
  sql: string;
  params?: unknown[];
};

/** What both drivers offer inside and outside a transaction. */
export type Queryable = {
  query<R extends Row = Row>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Several statements, no parameters. */
  exec(sql: string): Promise<void>;
  /** One statement; answers how many rows it touched. */
  execute(sql: string, params?: unknown[]): Promise<number>;
};

export type Database = Queryable & {
  readonly kind: 'pglite' | 'postgres';
  /** True when the database had never been opened before. */
  readonly fresh: boolean;
  /** setup runs first inside the transaction, in the same round trip as its start where the driver allows */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, setup?: Statement): Promise<T>;
  close(): Promise<void>;
};

/** Both drivers get text (or bytes) only, so values behave the same on PGlite and on pg. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value);
}

const sqlParams = (params: unknown[] | undefined): SqlValue[] => (params ?? []).map(toSqlValue);

/**
 * The database cannot be reached (PostgreSQL stopped or restarting, the PGlite worker gone): the
 * services answer 503, and the next request tries again on a new connection.
 */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
}

// what pg and the socket say when the server went away or is not there (yet)
const LOST_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
const LOST_STATE = new Set(['57P01', '57P02', '57P03']);
const LOST_MESSAGE = /Connection terminated|not queryable|timeout exceeded when trying to connect|Query read timeout/i;

/** The error as DatabaseUnavailableError when it means the connection is lost, else unchanged. */
export function connectionLoss(error: unknown): unknown {
  if (error instanceof DatabaseUnavailableError || !(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  const lost =
    (typeof code === 'string' && (LOST_SOCKET.has(code) || LOST_STATE.has(code) || code.startsWith('08'))) ||
    LOST_MESSAGE.test(error.message);
  return lost ? new DatabaseUnavailableError(error.message, { cause: error }) : error;
}

type WorkerReply = {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: Record<string, string>;
};

/** PGlite behind a worker thread (see pglite-worker.mjs for why). */
class PgliteWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(path.join(__dirname, 'pglite-worker.mjs'));
    this.worker.unref();
    this.worker.on('message', (reply: WorkerReply) => {
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else {
        const message = reply.error?.message ?? 'database error';
        const error = reply.error?.unavailable ? new DatabaseUnavailableError(message) : new Error(message);
        waiter.reject(Object.assign(error, reply.error));
      }
    });
    this.worker.on('error', (error: unknown) => {
      this.failed = new DatabaseUnavailableError(`the PGlite worker failed: ${String(error)}`, { cause: error });
      for (const waiter of this.pending.values()) waiter.reject(this.failed);
      this.pending.clear();
    });
    this.worker.on('exit', () => {
      this.failed ??= new DatabaseUnavailableError('the PGlite worker has stopped');
      for (const waiter of this.pending.values()) waiter.reject(this.failed);
      this.pending.clear();
    });
  }

  private failed: Error | null = null;

  call<T>(message: Record<string, unknown>): Promise<T> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  terminate(): Promise<number> {
    this.failed ??= new DatabaseUnavailableError('the database is closed');
    return this.worker.terminate();
  }
}

function workerQueryable(worker: PgliteWorker, tx: number | null): Queryable {
  return {
    async query<R extends Row>(sql: string, params?: unknown[]) {
      return (await worker.call<{ rows: R[] }>({ op: 'query', sql, params: sqlParams(params), tx })).rows;
    },
    async exec(sql: string) {
      await worker.call({ op: 'exec', sql, tx });
    },
    async execute(sql: string, params?: unknown[]) {
      return (await worker.call<{ affectedRows: number }>({ op: 'query', sql, params: sqlParams(params), tx }))
        .affectedRows;
    },
  };
}

export async function openPglite(dataDir: string | 'memory'): Promise<Database> {
  const memory = dataDir === 'memory';
  const fresh = memory || !existsSync(`${dataDir}/PG_VERSION`);
  // held until close(): one process per directory
  const lock: DirLock | null = memory ? null : lockDataDir(dataDir);
  const worker = new PgliteWorker();
  try {
    await worker.call({ op: 'open', dataDir });
  } catch (error) {
    await worker.terminate();
    lock?.release();
    throw memory ? error : openFailure(dataDir, !fresh, error);
  }
  return {
    kind: 'pglite',
    fresh,
    ...workerQueryable(worker, null),
    // PGlite runs one transaction at a time: inside one, only its tx may be used, or the lock waits for ever
    async transaction(fn, setup) {
      const tx = await worker.call<number>({
        op: 'begin',
        setup: setup && { sql: setup.sql, params: sqlParams(setup.params) },
      });
      let result;
      try {
        result = await fn(workerQueryable(worker, tx));
      } catch (error) {
        await worker.call({ op: 'rollback', tx });
        throw error;
      }
      await worker.call({ op: 'commit', tx });
      return result;
    },
    async close() {
      try {
        await worker.call({ op: 'close' });
        await worker.terminate();
      } finally {
        lock?.release();
      }
    },
  };
}

const redacted = (url: string) => {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL';
  }
};

async function lossAware<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw connectionLoss(error);
  }
}

function pgQueryable(target: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R extends Row>(sql: string, params?: unknown[]) {
      return (await lossAware(target.query<R>(sql, sqlParams(params)))).rows;
    },
    async exec(sql: string) {
      await lossAware(target.query(sql));
    },
    async execute(sql: string, params?: unknown[]) {
      return (await lossAware(target.query(sql, sqlParams(params)))).rowCount ?? 0;
    },
  };
}

/** How long the PostgreSQL driver waits before it gives a request up as unavailable (503). */
export type PostgresTimeouts = {
  /** for the answer to one query; above the API roles' 8 s statement timeout, so only a silent link trips it */
  queryMs: number;
  /** for a new connection, or for a free one of the pool */
  connectMs: number;
};

export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = { queryMs: 15_000, connectMs: 10_000 };

export async function openPostgres(databaseUrl: string, timeouts: Partial<PostgresTimeouts> = {}): Promise<Database> {
  const { queryMs, connectMs } = { ...DEFAULT_POSTGRES_TIMEOUTS, ...timeouts };
  // A link that drops packets (no reset, no answer) would otherwise hold each request, and then the whole
  // pool, for as long as it lasts; the server ends the transactions such a client left open.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 20,
    connectionTimeoutMillis: connectMs,
    query_timeout: queryMs,
    keepAlive: true,
    idle_in_transaction_session_timeout: 60_000,
  });
  // A dropped connection must not take the process down: the pool listens on idle clients only, so
  // every client gets a listener of its own for the time it is checked out; its query then fails.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const probe = await pool
    .query<{ ready: boolean }>(`select to_regclass('auth.users') is not null as ready`)
    .catch((error: unknown) => {
      void pool.end().catch(() => undefined);
      throw new StartError(
        `PostgreSQL at ${redacted(databaseUrl)} does not answer (${String(error)}): start it or correct DATABASE_URL.`,
        { cause: error },
      );
    });
  return {
    kind: 'postgres',
    fresh: !probe.rows[0]?.ready,
    ...pgQueryable(pool),
    async transaction(fn, setup) {
      const client = await lossAware(pool.connect());
      // a client whose rollback failed is broken: the pool must drop it rather than lend it again
      let broken: Error | undefined;
      try {
        await client.query('begin');
        if (setup) await client.query(setup.sql, sqlParams(setup.params));
        const result = await fn(pgQueryable(client));
        await client.query('commit');
        return result;
      } catch (error) {
        const lost = connectionLoss(error);
        // a connection that is gone or silent cannot roll back: dropping it ends its transaction on the server
        if (lost instanceof DatabaseUnavailableError) broken = lost;
        else
          await client.query('rollback').catch((failure: unknown) => {
            broken = failure instanceof Error ? failure : new Error(String(failure));
          });
        throw lost;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

/** Fields of a PostgreSQL error that are safe to show a client (never the statement or its parameters). */
export type PgError = {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
};

export function asPgError(error: unknown): PgError | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code) || typeof e.message !== 'string') return null;
  return {
    code: e.code,
    message: e.message,
    detail: typeof e.detail === 'string' ? e.detail : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
  };
}

import { existsSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type SqlValue = string | null | Uint8Array;
export type Row = Record<string, unknown>;

/** What both drivers offer inside and outside a transaction. */
export interface Queryable {
  query<R extends Row = Row>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Several statements, no parameters. */
  exec(sql: string): Promise<void>;
  /** One statement; answers how many rows it touched. */
  execute(sql: string, params?: unknown[]): Promise<number>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** True when the database had never been opened before. */
  readonly fresh: boolean;
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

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

interface PgliteLike {
  query<R>(sql: string, params?: unknown[]): Promise<{ rows: R[]; affectedRows?: number }>;
  exec(sql: string): Promise<unknown>;
}

function pgliteQueryable(target: PgliteLike): Queryable {
  return {
    async query<R extends Row>(sql: string, params?: unknown[]) {
      return (await target.query<R>(sql, sqlParams(params))).rows;
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
    async execute(sql: string, params?: unknown[]) {
      return (await target.query(sql, sqlParams(params))).affectedRows ?? 0;
    },
  };
}

export async function openPglite(dataDir: string | 'memory'): Promise<Database> {
  const memory = dataDir === 'memory';
  const fresh = memory || !existsSync(`${dataDir}/PG_VERSION`);
  const db = memory ? await PGlite.create() : await PGlite.create(dataDir);
  const self = pgliteQueryable(db);
  return {
    kind: 'pglite',
    fresh,
    ...self,
    // Inside db.transaction only tx may be used: a db.query there would wait on the lock for ever.
    transaction: (fn) => db.transaction((tx) => fn(pgliteQueryable(tx))),
    close: () => db.close(),
  };
}

function pgQueryable(target: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R extends Row>(sql: string, params?: unknown[]) {
      return (await target.query<R>(sql, sqlParams(params))).rows;
    },
    async exec(sql: string) {
      await target.query(sql);
    },
    async execute(sql: string, params?: unknown[]) {
      return (await target.query(sql, sqlParams(params))).rowCount ?? 0;
    },
  };
}

export async function openPostgres(databaseUrl: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 20 });
  // A dropped idle connection must not take the process down.
  pool.on('error', () => undefined);
  const probe = await pool.query<{ ready: boolean }>(`select to_regclass('auth.users') is not null as ready`);
  return {
    kind: 'postgres',
    fresh: !probe.rows[0]?.ready,
    ...pgQueryable(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(pgQueryable(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Fields of a PostgreSQL error that are safe to show a client (never the statement or its parameters). */
export interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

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

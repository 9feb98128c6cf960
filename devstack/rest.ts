import { Hono, type Context } from 'hono';

import { asCaller, restCaller, sleep, type Caller, type StackContext } from './context';
import type { Queryable } from './db';
import { fromDatabaseError, RestError } from './errors';
import { refusedWrite, underFault } from './faults';
import { MAX_JSON_DEPTH, nestedDeeperThan } from './json';
import {
  ident,
  nonNegativeInt,
  orderClause,
  Params,
  RESERVED,
  selectList,
  splitTopLevel,
  unknownColumn,
  whereClause,
} from './postgrest';
import type { FunctionInfo, TableInfo } from './schema';

const OBJECT_MIME = 'application/vnd.pgrst.object+json';

/**
 * A request's transaction as PostgREST runs it: role and claims first, then the pre-request function, so
 * whatever it refuses (an ended session) is refused alike by every table and function.
 */
function inRequest<T>(ctx: StackContext, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const check = ctx.schema.preRequest;
  return asCaller(ctx, caller, async (tx) => {
    if (check) await tx.query(`select ${check}()`);
    return fn(tx);
  });
}

type Prefer = {
  return: 'minimal' | 'representation' | 'headers-only';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  count?: string;
};

function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = { return: 'minimal' };
  for (const part of (header ?? '').split(',')) {
    const [key, value] = part.trim().split('=');
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only'))
      prefer.return = value;
    if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates'))
      prefer.resolution = value;
    if (key === 'count' && value) prefer.count = value;
  }
  return prefer;
}

function checkSchema(c: Context): void {
  const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
  if (profile && profile !== 'public') {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}

function tableOf(ctx: StackContext, name: string): TableInfo {
  const table = ctx.schema.tables.get(name);
  if (!table) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return table;
}

const tooDeep = () =>
  new RestError(
    400,
    'PGRST102',
    'Empty or invalid json',
    `The body nests arrays and objects more than ${MAX_JSON_DEPTH} levels deep`,
  );

async function jsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (nestedDeeperThan(body)) throw tooDeep();
  return body;
}

const wantsObject = (c: Context) => (c.req.header('accept') ?? '').includes(OBJECT_MIME);

function queryEntries(c: Context): [string, string][] {
  return [...new URL(c.req.url).searchParams.entries()];
}

function pageClause(c: Context, q: URLSearchParams): string {
  let limit = nonNegativeInt('limit', q.get('limit') ?? undefined);
  let offset = nonNegativeInt('offset', q.get('offset') ?? undefined);
  const range = /^(\d+)-(\d*)$/.exec(c.req.header('range') ?? '');
  if (range && limit === undefined) {
    offset = Number(range[1]);
    if (range[2]) limit = Number(range[2]) - offset + 1;
  }
  return `${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
}

type Result = {
  body: string;
  n: number;
  total?: number;
};

/** Turns the rows into the answer supabase-js expects: an array, or one object on request. */
function respond(c: Context, status: number, result: Result | null, single: boolean, offsetHint = 0): Response {
  const headers: Record<string, string> = {};
  if (result) {
    const total = result.total !== undefined ? String(result.total) : '*';
    headers['content-range'] = result.n > 0 ? `${offsetHint}-${offsetHint + result.n - 1}/${total}` : `*/${total}`;
  }
  if (!result) return c.body(null, status === 201 ? 201 : 204, headers);
  let body = result.body;
  if (single) {
    const rows = JSON.parse(body) as unknown[];
    body = JSON.stringify(rows[0]);
    headers['content-type'] = `${OBJECT_MIME}; charset=utf-8`;
  } else headers['content-type'] = 'application/json; charset=utf-8';
  if (c.req.method === 'HEAD') return c.body(null, status as 200, headers);
  return c.body(body, status as 200, headers);
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

async function selectRows(ctx: StackContext, c: Context, caller: Caller, table: TableInfo): Promise<Response> {
  const url = new URL(c.req.url);
  const q = url.searchParams;
  const params = new Params();
  const select = selectList(table, q.get('select') ?? undefined);
  const where = whereClause(table, queryEntries(c), params);
  const order = orderClause(table, q.get('order') ?? undefined);
  const page = pageClause(c, q);
  const prefer = parsePrefer(c.req.header('prefer'));
  const single = wantsObject(c);
  const from = `public.${ident(table.name)}`;
  const result = await inRequest(ctx, caller, async (tx) => {
    const [row] = await tx.query<{ body: string; n: number }>(
      `select coalesce(json_agg(pgrst_t), '[]')::text as body, count(*)::int as n from (select ${select} from ${from}${where}${order}${page}) pgrst_t`,
      params.values,
    );
    const out: Result = { body: row?.body ?? '[]', n: Number(row?.n ?? 0) };
    if (prefer.count) {
      const [countRow] = await tx.query<{ total: number }>(
        `select count(*)::int as total from ${from}${where}`,
        params.values,
      );
      out.total = Number(countRow?.total ?? 0);
    }
    return out;
  });
  if (single && result.n !== 1) throw singleError(result.n);
  return respond(c, 200, result, single, Number(q.get('offset') ?? 0));
}

function bodyColumns(table: TableInfo, rows: Record<string, unknown>[], columnsParam: string | null): string[] {
  const names = columnsParam
    ? splitTopLevel(columnsParam).map((n) => n.trim().replace(/^"(.*)"$/, '$1'))
    : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  return names;
}

function asRows(body: unknown, allowArray: boolean): Record<string, unknown>[] {
  const rows = Array.isArray(body) && allowArray ? body : [body];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  return rows as Record<string, unknown>[];
}

async function writeRows(ctx: StackContext, c: Context, caller: Caller, table: TableInfo): Promise<Response> {
  const faulted = ctx.faults.take(table.name, caller.claims.sub);
  if (faulted !== null) throw refusedWrite(faulted);
  const method = c.req.method;
  const q = new URL(c.req.url).searchParams;
  const prefer = parsePrefer(c.req.header('prefer'));
  const single = wantsObject(c);
  const params = new Params();
  const T = `public.${ident(table.name)}`;
  let statement: string;

  if (method === 'POST') {
    const rows = asRows(await jsonBody(c), true);
    const columns = bodyColumns(table, rows, q.get('columns'));
    const cols = columns.map(ident).join(', ');
    if (columns.length === 0) {
      if (rows.length !== 1) throw new RestError(400, 'PGRST102', 'All object keys must match');
      statement = `insert into ${T} default values`;
    } else {
      statement = `insert into ${T} (${cols}) select ${cols} from json_populate_recordset(null::${T}, ${params.add(JSON.stringify(rows))}::json)`;
    }
    const conflictParam = q.get('on_conflict');
    if (prefer.resolution) {
      const target = conflictParam
        ? splitTopLevel(conflictParam).map((n) => {
            const name = n.trim();
            if (!table.columns.has(name)) throw unknownColumn(table.name, name);
            return name;
          })
        : table.primaryKey;
      if (target.length > 0) {
        const targetSql = target.map(ident).join(', ');
        statement +=
          prefer.resolution === 'ignore-duplicates' || columns.length === 0
            ? ` on conflict (${targetSql}) do nothing`
            : ` on conflict (${targetSql}) do update set ${columns.map((n) => `${ident(n)} = excluded.${ident(n)}`).join(', ')}`;
      }
    }
  } else if (method === 'PATCH') {
    const [row] = asRows(await jsonBody(c), false) as [Record<string, unknown>];
    const columns = bodyColumns(table, [row], null);
    if (columns.length === 0) return respond(c, 204, null, false);
    const cols = columns.map(ident).join(', ');
    const value = params.add(JSON.stringify(row));
    statement = `update ${T} set (${cols}) = (select ${cols} from json_populate_record(null::${T}, ${value}::json))`;
    statement += whereClause(table, queryEntries(c), params);
  } else {
    statement = `delete from ${T}${whereClause(table, queryEntries(c), params)}`;
  }

  const select = selectList(table, q.get('select') ?? undefined);
  const representation = prefer.return === 'representation';
  const result = await inRequest(ctx, caller, async (tx) => {
    let out: Result;
    if (representation) {
      const [row] = await tx.query<{ body: string; n: number }>(
        `with pgrst_source as (${statement} returning *) select coalesce(json_agg(pgrst_t), '[]')::text as body, count(*)::int as n from (select ${select} from pgrst_source) pgrst_t`,
        params.values,
      );
      out = { body: row?.body ?? '[]', n: Number(row?.n ?? 0) };
    } else {
      out = { body: '[]', n: await tx.execute(statement, params.values) };
    }
    // PostgREST rolls back a singular write that touched other than one row
    if (single && out.n !== 1) throw singleError(out.n);
    return out;
  });
  const status = method === 'POST' ? 201 : 200;
  if (!representation) {
    const headers = { 'content-range': `*/${result.n}` };
    return c.body(null, method === 'POST' ? 201 : 204, headers);
  }
  return respond(c, status, result, single);
}

function findFunction(ctx: StackContext, name: string, argNames: string[]): FunctionInfo {
  const candidates = ctx.schema.functions.get(name) ?? [];
  const match = candidates.find((f) => {
    const names = f.args.map((a) => a.name);
    const required = names.slice(0, names.length - f.defaults);
    return argNames.every((a) => names.includes(a)) && required.every((r) => argNames.includes(r));
  });
  if (!match) {
    const list = [...argNames].sort().join(', ');
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${list ? `(${list})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name} with parameter${argNames.length === 1 ? '' : 's'} ${list || '(none)'}, but no matches were found in the schema cache.`,
      candidates.length
        ? `Perhaps you meant to call the function public.${name}(${candidates[0]?.args.map((a) => a.name).join(', ')})`
        : null,
    );
  }
  return match;
}

async function callFunction(ctx: StackContext, c: Context, caller: Caller): Promise<Response> {
  const name = c.req.param('fn') ?? '';
  const url = new URL(c.req.url);
  let args: Record<string, unknown> = {};
  let filters = [...url.searchParams.entries()];
  if (c.req.method === 'POST') {
    const text = await c.req.text();
    if (text.trim() !== '') {
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      }
      if (nestedDeeperThan(body)) throw tooDeep();
      args = body as Record<string, unknown>;
    }
  } else {
    const known = new Set((ctx.schema.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)));
    for (const [key, value] of filters) if (known.has(key) && !RESERVED.has(key)) args[key] = value;
    filters = filters.filter(([key]) => !(key in args));
  }
  const fn = findFunction(ctx, name, Object.keys(args));
  const params = new Params();
  const provided = fn.args.filter((a) => a.name in args);
  const argSource = provided.length
    ? `json_to_record(${params.add(JSON.stringify(args))}::json) as pgrst_args(${provided.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`
    : null;
  const call = `public.${ident(fn.name)}(${provided.map((a) => `${ident(a.name)} => pgrst_args.${ident(a.name)}`).join(', ')})`;
  const single = wantsObject(c);
  const table = fn.returnTable ? ctx.schema.tables.get(fn.returnTable) : undefined;

  // a fault of this function refuses it, or loses the answer of a committed call
  const result = await underFault(
    ctx.faults,
    `rpc:${fn.name}`,
    () =>
      inRequest(ctx, caller, async (tx): Promise<Result | null> => {
        if (fn.returnsVoid) {
          await tx.query(`select ${call}${argSource ? ` from ${argSource}` : ''}`, params.values);
          return null;
        }
        if (table) {
          const source = `(select pgrst_f.* from ${argSource ? `${argSource} cross join lateral ` : ''}${call} pgrst_f) pgrst_src`;
          const select = selectList(table, url.searchParams.get('select') ?? undefined);
          const where = whereClause(table, filters, params);
          const order = orderClause(table, url.searchParams.get('order') ?? undefined);
          const page = pageClause(c, url.searchParams);
          const [row] = await tx.query<{ body: string; n: number }>(
            `select coalesce(json_agg(pgrst_t), '[]')::text as body, count(*)::int as n from (select ${select} from ${source}${where}${order}${page}) pgrst_t`,
            params.values,
          );
          const out = { body: row?.body ?? '[]', n: Number(row?.n ?? 0) };
          if (!fn.returnsSet) {
            // a function returning one row answers with that object, as PostgREST does
            const rows = JSON.parse(out.body) as unknown[];
            return { body: JSON.stringify(rows[0] ?? null), n: out.n };
          }
          return out;
        }
        if (fn.returnsSet) {
          const [row] = await tx.query<{ body: string; n: number }>(
            `select coalesce(json_agg(pgrst_f.v), '[]')::text as body, count(*)::int as n from ${argSource ? `${argSource} cross join lateral ` : ''}${call} as pgrst_f(v)`,
            params.values,
          );
          return { body: row?.body ?? '[]', n: Number(row?.n ?? 0) };
        }
        const [row] = await tx.query<{ body: string | null }>(
          `select to_json(${call})::text as body${argSource ? ` from ${argSource}` : ''}`,
          params.values,
        );
        return { body: row?.body ?? 'null', n: 1 };
      }),
    refusedWrite,
  );
  if (!result) return c.body(null, 204);
  if (fn.returnsSet) {
    if (single && result.n !== 1) throw singleError(result.n);
    return respond(c, 200, result, single);
  }
  return c.body(result.body, 200, { 'content-type': 'application/json; charset=utf-8' });
}

/** The PostgREST subset at /rest/v1. */
export function restApp(ctx: StackContext): Hono {
  const app = new Hono();
  const run = (work: (c: Context, caller: Caller) => Promise<Response>) => async (c: Context) => {
    let role = 'anon';
    try {
      checkSchema(c);
      const caller = await restCaller(ctx, c);
      role = caller.role;
      const response = await work(c, caller);
      if (ctx.responseDelayMs > 0) await sleep(ctx.responseDelayMs);
      return response;
    } catch (error) {
      const rest = fromDatabaseError(error, role);
      if (rest.status === 503 && rest.code === 'PGRST000')
        console.warn(`[devstack] database unavailable: ${rest.details}`);
      else if (rest.code === 'PGRST000') console.error('[devstack] rest error', error);
      if (ctx.responseDelayMs > 0) await sleep(ctx.responseDelayMs);
      return c.json(rest.body(), rest.status as 400);
    }
  };
  app.get('/', (c) => c.json({ swagger: '2.0', info: { title: 'Quorvane devstack REST' }, paths: {} }));
  app.on(
    ['GET', 'POST'],
    '/rpc/:fn',
    run((c, caller) => callFunction(ctx, c, caller)),
  );
  app.on(
    ['GET', 'HEAD'],
    '/:table',
    run((c, caller) => selectRows(ctx, c, caller, tableOf(ctx, c.req.param('table') ?? ''))),
  );
  app.on(
    ['POST', 'PATCH', 'DELETE'],
    '/:table',
    run((c, caller) => writeRows(ctx, c, caller, tableOf(ctx, c.req.param('table') ?? ''))),
  );
  app.on(
    ['PUT'],
    '/:table',
    run(async () => {
      throw new RestError(405, 'PGRST105', "Filters must include all and only primary key columns with 'eq' operators");
    }),
  );
  return app;
}

// Turns the PostgREST query grammar that supabase-js emits into SQL over checked identifiers and bound values.
import { RestError } from './errors';
import type { TableInfo } from './schema';

export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
] as const;
type Operator = (typeof OPERATORS)[number];
const COMPARISON: Partial<Record<Operator, string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};
// A regular expression over user-written text can keep a backend busy for minutes, and PGlite has no
// statement timeout to stop it; the app filters with eq, in and ilike only.
const REFUSED: ReadonlySet<string> = new Set<Operator>(['match', 'imatch']);
/** The longest value one filter (or one item of an `in` list) may carry. */
export const MAX_FILTER_VALUE = 1000;
const MAX_IN_ITEMS = 1000;
const CAST_TYPES =
  /^(text|int|integer|int4|int8|bigint|smallint|numeric|real|float8|double precision|boolean|bool|json|jsonb|uuid|date|timestamptz|timestamp|time)$/;
const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

function filterParseError(text: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse filter (${text})" (line 1, column 1)`, details);
}

function tooLong(name: string): RestError {
  return new RestError(
    400,
    'PGRST100',
    `"failed to parse filter (${name.slice(0, 64)})" (line 1, column 1)`,
    `A filter value may hold at most ${MAX_FILTER_VALUE} characters, and an in list at most ${MAX_IN_ITEMS} of them`,
  );
}

export function column(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) throw unknownColumn(table.name, name);
  return ident(name);
}

/** Splits on commas outside parentheses and quoted values (a quote opens only where a value starts). */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"' && (current === '' || current.endsWith('.'))) quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0) throw filterParseError(text, 'unbalanced quotes or parentheses');
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** The `select` parameter: columns, aliases and simple casts; embedding is not supported here. */
export function selectList(table: TableInfo, select: string | undefined): string {
  const text = (select ?? '*').replace(/\s+/g, '');
  if (text === '' || text === '*') return '*';
  return splitTopLevel(text)
    .map((item) => {
      if (item === '*') return '*';
      if (item.includes('(') || item.startsWith('...')) {
        const rel =
          item
            .replace(/^\.\.\./, '')
            .split('(')[0]
            ?.split(':')
            .pop() ?? item;
        throw new RestError(
          400,
          'PGRST200',
          `Could not find a relationship between '${table.name}' and '${rel}' in the schema cache`,
          `Searched for a foreign key relationship between '${table.name}' and '${rel}' in the schema 'public', but no matches were found.`,
        );
      }
      const m = /^(?:([^:]+):(?!:))?([^:]+?)(?:::([a-z0-9 ]+))?$/.exec(item);
      if (!m) throw new RestError(400, 'PGRST100', `"failed to parse select parameter (${item})" (line 1, column 1)`);
      const [, alias, name = '', cast] = m;
      if (alias !== undefined && !ALIAS.test(alias)) {
        throw new RestError(400, 'PGRST100', `"failed to parse select parameter (${item})" (line 1, column 1)`);
      }
      if (cast !== undefined && !CAST_TYPES.test(cast)) {
        throw new RestError(400, 'PGRST100', `"failed to parse select parameter (${item})" (line 1, column 1)`);
      }
      let sql = column(table, name);
      if (cast) sql = `${sql}::${cast}`;
      if (alias || cast) sql = `${sql} as ${ident(alias ?? name)}`;
      return sql;
    })
    .join(', ');
}

/** One `op.value` (optionally `not.`-prefixed) against one column. */
function condition(table: TableInfo, name: string, expression: string, params: Params, inLogicTree: boolean): string {
  const col = column(table, name);
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !OPERATORS.includes(op)) {
    throw filterParseError(
      `${name}=${expression}`,
      `unexpected "${rest.slice(0, 1)}" expecting "not" or operator (${OPERATORS.join(', ')})`,
    );
  }
  if (REFUSED.has(op)) {
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse filter (${op})" (line 1, column 1)`,
      `The ${op} operator is not available: regular expressions can hold the database for minutes`,
      'Filter with like or ilike instead',
    );
  }
  const raw = rest.slice(dot + 1);
  if (op !== 'in' && raw.length > MAX_FILTER_VALUE) throw tooLong(name);
  const value = inLogicTree ? unquote(raw) : raw;
  let sql: string;
  switch (op) {
    case 'is': {
      const v = value.toLowerCase();
      if (v === 'null') sql = `${col} is null`;
      else if (v === 'not_null') sql = `${col} is not null`;
      else if (v === 'true' || v === 'false' || v === 'unknown') sql = `${col} is ${v}`;
      else
        throw filterParseError(
          `${name}=${expression}`,
          `unexpected "${value}" expecting null, not_null, true, false or unknown`,
        );
      break;
    }
    case 'in': {
      if (!value.startsWith('(') || !value.endsWith(')')) {
        throw filterParseError(`${name}=${expression}`, 'unexpected end of input expecting "("');
      }
      const inner = value.slice(1, -1);
      const items = inner === '' ? [] : splitTopLevel(inner).map(unquote);
      if (items.length > MAX_IN_ITEMS || items.some((item) => item.length > MAX_FILTER_VALUE)) throw tooLong(name);
      sql = items.length === 0 ? 'false' : `${col} in (${items.map((v) => params.add(v)).join(', ')})`;
      break;
    }
    case 'like':
    case 'ilike':
      sql = `${col}::text ${op} ${params.add(value.replace(/\*/g, '%'))}`;
      break;
    case 'isdistinct':
      sql = `${col} is distinct from ${params.add(value)}`;
      break;
    default:
      sql = `${col} ${COMPARISON[op]} ${params.add(value)}`;
  }
  return negate ? `not (${sql})` : sql;
}

/** How deep `and`/`or` trees may nest: each level is a call here and in the database's parser. */
export const MAX_TREE_DEPTH = 32;

/** `or=(a.eq.1,and(b.gt.2,c.is.null))` and friends. */
function logicTree(
  table: TableInfo,
  kind: 'and' | 'or',
  body: string,
  params: Params,
  negate: boolean,
  depth = 1,
): string {
  if (!body.startsWith('(') || !body.endsWith(')')) {
    throw filterParseError(`${kind}=${body}`, 'unexpected end of input expecting "("');
  }
  if (depth > MAX_TREE_DEPTH) {
    throw filterParseError(`${kind}=${body.slice(0, 64)}`, `logic trees may nest at most ${MAX_TREE_DEPTH} levels`);
  }
  const parts = splitTopLevel(body.slice(1, -1)).map((item) => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/.exec(item);
    if (nested)
      return logicTree(table, nested[2] as 'and' | 'or', nested[3] as string, params, Boolean(nested[1]), depth + 1);
    const dot = item.indexOf('.');
    if (dot <= 0) throw filterParseError(item, 'unexpected end of input expecting field name');
    return condition(table, item.slice(0, dot), item.slice(dot + 1), params, true);
  });
  const sql = `(${parts.join(kind === 'or' ? ' or ' : ' and ')})`;
  return negate ? `not ${sql}` : sql;
}

export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** Every non-reserved query parameter is a filter; repeated keys all apply. */
export function whereClause(table: TableInfo, query: [string, string][], params: Params): string {
  const parts: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    const tree = /^(not\.)?(and|or)$/.exec(key);
    if (tree) parts.push(logicTree(table, tree[2] as 'and' | 'or', value, params, Boolean(tree[1])));
    else parts.push(condition(table, key, value, params, false));
  }
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function orderClause(table: TableInfo, order: string | undefined): string {
  if (!order) return '';
  const terms = splitTopLevel(order).map((term) => {
    const [name = '', ...mods] = term.split('.');
    let sql = column(table, name);
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') sql += ` ${mod}`;
      else if (mod === 'nullsfirst') sql += ' nulls first';
      else if (mod === 'nullslast') sql += ' nulls last';
      else
        throw new RestError(
          400,
          'PGRST100',
          `"failed to parse order (${order})" (line 1, column 1)`,
          `unexpected "${mod}"`,
        );
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

export function nonNegativeInt(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) {
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse ${name} (${value})" (line 1, column 1)`,
      'expecting a non-negative integer',
    );
  }
  return Number(value);
}

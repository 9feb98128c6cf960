import type { Queryable } from './db';

export type ColumnInfo = {
  name: string;
  /** format_type() spelling, e.g. "uuid", "text[]", "timestamp with time zone" */
  type: string;
  hasDefault: boolean;
};

export type TableInfo = {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
};

export type FunctionArg = {
  name: string;
  type: string;
};

export type FunctionInfo = {
  name: string;
  args: FunctionArg[];
  /** how many trailing arguments have defaults */
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  /** set when the function returns rows of a table or view of the public schema */
  returnTable: string | null;
  returnsVoid: boolean;
};

export type SchemaCache = {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo[]>;
  /** each API role's own settings (ALTER ROLE … SET), which a request applies after switching to it */
  roleSettings: Map<string, [name: string, value: string][]>;
  /** the function every REST request calls first (the authenticator's pgrst.db_pre_request), quoted */
  preRequest: string | null;
};

type TableRow = {
  name: string;
  columns: { name: string; type: string; has_default: boolean }[];
  pk: string[] | null;
};

type FunctionRow = {
  name: string;
  arg_names: string[] | null;
  arg_types: string[];
  defaults: number;
  returns_set: boolean;
  return_type: string;
  return_table: string | null;
  returns_void: boolean;
};

/** `schema.name` (or a bare name, in public) as a quoted identifier; null when unset. */
function qualifiedName(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  const parts = value.trim().split('.');
  // a check that cannot run must not quietly let every request through
  if (parts.length > 2 || parts.some((p) => !/^[A-Za-z_][A-Za-z0-9_$]*$/.test(p)))
    throw new Error(`pgrst.db_pre_request names no function: "${value}"`);
  return (parts.length === 1 ? ['public', ...parts] : parts).map((p) => `"${p}"`).join('.');
}

/** Read as the database owner once; the API roles' privileges are left to the database itself. */
export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  const [tablesRow] = await db.query<{ j: string }>(`
    select coalesce(json_agg(t), '[]')::text as j from (
      select c.relname as name,
        (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                'has_default', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') order by a.attnum)
           from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
        (select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
           from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
           where i.indrelid = c.oid and i.indisprimary) as pk
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
    ) t`);
  const [functionsRow] = await db.query<{ j: string }>(`
    select coalesce(json_agg(f), '[]')::text as j from (
      select p.proname as name, p.proargnames as arg_names,
        array(select format_type(x, null) from unnest(p.proargtypes::oid[]) x) as arg_types,
        p.pronargdefaults as defaults, p.proretset as returns_set,
        format_type(p.prorettype, null) as return_type,
        (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
          where rc.oid = t.typrelid and rn.nspname = 'public') as return_table,
        p.prorettype = 'void'::regtype as returns_void
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join pg_type t on t.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
        and not exists (select 1 from unnest(coalesce(p.proargmodes, '{}'::"char"[])) m where m in ('o', 'b', 't', 'v'))
    ) f`);
  // As PostgREST does: settings for every database first, then this database's, and only those a role may set.
  const settingRows = await db.query<{ role: string; name: string; value: string }>(`
    select r.rolname as role, split_part(c.setting, '=', 1) as name,
      substr(c.setting, strpos(c.setting, '=') + 1) as value
    from pg_db_role_setting s
    join pg_roles r on r.oid = s.setrole
    cross join lateral unnest(s.setconfig) with ordinality as c (setting, n)
    join pg_settings g on g.name = split_part(c.setting, '=', 1) and g.context = 'user'
    where r.rolname in ('anon', 'authenticated', 'service_role')
      and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
    order by s.setdatabase, c.n`);
  const roleSettings = new Map<string, [string, string][]>();
  for (const row of settingRows) {
    const list = (roleSettings.get(row.role) ?? []).filter(([name]) => name !== row.name);
    roleSettings.set(row.role, [...list, [row.name, row.value]]);
  }
  // PostgREST's in-database configuration: its login role's pgrst.* settings, this database's over every database's
  const [preRequestRow] = await db.query<{ value: string }>(`
    select substr(c.setting, strpos(c.setting, '=') + 1) as value
    from pg_db_role_setting s
    join pg_roles r on r.oid = s.setrole
    cross join lateral unnest(s.setconfig) as c (setting)
    where r.rolname = 'authenticator' and c.setting like 'pgrst.db_pre_request=%'
      and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
    order by s.setdatabase desc
    limit 1`);
  const tables = new Map<string, TableInfo>();
  for (const t of JSON.parse(tablesRow?.j ?? '[]') as TableRow[]) {
    const columns = new Map<string, ColumnInfo>();
    for (const c of t.columns ?? []) columns.set(c.name, { name: c.name, type: c.type, hasDefault: c.has_default });
    tables.set(t.name, { name: t.name, columns, primaryKey: t.pk ?? [] });
  }
  const functions = new Map<string, FunctionInfo[]>();
  for (const f of JSON.parse(functionsRow?.j ?? '[]') as FunctionRow[]) {
    const names = f.arg_names ?? [];
    const info: FunctionInfo = {
      name: f.name,
      args: f.arg_types.map((type, i) => ({ name: names[i] ?? '', type })),
      defaults: f.defaults,
      returnsSet: f.returns_set,
      returnType: f.return_type,
      returnTable: f.return_table,
      returnsVoid: f.returns_void,
    };
    functions.set(f.name, [...(functions.get(f.name) ?? []), info]);
  }
  return { tables, functions, roleSettings, preRequest: qualifiedName(preRequestRow?.value) };
}

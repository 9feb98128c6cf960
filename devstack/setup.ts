import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database } from './db';

const here = __dirname;
export const repoRoot = path.resolve(here, '..');
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');

/** Platform pieces first, then every migration not yet applied, each in its own transaction. */
export async function migrate(db: Database): Promise<string[]> {
  await db.exec(readFileSync(path.join(here, 'sql', 'bootstrap.sql'), 'utf8'));
  const applied = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).map(
      (r) => r.version,
    ),
  );
  const ran: string[] = [];
  for (const file of readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    const version = file.split('_')[0] ?? file;
    if (applied.has(version)) continue;
    const sql = readFileSync(path.join(migrationsDir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        file.replace(/^\d+_/, '').replace(/\.sql$/, ''),
      ]);
    });
    ran.push(file);
  }
  return ran;
}

export async function getState(db: Database, key: string): Promise<string | null> {
  const rows = await db.query<{ value: string }>('select value from devstack.state where key = $1', [key]);
  return rows[0]?.value ?? null;
}

export async function setState(db: Database, key: string, value: string): Promise<void> {
  await db.query(
    'insert into devstack.state (key, value) values ($1, $2) on conflict (key) do update set value = excluded.value',
    [key, value],
  );
}

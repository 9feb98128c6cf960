// Helpers for tests that start the stack in-process: a fresh database per stack (PGlite in memory,
// or a throwaway database on the PostgreSQL of DATABASE_URL), and supabase-js clients for it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { RELAXED_AUTH_LIMITS, startDevstack, type Devstack, type DevstackOptions } from './index';

export type TestStore = {
  options: Pick<DevstackOptions, 'dataDir' | 'databaseUrl'>;
  cleanup(): Promise<void>;
};

async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Where a test stack keeps its data: PGlite (in memory or in a temp dir) or a new PostgreSQL database. */
export async function freshStore(kind: 'memory' | 'dir' = 'memory'): Promise<TestStore> {
  const serverUrl = process.env.DATABASE_URL;
  if (serverUrl) {
    const name = `devstack_test_${randomBytes(6).toString('hex')}`;
    await adminQuery(serverUrl, `create database ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    return {
      options: { databaseUrl: url.toString() },
      cleanup: () => adminQuery(serverUrl, `drop database if exists ${name} with (force)`),
    };
  }
  if (kind === 'memory') return { options: { dataDir: 'memory' }, cleanup: async () => undefined };
  const dir = mkdtempSync(path.join(tmpdir(), 'devstack-test-'));
  return { options: { dataDir: dir }, cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
}

export type TestStack = Devstack & {
  store: TestStore;
};

/**
 * A stack on a fresh store whose auth rate limits are lifted (suites create many accounts from one
 * address); a suite that tests a limit passes it in `authLimits`.
 */
export async function startTestStack(options: DevstackOptions = {}, store?: TestStore): Promise<TestStack> {
  const own = store ?? (await freshStore());
  const stack = await startDevstack({
    port: 0,
    ...own.options,
    ...options,
    authLimits: { ...RELAXED_AUTH_LIMITS, ...options.authLimits },
  });
  return {
    ...stack,
    store: own,
    async stop() {
      await stack.stop();
      if (!store) await own.cleanup();
    },
  };
}

export function client(stack: Pick<Devstack, 'url' | 'anonKey'>, key = stack.anonKey): SupabaseClient {
  return createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export const uniqueEmail = (label: string) => `${label}.${randomBytes(4).toString('hex')}@example.test`;

/** A new account with its own signed-in client. */
export async function signedUpUser(
  stack: Devstack,
  label = 'user',
): Promise<{ client: SupabaseClient; id: string; email: string; token: string }> {
  const c = client(stack);
  const email = uniqueEmail(label);
  const { data, error } = await c.auth.signUp({
    email,
    password: 'secret-pass',
    options: { data: { full_name: `Test ${label}`, phone: '9000000000' } },
  });
  if (error || !data.user || !data.session) throw error ?? new Error('sign-up gave no session');
  return { client: c, id: data.user.id, email, token: data.session.access_token };
}

export async function signedIn(
  stack: Devstack,
  email: string,
  password: string,
): Promise<{ client: SupabaseClient; id: string; token: string }> {
  const c = client(stack);
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw error ?? new Error('sign-in gave no user');
  return { client: c, id: data.user.id, token: data.session.access_token };
}

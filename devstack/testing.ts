// Helpers for tests that start the stack in-process: a fresh database per stack (PGlite in memory,
// or a throwaway database on the PostgreSQL of DATABASE_URL), and supabase-js clients for it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { RELAXED_AUTH_LIMITS, startDevstack, type Devstack, type DevstackOptions } from './index';
import { repoRoot } from './setup';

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

export type ChildStack = {
  pid: number;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** null while the process runs */
  exitCode(): number | string | null;
  /** what it printed so far, both streams */
  output(): string;
  /** SIGTERM stops it cleanly, SIGKILL as a crash would */
  kill(signal?: NodeJS.Signals): Promise<void>;
};

/**
 * `npm run devstack` in a process of its own on free ports, for tests about processes: who holds a data
 * directory, whether the stack outlives its database. Resolves once it is serving; rejects with what it
 * printed when it stops before.
 */
export function spawnDevstack(args: string[], env: Record<string, string | undefined> = {}): Promise<ChildStack> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'cli.ts'), '--port', '0', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  let exit: number | string | null = null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exit = code ?? signal ?? 'unknown';
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      printed += chunk.toString();
      if (!printed.includes('Press Ctrl+C to stop.')) return;
      const field = (label: string) => new RegExp(`${label}\\s+(\\S+)`).exec(printed)?.[1] ?? '';
      resolve({
        pid: child.pid ?? 0,
        url: field('API \\(auth, REST, storage\\)'),
        anonKey: field('anon key'),
        serviceRoleKey: field('service role key'),
        exitCode: () => exit,
        output: () => printed,
        async kill(signal = 'SIGTERM') {
          if (exit === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => reject(new Error(`the devstack exited (${exit}) before serving:\n${printed}`)));
  });
}

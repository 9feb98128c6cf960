// For node tests of the app's own modules over real HTTP (*.node.test.ts; the phone's services are
// stood in for by jest.setup.node.ts). The configuration is fixed when a module loads, so each
// load points it at the test's servers and takes fresh copies of the modules: one client, one
// session per load.
import { jest } from '@jest/globals';
import type { GoTrueClient } from '@supabase/auth-js';

export type AppTarget = { stack: { url: string; anonKey: string }; webUrl?: string };

/** Runs `load` (its `require`s) on fresh module copies configured for `target`. */
export function loadApp<T>({ stack, webUrl }: AppTarget, load: () => T): T {
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = stack.anonKey;
  if (webUrl !== undefined) process.env.EXPO_PUBLIC_QUORVANE_WEB_BASE_URL = webUrl;
  let loaded!: T;
  jest.isolateModules(() => {
    loaded = load();
  });
  return loaded;
}

/** Signs `client` in and answers the user's id. */
export async function signIn(
  client: { auth: Pick<GoTrueClient, 'signInWithPassword'> },
  email: string,
  password: string,
): Promise<string> {
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user.id;
}

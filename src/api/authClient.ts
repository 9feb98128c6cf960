// The app's auth clients, built as supabase-js builds the one inside its umbrella client.
import { GoTrueClient, type GoTrueClientOptions } from '@supabase/auth-js';

import { SUPABASE_ANON_KEY, SUPABASE_URL } from '@/api/config';

/** The auth client the app uses: auth-js's own, whole. */
export type AppAuthClient = GoTrueClient;

/** The platform's fetch, looked up at each call, so one put in place after this module loads is used. */
export const globalFetch: typeof fetch = (input, init) => fetch(input, init);

type AuthOptions = Pick<GoTrueClientOptions, 'storage' | 'storageKey' | 'autoRefreshToken' | 'persistSession'>;

/** An auth client of the project that sends the anon key until it holds a session. */
export function authClient(options: AuthOptions): AppAuthClient {
  return new GoTrueClient({
    url: `${SUPABASE_URL}/auth/v1`,
    headers: { Authorization: `Bearer ${SUPABASE_ANON_KEY}`, apikey: SUPABASE_ANON_KEY },
    detectSessionInUrl: false,
    flowType: 'implicit',
    fetch: globalFetch,
    ...options,
  });
}

/**
 * An auth client of its own for one e-mailed code: its session lives in memory only, is never
 * renewed and never reaches the app's client. Give each a new `storageKey`: no shared lock and no
 * "multiple clients" warning with the app's client.
 */
export function oneOffAuthClient(storageKey: string): AppAuthClient {
  return authClient({ storageKey, autoRefreshToken: false, persistSession: false });
}

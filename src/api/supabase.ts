// The backend client: the auth client and the PostgREST client, wired as supabase-js wires them, without
// its realtime, storage and functions clients, which the app never uses.
import { PostgrestClient } from '@supabase/postgrest-js';
import { AppState, Platform } from 'react-native';

import { authClient, globalFetch } from '@/api/authClient';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '@/api/config';
import { SESSION_STORAGE_KEY } from '@/api/session';
import { sessionStorage } from '@/api/sessionStorage';

import type { Database } from '../../supabase/types';

const auth = authClient({
  storage: sessionStorage,
  storageKey: SESSION_STORAGE_KEY,
  autoRefreshToken: true,
  persistSession: true,
});

/**
 * Every REST request goes as the signed-in user, or as anon while no one is: the client's own fetch and any
 * fetch a single request brings (`from(table, { fetch })`) are wrapped alike.
 */
const asUser =
  (send: typeof fetch): typeof fetch =>
  async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', SUPABASE_ANON_KEY);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? SUPABASE_ANON_KEY}`);
    }
    return send(input, { ...init, headers });
  };

const rest = new PostgrestClient<Database>(`${SUPABASE_URL}/rest/v1`, {
  schema: 'public',
  fetch: globalFetch,
  wrapFetch: asUser,
});

/** The one backend client of the process. */
export const supabase = {
  auth,
  from: rest.from.bind(rest),
  rpc: rest.rpc.bind(rest),
};

// On the phone timers stall in the background, so refresh only in the foreground and renew at
// once on resume. Browsers are handled by the client itself through page visibility.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void supabase.auth.startAutoRefresh();
    else void supabase.auth.stopAutoRefresh();
  });
}

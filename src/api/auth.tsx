import type { Session } from '@supabase/auth-js';
import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { flushWrites } from '@/api/offlineWrites';
import { queryClient, whenSessionEnds } from '@/api/queryClient';
import { AuthContext, type AuthContextValue } from '@/api/session';
import { supabase } from '@/api/supabase';

export { useAuth, type AuthContextValue } from '@/api/session';

// Loaded after the first screen: nothing of it is needed to draw one.
const devices = () => import('@/api/thisDevice');

/**
 * Follows the backend client's session: the stored one once it is read (null if the read fails,
 * so start-up is never held), then every change. Once signed in it also names this device and
 * looks, now and then, whether its session was ended elsewhere. Returns the way to stop following.
 */
export function followSession(onSession: (session: Session | null) => void): () => void {
  let active = true;
  let unwatch: (() => void) | null = null;
  const watch = (session: Session | null) => {
    if (!session || unwatch) return;
    unwatch = () => undefined;
    void devices().then(
      (d) => {
        if (active) unwatch = d.watchThisDevice();
      },
      () => (unwatch = null),
    );
  };
  supabase.auth.getSession().then(
    ({ data, error }) => {
      if (!active) return;
      if (error) console.warn('Reading the stored session failed:', error.message);
      onSession(error ? null : (data.session ?? null));
    },
    (error: unknown) => {
      console.warn('Reading the stored session failed:', error);
      if (active) onSession(null);
    },
  );
  const { data } = supabase.auth.onAuthStateChange((_event, next) => {
    watch(next);
    onSession(next);
  });
  return () => {
    active = false;
    data.subscription.unsubscribe();
    unwatch?.();
  };
}

/** Mirrors the backend client's session for the tree it wraps (the app's root uses backend.tsx). */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<{ session: Session | null; loading: boolean }>({ session: null, loading: true });
  useEffect(() => followSession((session) => setState({ session, loading: false })), []);
  const value = useMemo<AuthContextValue>(
    () => ({ session: state.session, user: state.session?.user ?? null, loading: state.loading }),
    [state],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

// A read or write answered 401 for a session ended elsewhere: this device signs out too (locally: the
// backend has ended the session already), and the change event moves the user to sign-in.
whenSessionEnds(() => void supabase.auth.signOut({ scope: 'local' }).catch(() => undefined));

/**
 * Ends this device's session (`'local'`, the default), or every session of the account
 * (`'global'`). This device is always signed out, even when the backend cannot be reached; the
 * change event moves the user on. Lesson writes still waiting go out first while there is a
 * network; offline they are kept for the next sign-in.
 */
export async function signOut(scope: 'local' | 'global' = 'local'): Promise<void> {
  await flushWrites(queryClient).catch(() => undefined);
  const { error } = await supabase.auth.signOut({ scope });
  if (error && scope === 'global') await supabase.auth.signOut({ scope: 'local' });
}

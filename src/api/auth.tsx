import type { Session, User } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { flushWrites } from '@/api/offlineWrites';
import { queryClient, whenSessionEnds } from '@/api/queryClient';
import { supabase } from '@/api/supabase';

export type AuthContextValue = {
  session: Session | null;
  user: User | null;
  loading: boolean;
};

const AuthContext = createContext<AuthContextValue>({ session: null, user: null, loading: true });

/** Mirrors the backend client's session for the tree it wraps. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    supabase.auth.getSession().then(
      ({ data, error }) => {
        if (!active) return;
        // A failed read leaves start-up signed out rather than holding the native splash.
        if (error) console.warn('Reading the stored session failed:', error.message);
        else setSession(data.session ?? null);
        setLoading(false);
      },
      (error: unknown) => {
        console.warn('Reading the stored session failed:', error);
        if (active) setLoading(false);
      },
    );
    const { data } = supabase.auth.onAuthStateChange((_event, next) => {
      setSession(next);
      setLoading(false);
    });
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ session, user: session?.user ?? null, loading }),
    [session, loading],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session context of the nearest `AuthProvider`. */
export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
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

import type { Session, User } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { checkSessionLive, nameThisDevice, noteSessionEnded, ownSignOut } from '@/api/devices';
import { flushWrites } from '@/api/offlineWrites';
import { queryClient } from '@/api/queryClient';
import { supabase } from '@/api/supabase';

export type AuthContextValue = {
  session: Session | null;
  user: User | null;
  loading: boolean;
};

/** How often a signed-in app asks whether its session still exists. */
const SESSION_CHECK_MS = 60_000;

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
    let last: Session | null = null;
    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      const ended = last;
      last = next;
      if (next && (event === 'SIGNED_IN' || event === 'INITIAL_SESSION')) {
        // outside the callback: supabase-js holds its lock while it runs
        setTimeout(() => void nameThisDevice(next).catch(() => undefined), 0);
      }
      if (!next && ended) {
        // the sign-in screen must know why before it shows
        setTimeout(() => {
          void noteSessionEnded(ended)
            .catch(() => undefined)
            .finally(() => {
              if (active && last === null) setSession(null);
            });
        }, 0);
        return;
      }
      setSession(next);
      setLoading(false);
    });
    // A session the device limit ended answers at the next look; look on every return to the app.
    const returning = AppState.addEventListener('change', (state) => {
      if (state === 'active') void checkSessionLive().catch(() => undefined);
    });
    const looking = setInterval(() => void checkSessionLive().catch(() => undefined), SESSION_CHECK_MS);
    return () => {
      active = false;
      data.subscription.unsubscribe();
      returning.remove();
      clearInterval(looking);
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

/**
 * Ends the session everywhere; if the backend cannot be reached, at least on this device, so a
 * sign-out never leaves the user signed in. The change event moves the user on. Lesson writes
 * still waiting go out first while there is a network; offline they are kept for the next sign-in.
 */
export async function signOut(): Promise<void> {
  await flushWrites(queryClient).catch(() => undefined);
  await ownSignOut(async () => {
    const { error } = await supabase.auth.signOut();
    if (error) await supabase.auth.signOut({ scope: 'local' });
  });
}

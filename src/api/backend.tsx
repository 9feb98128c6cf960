// The first screen (onboarding) needs neither the backend client nor the query cache, which are
// about a tenth of the app's start-up JavaScript. They sit behind one `import()` of
// backendModule.tsx, loaded when something needs them: a stored session, a stored onboarding flag
// (the next screen is sign-in) or the carousel's way out.
import type { Session } from '@supabase/auth-js';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { AuthContext, hasStoredSession, type AuthContextValue } from '@/api/session';

export type Backend = typeof import('@/api/backendModule');

let backend: Backend | null = null;
let loading: Promise<Backend> | null = null;
const listeners = new Set<() => void>();
let mounted = false;
let whenMounted: (() => void)[] = [];

/** Loads the backend module once; every caller shares the one load. A failed load is tried again. */
export function loadBackend(): Promise<Backend> {
  loading ??= import('@/api/backendModule').then(
    (module) => {
      backend = module;
      listeners.forEach((listener) => listener());
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** The loaded backend module, or null until something loaded it. */
export function useBackend(): Backend | null {
  return useSyncExternalStore(
    subscribe,
    () => backend,
    () => backend,
  );
}

/** Called by the backend's providers once they wrap the routes. */
export function markBackendMounted(): void {
  mounted = true;
  const waiting = whenMounted;
  whenMounted = [];
  waiting.forEach((resolve) => resolve());
}

/**
 * Loads the backend and waits until the root has put its providers round the routes, so a screen
 * can navigate to routes that read through the query cache.
 */
export async function openBackend(): Promise<void> {
  await loadBackend();
  if (!mounted) await new Promise<void>((resolve) => whenMounted.push(resolve));
}

/** Ends the session, loading the backend to do it. */
export async function signOutLazily(): Promise<void> {
  await (await loadBackend()).signOut();
}

/**
 * The app's session context. With no stored session it answers "signed out" at once and loads
 * nothing; otherwise, and whenever the backend is loaded, it follows the backend client's session.
 */
export function AppAuthProvider({ children }: { children: ReactNode }) {
  const loaded = useBackend();
  const [state, setState] = useState<{ session: Session | null; loading: boolean }>({ session: null, loading: true });

  useEffect(() => {
    let active = true;
    hasStoredSession().then(
      (stored) => {
        if (!active) return;
        if (stored) void loadBackend().catch(() => active && setState({ session: null, loading: false }));
        else setState((known) => (known.loading ? { session: null, loading: false } : known));
      },
      // Unreadable storage has no session in it worth waiting for.
      () => active && setState({ session: null, loading: false }),
    );
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => loaded?.followSession((session) => setState({ session, loading: false })), [loaded]);

  const value = useMemo<AuthContextValue>(
    () => ({ session: state.session, user: state.session?.user ?? null, loading: state.loading }),
    [state],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

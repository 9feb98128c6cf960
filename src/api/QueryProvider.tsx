import { QueryClientProvider, useIsRestoring, type QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider, type PersistQueryClientOptions } from '@tanstack/react-query-persist-client';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/api/auth';
import {
  adoptWrites,
  guardWrites,
  parkWrites,
  registerOfflineWrites,
  resumeRestoredWrites,
  setWriteOwner,
} from '@/api/offlineWrites';
import { connectOnlineManager } from '@/api/online';
import { createPersistOptions, PERSIST_MAX_AGE, persistNow } from '@/api/persistence';
import { queryClient as appClient } from '@/api/queryClient';
import { allUsersKey } from '@/api/resources/keys';

type PersistOptions = Omit<PersistQueryClientOptions, 'queryClient'>;

/**
 * Keeps the cache to the signed-in account. When the session ends, every user's cached reads go
 * (and, when persisted, off the disk at once) and the account's unsent writes are set aside for its
 * next sign-in; when an account signs in, what it set aside is queued again. After a restart the
 * same runs once the stored cache is back, so nothing of another account survives in it.
 */
function SessionGuard({ client, persisted }: { client: QueryClient; persisted: boolean }) {
  const { user, loading } = useAuth();
  const restoring = useIsRestoring();
  const userId = user?.id ?? null;
  // undefined until the first known session, so the first run also sweeps a restored cache.
  const previous = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (loading || restoring) return;
    setWriteOwner(client, userId);
    if (previous.current === userId) return;
    const first = previous.current === undefined;
    previous.current = userId;
    const step = async () => {
      // A cache only in memory starts empty: its first session has nothing to sweep.
      if (persisted || !first) {
        await parkWrites(client, (owner) => owner !== userId);
        client.removeQueries({ queryKey: allUsersKey(), predicate: (query) => query.queryKey[1] !== userId });
      }
      if (persisted && !first) await persistNow(client);
      if (userId) await adoptWrites(client, userId);
      if (persisted && first) resumeRestoredWrites(client);
    };
    step().catch((error: unknown) => console.warn('Switching the cache to the new session failed:', error));
  }, [client, persisted, userId, loading, restoring]);
  return null;
}

type QueryProviderProps = {
  children: ReactNode;
  client?: QueryClient;
  /** Keeps the allowed part of the cache on the device; without it the cache lives in memory only. */
  persistOptions?: PersistOptions;
};

/** The cache for the tree it wraps; must sit inside `AuthProvider`. */
export function QueryProvider({ children, client = appClient, persistOptions }: QueryProviderProps) {
  registerOfflineWrites(client);
  guardWrites(client);
  if (!persistOptions) {
    return (
      <QueryClientProvider client={client}>
        <SessionGuard client={client} persisted={false} />
        {children}
      </QueryClientProvider>
    );
  }
  return (
    <PersistQueryClientProvider client={client} persistOptions={persistOptions}>
      <SessionGuard client={client} persisted />
      {children}
    </PersistQueryClientProvider>
  );
}

/** The app's own cache: persisted on the device and told about connectivity. */
export function AppQueryProvider({ children }: { children: ReactNode }) {
  const [persistOptions] = useState(() => {
    connectOnlineManager();
    // Persisted reads outlive the screens that read them, for as long as a snapshot is kept.
    appClient.setQueryDefaults(allUsersKey(), { gcTime: PERSIST_MAX_AGE });
    return createPersistOptions();
  });
  // Leaving the app may be the last chance to write: the system can end it from the background
  // before the throttled save comes round.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') persistNow(appClient).catch(() => undefined);
    });
    return () => subscription.remove();
  }, []);
  return (
    <QueryProvider client={appClient} persistOptions={persistOptions}>
      {children}
    </QueryProvider>
  );
}

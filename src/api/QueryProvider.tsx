import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, type ReactNode } from 'react';

import { useAuth } from '@/api/auth';
import { queryClient as appClient } from '@/api/queryClient';
import { queryKeys } from '@/api/queryKeys';

/** Drops every user's cached reads when the session ends, so the next account starts clean. */
function SignOutReset({ client }: { client: QueryClient }) {
  const { user, loading } = useAuth();
  const userId = user?.id ?? null;
  const previous = useRef<string | null>(null);
  useEffect(() => {
    if (loading) return;
    if (previous.current !== null && previous.current !== userId) {
      client.removeQueries({ queryKey: queryKeys.allUsers() });
    }
    previous.current = userId;
  }, [client, userId, loading]);
  return null;
}

/** The cache for the tree it wraps; must sit inside `AuthProvider`. */
export function QueryProvider({ children, client = appClient }: { children: ReactNode; client?: QueryClient }) {
  return (
    <QueryClientProvider client={client}>
      <SignOutReset client={client} />
      {children}
    </QueryClientProvider>
  );
}

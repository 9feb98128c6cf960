// Everything that talks to the backend at the root, in one module that backend.tsx loads on demand:
// the backend client, the query cache with its persister and the session it follows.
import { useEffect, type ReactNode } from 'react';

import { followSession, signOut } from '@/api/auth';
import { markBackendMounted } from '@/api/backend';
import { AppQueryProvider } from '@/api/QueryProvider';

export { followSession, signOut };

/** The query cache for the routes it wraps; must sit inside the app's auth provider. */
export function BackendProviders({ children }: { children: ReactNode }) {
  useEffect(() => markBackendMounted(), []);
  return <AppQueryProvider>{children}</AppQueryProvider>;
}

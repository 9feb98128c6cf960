import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';

import { isSessionEnded } from '@/api/sessionEnded';

type Options = {
  gcTime?: number;
  /** Called when a read or a write is answered that the session has ended. */
  onSessionEnded?: () => void;
};

/**
 * Server state for the whole app. Nothing retries or refetches on its own: a failed read shows its
 * fallback and the next visit asks again; only a screen that says so refetches. A read or write
 * answered 401 for an ended session calls `onSessionEnded`.
 */
export function createQueryClient({ gcTime, onSessionEnded }: Options = {}): QueryClient {
  const ended = (error: unknown) => {
    if (isSessionEnded(error)) onSessionEnded?.();
  };
  return new QueryClient({
    queryCache: new QueryCache({ onError: ended }),
    mutationCache: new MutationCache({ onError: ended }),
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The user's own reads go out on every visit; the catalogue overrides this.
        staleTime: 0,
        ...(gcTime === undefined ? {} : { gcTime }),
      },
      mutations: { retry: false },
    },
  });
}

// Set by the auth module, which owns the session (importing the client here would make it before a
// test has pointed the app at its stack).
let endSession: () => void = () => undefined;

/** What the app's cache does when it hears that the session has ended. */
export function whenSessionEnds(handler: () => void): void {
  endSession = handler;
}

/**
 * The app's one cache; tests make their own with `createQueryClient`. A session that ended elsewhere
 * is ended here too, which moves the user to sign-in instead of showing empty screens.
 */
export const queryClient = createQueryClient({ onSessionEnded: () => endSession() });

/**
 * Money and credentials: never queued while offline, never retried, never kept. Spread into the
 * `useMutation` of a grant, an order or a verification.
 */
export const PAYMENT_MUTATION = { networkMode: 'always', retry: false, gcTime: 0 } as const;

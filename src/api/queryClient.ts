import { QueryClient } from '@tanstack/react-query';

/**
 * Server state for the whole app. Nothing retries or refetches on its own: a failed read shows its
 * fallback and the next visit asks again; only a screen that says so refetches.
 */
export function createQueryClient({ gcTime }: { gcTime?: number } = {}): QueryClient {
  return new QueryClient({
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

/** The app's one cache; tests make their own with `createQueryClient`. */
export const queryClient = createQueryClient();

/**
 * Money and credentials: never queued while offline, never retried, never kept. Spread into the
 * `useMutation` of a grant, an order or a verification.
 */
export const PAYMENT_MUTATION = { networkMode: 'always', retry: false, gcTime: 0 } as const;

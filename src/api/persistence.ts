// What of the cache is kept on the device, so learning opens without a network: the learner's
// library, ownership, a classroom's course row and its progress and positions, and the lesson writes
// still waiting to be sent. Both filters are allow-lists: payments, credentials, signed addresses and
// anything added later stay out unless named here.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Mutation, Query, QueryClient } from '@tanstack/react-query';
import { persistQueryClientSave, type PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

import { isOfflineWrite } from '@/api/offlineWrites';
import { entitlementsKey } from '@/api/resources/entitlements';
import { libraryKey } from '@/api/resources/library';
import { ownerContentKey } from '@/api/resources/ownerContent';
import { lessonPositionsKey } from '@/api/resources/positions';
import { lessonProgressKey } from '@/api/resources/progress';
import { keyValueStorage } from '@/platform/storage';

export const PERSISTED_CACHE_KEY = 'quorvane_query_cache';
/** Bump when the shape of a persisted read changes: an older snapshot is then dropped. */
const CACHE_VERSION = '1';
/** A day offline at most: older snapshots are dropped rather than shown as current. */
export const PERSIST_MAX_AGE = 24 * 60 * 60 * 1000;

// The third segment of each persisted user read, taken from the keys themselves.
const PERSISTED_USER_READS = new Set<unknown>(
  [
    libraryKey({ userId: '' }),
    entitlementsKey({ userId: '' }),
    lessonProgressKey({ userId: '', courseId: '' }),
    lessonPositionsKey({ userId: '', courseId: '' }),
    ownerContentKey({ userId: '', productId: '' }),
  ].map((key) => key[2]),
);

/** Successful reads of the signed-in learner's own learning data, and nothing else. */
export function shouldPersistQuery(query: Query): boolean {
  const [branch, userId, what] = query.queryKey;
  return (
    query.state.status === 'success' &&
    branch === 'user' &&
    typeof userId === 'string' &&
    userId !== '' &&
    PERSISTED_USER_READS.has(what)
  );
}

/** Lesson writes that have not been sent yet, and nothing else. */
export function shouldPersistMutation(mutation: Mutation): boolean {
  return isOfflineWrite(mutation) && mutation.state.status === 'pending';
}

const dehydrateOptions = { shouldDehydrateQuery: shouldPersistQuery, shouldDehydrateMutation: shouldPersistMutation };

export function createPersistOptions(
  storage = keyValueStorage,
  key = PERSISTED_CACHE_KEY,
): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister: createAsyncStoragePersister({ storage, key, throttleTime: 1000 }),
    maxAge: PERSIST_MAX_AGE,
    buster: CACHE_VERSION,
    dehydrateOptions,
  };
}

/**
 * Writes the cache's persisted part now rather than after the throttle, so a sign-out's removals
 * are on disk even if the app is closed right after.
 */
export function persistNow(client: QueryClient, storage = keyValueStorage, key = PERSISTED_CACHE_KEY) {
  return persistQueryClientSave({
    queryClient: client,
    persister: createAsyncStoragePersister({ storage, key, throttleTime: 0 }),
    buster: CACHE_VERSION,
    dehydrateOptions,
  });
}

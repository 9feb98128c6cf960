// What every resource module stands on. A resource module (products.ts, library.ts, …) holds one
// resource of the backend whole, in this order:
//   key       its cache key (a user's data under userKey, keys.ts, which sign-out drops at once)
//   requests  one object, `<resource>Requests`, with its backend client or web server calls; each takes one
//             object of ids ({ userId, courseId }) and, for a write, `{ signal }`. The query and the
//             writes call them through the object, which is where a test stands in for the backend
//   query     one `queryOptions` factory that every hook spreads
//   hooks     what screens read, with `failure` for their error states
//   writes    mutations with what they refresh
// A failed request raises a DataError (dataFailure.ts). A read whose contract is a stand-in on failure
// (null, an empty list) says so with `or`; an ended session still raises, so the app signs out.
import type { PostgrestError } from '@supabase/postgrest-js';

import { DataError, failureOf, type DataFailure } from '@/api/dataFailure';
import { isSessionEnded } from '@/api/sessionEnded';

type Answer<T> = { data: T | null; error: PostgrestError | null; status?: number };

/** The data of a PostgREST request, or a DataError with the backend's error and the answer's status. */
export async function answer<T>(request: PromiseLike<Answer<T>>): Promise<T | null> {
  const { data, error, status } = await request;
  if (error) {
    throw new DataError(error.message, {
      status: status ?? 0,
      code: error.code,
      details: error.details,
      hint: error.hint,
    });
  }
  return data;
}

/** A read whose contract is `fallback` on any failure but an ended session, which the app signs out on. */
export async function or<T, F>(read: Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await read;
  } catch (error) {
    if (isSessionEnded(error)) throw error;
    return fallback;
  }
}

export function isRow(data: unknown): data is Record<string, unknown> {
  return data != null && typeof data === 'object' && !Array.isArray(data);
}

/**
 * Runs a read for the cache and logs its failure once; the error still reaches the query, so a
 * failed answer is never cached as a fresh one.
 */
export function logged<T>(what: string, read: () => Promise<T>): () => Promise<T> {
  return async () => {
    try {
      return await read();
    } catch (error) {
      console.error(`Loading ${what} failed:`, error);
      throw error;
    }
  };
}

/**
 * The app's one rule for "loaded": a read with nothing to ask (disabled) is loaded, an asked one
 * once it holds an answer, data or error (TanStack's own `isPending`).
 */
export function isLoaded(query: { isEnabled: boolean; isPending: boolean }): boolean {
  return !query.isEnabled || !query.isPending;
}

/** What the last failure of a read means, or null while it has none. */
export function failureOfQuery(query: { error: unknown }): DataFailure | null {
  return query.error == null ? null : failureOf(query.error);
}

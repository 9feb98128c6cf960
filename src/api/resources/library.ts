// The library: the products the learner owns, in the order of the backend's procedure. A library
// that could not be read is never drawn as an empty one.
// A resource module (client.ts): key, requests, query, hook.
import type { PostgrestError } from '@supabase/postgrest-js';
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { Product } from '@/api/records';
import { answer, failureOfQuery, isLoaded, logged, or } from '@/api/resources/client';
import { userKey } from '@/api/resources/keys';
import { supabase } from '@/api/supabase';

type UserIds = { userId: string };
type Rows<K extends string> = PromiseLike<{ data: Record<K, unknown>[] | null; error: PostgrestError | null }>;

export function libraryKey({ userId }: UserIds) {
  return [...userKey(userId), 'library'] as const;
}

// One access table's ids, read strictly: a failure raises.
const ownedIds = async <K extends string>(request: Rows<K>, column: K) =>
  ((await answer(request)) ?? []).map((row) => String(row[column]));

export const libraryRequests = {
  /**
   * The products the user owns, in the procedure's order. Should the procedure fail, the access
   * tables and the products are read instead; when that fails too, a DataError is raised.
   */
  async getUserLibrary({ userId }: UserIds): Promise<Product[]> {
    const library = await or(answer(supabase.rpc('get_user_library', { target_user_id: userId })), null);
    if (library != null) return library as Product[];
    const owned = await Promise.all([
      ownedIds(supabase.from('user_bundle_access').select('bundle_id').eq('user_id', userId), 'bundle_id'),
      ownedIds(supabase.from('user_course_access').select('course_id').eq('user_id', userId), 'course_id'),
      ownedIds(supabase.from('user_webinar_access').select('webinar_id').eq('user_id', userId), 'webinar_id'),
    ]);
    const unique = [...new Set(owned.flat())];
    if (unique.length === 0) return [];
    return ((await answer(supabase.from('products').select('*').in('id', unique))) ?? []) as Product[];
  },
};

export function libraryQuery({ userId }: UserIds) {
  return queryOptions({
    queryKey: libraryKey({ userId }),
    queryFn: logged('the library', () => libraryRequests.getUserLibrary({ userId })),
  });
}

const NO_PRODUCTS: Product[] = [];

/** The products the user owns; an empty list while signed out or when the read fails (then `failed`). */
export function useLibrary(userId: string | null | undefined) {
  const query = useQuery({ ...libraryQuery({ userId: userId ?? '' }), enabled: !!userId });
  return {
    library: Array.isArray(query.data) ? query.data : NO_PRODUCTS,
    loaded: isLoaded(query),
    /** The read failed and nothing earlier is held to show instead. */
    failed: query.isError && query.data === undefined,
    failure: failureOfQuery(query),
    refetch: query.refetch,
  };
}

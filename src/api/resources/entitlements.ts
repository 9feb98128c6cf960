// Entitlements: the ids of what the user owns, by kind, from the three access tables. They decide
// what a screen unlocks; the downloads read the owned courses strictly.
// A resource module (client.ts): key, requests, query, hook.
import type { PostgrestError } from '@supabase/postgrest-js';
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { Entitlements } from '@/api/records';
import { answer, failureOfQuery, isLoaded, logged, or } from '@/api/resources/client';
import { userKey } from '@/api/resources/keys';
import { supabase } from '@/api/supabase';

type UserIds = { userId: string };
type Rows<K extends string> = PromiseLike<{ data: Record<K, unknown>[] | null; error: PostgrestError | null }>;

export function entitlementsKey({ userId }: UserIds) {
  return [...userKey(userId), 'entitlements'] as const;
}

// One access table's ids; a failed read contributes an empty list.
const idsOr = <K extends string>(request: Rows<K>, column: K) =>
  or(
    answer(request).then((rows) => (rows ?? []).map((row) => String(row[column]))),
    [],
  );

export const entitlementsRequests = {
  /** The three access tables, read together. */
  async getUserEntitlements({ userId }: UserIds): Promise<Entitlements> {
    const [bundles, courses, webinars] = await Promise.all([
      idsOr(supabase.from('user_bundle_access').select('bundle_id').eq('user_id', userId), 'bundle_id'),
      idsOr(supabase.from('user_course_access').select('course_id').eq('user_id', userId), 'course_id'),
      idsOr(supabase.from('user_webinar_access').select('webinar_id').eq('user_id', userId), 'webinar_id'),
    ]);
    return { bundles, courses, webinars };
  },

  /**
   * The ids of the courses the user owns, read strictly: raises on any failure, so a caller that
   * removes what is no longer owned never mistakes a failed read for "owns nothing".
   */
  async getOwnedCourseIds({ userId }: UserIds): Promise<string[]> {
    const rows = await answer(supabase.from('user_course_access').select('course_id').eq('user_id', userId));
    return (rows ?? []).map((row) => String(row.course_id));
  },
};

export function entitlementsQuery({ userId }: UserIds) {
  return queryOptions({
    queryKey: entitlementsKey({ userId }),
    queryFn: logged('the entitlements', () => entitlementsRequests.getUserEntitlements({ userId })),
  });
}

const NO_ENTITLEMENTS: Entitlements = { courses: [], bundles: [], webinars: [] };

/** The ids the user owns, by kind; empty lists while signed out. */
export function useEntitlements(userId: string | null | undefined) {
  const query = useQuery({ ...entitlementsQuery({ userId: userId ?? '' }), enabled: !!userId });
  return {
    entitlements: query.data ?? NO_ENTITLEMENTS,
    loaded: isLoaded(query),
    failure: failureOfQuery(query),
    refetch: query.refetch,
  };
}

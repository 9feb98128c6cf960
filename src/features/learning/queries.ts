import { useQuery } from '@tanstack/react-query';

import { getLessonProgress, getUserEntitlements, getUserLibrary } from '@/api/data';
import { logged, queryKeys } from '@/api/queryKeys';
import type { Entitlements, LessonProgress, Product } from '@/api/records';

const NO_PRODUCTS: Product[] = [];
const NO_PROGRESS: LessonProgress[] = [];
const NO_ENTITLEMENTS: Entitlements = { courses: [], bundles: [], webinars: [] };

// The user's own reads go out on every visit of a screen that shows them (staleTime 0 by
// default); the cached answer shows meanwhile. Keys carry the user id, so no account sees another's.

/** The products the user owns; an empty list while signed out or when the read fails. */
export function useLibrary(userId: string | null | undefined) {
  const query = useQuery({
    queryKey: queryKeys.library(userId ?? ''),
    queryFn: logged('the library', () => getUserLibrary(userId as string)),
    enabled: !!userId,
  });
  return {
    library: Array.isArray(query.data) ? query.data : NO_PRODUCTS,
    loaded: !userId || query.isFetched,
    failed: query.isError,
    refetch: query.refetch,
  };
}

/** The ids the user owns, by kind; empty lists while signed out. */
export function useEntitlements(userId: string | null | undefined) {
  const query = useQuery({
    queryKey: queryKeys.entitlements(userId ?? ''),
    queryFn: logged('the entitlements', () => getUserEntitlements(userId as string)),
    enabled: !!userId,
  });
  return { entitlements: query.data ?? NO_ENTITLEMENTS, loaded: !userId || query.isFetched, refetch: query.refetch };
}

/** The user's progress rows of one course; empty while signed out, without a course or on failure. */
export function useLessonProgress(userId: string | null | undefined, courseId: string | null | undefined) {
  const query = useQuery({
    queryKey: queryKeys.lessonProgress(userId ?? '', courseId ?? ''),
    queryFn: logged('the lesson progress', () => getLessonProgress(userId as string, courseId as string)),
    enabled: !!userId && !!courseId,
  });
  return {
    progress: Array.isArray(query.data) ? query.data : NO_PROGRESS,
    loaded: !userId || !courseId || query.isFetched,
    refetch: query.refetch,
  };
}

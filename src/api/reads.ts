// The read hooks that two or more features use, each over its factory in queries.ts.
import { useQuery, useQueryClient } from '@tanstack/react-query';

import {
  entitlementsQuery,
  isLoaded,
  lessonProgressQuery,
  libraryQuery,
  productQuery,
  profileQuery,
} from '@/api/queries';
import type { CatalogueProduct, Entitlements, LessonProgress, Product } from '@/api/records';
import { queryKeys } from '@/api/resources/keys';

const NO_PRODUCTS: Product[] = [];
const NO_PROGRESS: LessonProgress[] = [];
const NO_ENTITLEMENTS: Entitlements = { courses: [], bundles: [], webinars: [] };
const isRecord = (row: unknown): row is Product => typeof row === 'object' && row !== null;

/**
 * One product, read once per visit. While it loads, the copy in the catalogue (the card the user
 * tapped) shows at once.
 */
export function useProduct(id: string) {
  const client = useQueryClient();
  const query = useQuery({
    ...productQuery(id),
    // The card's columns only: the outline, files and webinar details follow with the row itself.
    placeholderData: () =>
      (client.getQueryData<CatalogueProduct[]>(queryKeys.products())?.find((product) => product?.id === id) as
        Product | undefined) ?? undefined,
  });
  return { product: isRecord(query.data) ? query.data : null, loaded: isLoaded(query), refetch: query.refetch };
}

/** The user's profile row; null while signed out, without a row, or when the read fails. */
export function useProfile(userId: string | null | undefined) {
  const query = useQuery({ ...profileQuery(userId ?? ''), enabled: !!userId });
  return { profile: query.data ?? null, loaded: isLoaded(query) };
}

/** The products the user owns; an empty list while signed out or when the read fails (then `failed`). */
export function useLibrary(userId: string | null | undefined) {
  const query = useQuery({ ...libraryQuery(userId ?? ''), enabled: !!userId });
  return {
    library: Array.isArray(query.data) ? query.data : NO_PRODUCTS,
    loaded: isLoaded(query),
    /** The read failed and nothing earlier is held to show instead. */
    failed: query.isError && query.data === undefined,
    refetch: query.refetch,
  };
}

/** The ids the user owns, by kind; empty lists while signed out. */
export function useEntitlements(userId: string | null | undefined) {
  const query = useQuery({ ...entitlementsQuery(userId ?? ''), enabled: !!userId });
  return { entitlements: query.data ?? NO_ENTITLEMENTS, loaded: isLoaded(query), refetch: query.refetch };
}

/** The user's progress rows of one course; empty while signed out, without a course or on failure. */
export function useLessonProgress(userId: string | null | undefined, courseId: string | null | undefined) {
  const query = useQuery({ ...lessonProgressQuery(userId ?? '', courseId ?? ''), enabled: !!userId && !!courseId });
  return {
    progress: Array.isArray(query.data) ? query.data : NO_PROGRESS,
    loaded: isLoaded(query),
    refetch: query.refetch,
  };
}

// One query definition per resource, beside its key in queryKeys.ts: every hook spreads its
// factory and adds only what is its own (placeholder, `enabled`). The user's own reads go out on
// every visit of a screen that shows them (staleTime 0 by default); the cached answer shows meanwhile.
import { queryOptions } from '@tanstack/react-query';

import type { CatalogueProduct, LessonProgress } from '@/api/records';
import { queryKeys } from '@/api/resources/keys';
import {
  getCoursesProgress,
  getLessonPositions,
  getLessonProgress,
  getProductById,
  getProductContent,
  getProducts,
  getProfile,
  getUserEntitlements,
  getUserLibrary,
} from '@/api/tables';
import { getLessonVideoAddress } from '@/api/webApi';

/**
 * Runs a read for the cache and logs its failure once; the error still reaches the query, so a
 * failed answer is never cached as a fresh one.
 */
function logged<T>(what: string, read: () => Promise<T>): () => Promise<T> {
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
export const isLoaded = (query: { isEnabled: boolean; isPending: boolean }): boolean =>
  !query.isEnabled || !query.isPending;

const isCard = (row: unknown): row is CatalogueProduct => typeof row === 'object' && row !== null;
const NO_PRODUCTS: CatalogueProduct[] = [];

/** The active catalogue: read once and kept until pull-to-refresh. */
export const productsQuery = () =>
  queryOptions({
    queryKey: queryKeys.products(),
    queryFn: logged('the catalogue', async () => {
      const list = await getProducts();
      return Array.isArray(list) ? list.filter(isCard) : NO_PRODUCTS;
    }),
    staleTime: Infinity,
    gcTime: Infinity,
    retryOnMount: true,
  });

/** One product's public row, read once per visit and dropped when no screen shows it. An empty id asks nothing. */
export const productQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.product(id),
    queryFn: logged('the product', () => getProductById(id)),
    enabled: id !== '',
    gcTime: 0,
  });

/**
 * The owner's full row of a product, with the addresses a purchase pays for. Callers enable it
 * only for an owner, so no one else's cache ever holds them.
 */
export const productContentQuery = (userId: string, productId: string) =>
  queryOptions({
    queryKey: queryKeys.productContent(userId, productId),
    queryFn: logged('the product content', () => getProductContent(productId)),
  });

export const profileQuery = (userId: string) =>
  queryOptions({
    queryKey: queryKeys.profile(userId),
    queryFn: logged('the profile', () => getProfile(userId)),
  });

export const libraryQuery = (userId: string) =>
  queryOptions({
    queryKey: queryKeys.library(userId),
    queryFn: logged('the library', () => getUserLibrary(userId)),
  });

export const entitlementsQuery = (userId: string) =>
  queryOptions({
    queryKey: queryKeys.entitlements(userId),
    queryFn: logged('the entitlements', () => getUserEntitlements(userId)),
  });

export const lessonProgressQuery = (userId: string, courseId: string) =>
  queryOptions({
    queryKey: queryKeys.lessonProgress(userId, courseId),
    queryFn: logged('the lesson progress', () => getLessonProgress(userId, courseId)),
  });

export const lessonPositionsQuery = (userId: string, courseId: string) =>
  queryOptions({
    queryKey: queryKeys.lessonPositions(userId, courseId),
    queryFn: logged('the lesson positions', () => getLessonPositions(userId, courseId)),
  });

/**
 * The progress rows of the listed courses, by course, in one request. The ids are sorted for
 * the key, so the library and the certificates screen share one entry.
 */
export const coursesProgressQuery = (userId: string, courseIds: readonly string[]) => {
  const ids = [...new Set(courseIds)].sort();
  return queryOptions({
    queryKey: queryKeys.coursesProgress(userId, ids),
    queryFn: logged('the courses progress', async () => {
      const byCourse: Record<string, LessonProgress[]> = Object.fromEntries(ids.map((id) => [id, []]));
      for (const row of await getCoursesProgress(userId, ids)) {
        byCourse[row.course_id]?.push({ lesson_id: row.lesson_id, is_completed: row.is_completed });
      }
      return byCourse;
    }),
  });
};

/**
 * A short-lived address of a lesson's stored video, signed by the web server: asked for per lesson and
 * never kept after its player, as it expires within minutes.
 */
export const lessonVideoQuery = (userId: string, courseId: string, lessonId: string) =>
  queryOptions({
    queryKey: queryKeys.lessonVideoUrl(userId, courseId, lessonId),
    queryFn: async () => ({ ...(await getLessonVideoAddress(courseId, lessonId)), signedAt: Date.now() }),
    gcTime: 0,
  });

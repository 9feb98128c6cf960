// The backend's tables and functions, read and written with supabase-js under the user's session
// (row-level security decides what comes back).
//
// Failure convention (resources/client.ts): every request goes through `answer`, which hands back
// the rows or raises a DataError with the backend's code, the answer's HTTP status (0 when no answer
// came) and what they mean. Functions whose contract is a stand-in on failure (null or an empty list,
// which the screens draw as "nothing there") say so with `or(…, fallback)`, except for an ended session
// (401), which always raises so the app signs out; every other function raises. Nothing here logs: the
// query layer does.
import type { PostgrestError } from '@supabase/supabase-js';

import {
  CARD_COLUMNS,
  type CatalogueProduct,
  type CourseLessonProgress,
  type Entitlements,
  type LessonProgress,
  type Product,
  type Profile,
} from '@/api/records';
import { answer, isRow, or } from '@/api/resources/client';
import { supabase } from '@/api/supabase';

type Answer<T> = { data: T | null; error: PostgrestError | null; status?: number };

/** The catalogue as its cards draw it (active products only unless asked). */
export async function getProducts(includeInactive = false): Promise<CatalogueProduct[]> {
  let query = supabase.from('products').select(CARD_COLUMNS);
  if (!includeInactive) query = query.eq('is_active', true);
  return ((await answer(query)) ?? []) as CatalogueProduct[];
}

/** One product's public row; null when there is none or on any failure. */
export function getProductById(id: string): Promise<Product | null> {
  return or(answer(supabase.from('products').select('*').eq('id', id).single()) as Promise<Product | null>, null);
}

/**
 * The whole row of a product, with the addresses a purchase pays for (lesson videos, meeting
 * link, recording) merged back: only for an owner, or anyone for a free product. Null for
 * everyone else; a failed request raises, so the details screen can say so and offer a retry
 * rather than draw buttons with nothing behind them.
 */
export async function getProductContent(id: string): Promise<Product | null> {
  const data = await answer(supabase.rpc('get_product_content', { p_product_id: id }));
  return isRow(data) ? (data as Product) : null;
}

type AccessReads = { bundles: string[]; courses: string[]; webinars: string[] };

// The three tables are read together; a failed read contributes an empty list.
async function readAccessTables(userId: string): Promise<AccessReads> {
  const ids = async <K extends string>(request: PromiseLike<Answer<Record<K, unknown>[]>>, column: K) =>
    or(
      answer(request).then((rows) => (rows ?? []).map((row) => String(row[column]))),
      [],
    );
  const [bundles, courses, webinars] = await Promise.all([
    ids(supabase.from('user_bundle_access').select('bundle_id').eq('user_id', userId), 'bundle_id'),
    ids(supabase.from('user_course_access').select('course_id').eq('user_id', userId), 'course_id'),
    ids(supabase.from('user_webinar_access').select('webinar_id').eq('user_id', userId), 'webinar_id'),
  ]);
  return { bundles, courses, webinars };
}

/**
 * The products the user owns, in the procedure's order. Should the procedure fail, the access
 * tables and the products are read instead. When that fails too the error is raised: a library
 * that could not be read must never be drawn as an empty one.
 */
export async function getUserLibrary(userId: string): Promise<Product[]> {
  const library = await or(answer(supabase.rpc('get_user_library', { target_user_id: userId })), null);
  if (library != null) return library as Product[];
  const ids = async <K extends string>(request: PromiseLike<Answer<Record<K, unknown>[]>>, column: K) =>
    ((await answer(request)) ?? []).map((row) => String(row[column]));
  const owned = await Promise.all([
    ids(supabase.from('user_bundle_access').select('bundle_id').eq('user_id', userId), 'bundle_id'),
    ids(supabase.from('user_course_access').select('course_id').eq('user_id', userId), 'course_id'),
    ids(supabase.from('user_webinar_access').select('webinar_id').eq('user_id', userId), 'webinar_id'),
  ]);
  const unique = [...new Set(owned.flat())];
  if (unique.length === 0) return [];
  return ((await answer(supabase.from('products').select('*').in('id', unique))) ?? []) as Product[];
}

export async function getUserEntitlements(userId: string): Promise<Entitlements> {
  const { bundles, courses, webinars } = await readAccessTables(userId);
  return { bundles, courses, webinars };
}

/** The user's profile row; null without one or on any failure. */
export function getProfile(userId: string): Promise<Profile | null> {
  return or(answer(supabase.from('profiles').select('*').eq('id', userId).single()) as Promise<Profile | null>, null);
}

/** The user's progress rows of one course; an empty list on any failure. */
export async function getLessonProgress(userId: string, courseId: string): Promise<LessonProgress[]> {
  const read = supabase
    .from('user_lesson_progress')
    .select('lesson_id, is_completed')
    .eq('user_id', userId)
    .eq('course_id', courseId);
  return (await or(answer(read), null)) ?? [];
}

/**
 * The user's progress rows of the listed courses, in one request (`course_id=in.(…)`); raises
 * the backend error, so a failed read is never shown as no progress.
 */
export async function getCoursesProgress(
  userId: string,
  courseIds: readonly string[],
): Promise<CourseLessonProgress[]> {
  if (courseIds.length === 0) return [];
  const read = supabase
    .from('user_lesson_progress')
    .select('course_id, lesson_id, is_completed')
    .eq('user_id', userId)
    .in('course_id', [...courseIds]);
  return ((await answer(read)) ?? []) as CourseLessonProgress[];
}

/** Stores one lesson's completion; raises the backend error. */
export async function toggleLessonCompletion(
  userId: string,
  lessonId: string,
  completed: boolean,
  courseId: string,
  signal?: AbortSignal,
): Promise<void> {
  const request = supabase.from('user_lesson_progress').upsert(
    {
      user_id: userId,
      course_id: courseId,
      lesson_id: lessonId,
      is_completed: completed,
      completed_at: completed ? new Date().toISOString() : null,
    },
    { onConflict: 'user_id,course_id,lesson_id' },
  );
  await answer(signal ? request.abortSignal(signal) : request);
}

// Where the learner stopped in each lesson.

export type LessonPosition = {
  lesson_id: string;
  position_seconds: number;
  duration_seconds: number | null;
  updated_at: string;
};

/** The saved positions of one course; an empty list on failure, like the progress read. */
export async function getLessonPositions(userId: string, courseId: string): Promise<LessonPosition[]> {
  const read = supabase
    .from('user_lesson_positions')
    .select('lesson_id, position_seconds, duration_seconds, updated_at')
    .eq('user_id', userId)
    .eq('course_id', courseId);
  return (await or(answer(read), null)) ?? [];
}

/** Stores where one lesson stands; raises the backend error. */
export async function saveLessonPosition(
  userId: string,
  courseId: string,
  lessonId: string,
  positionSeconds: number,
  durationSeconds: number | null,
  signal?: AbortSignal,
): Promise<void> {
  const request = supabase.from('user_lesson_positions').upsert(
    {
      user_id: userId,
      course_id: courseId,
      lesson_id: lessonId,
      position_seconds: Math.max(0, positionSeconds),
      duration_seconds: durationSeconds && durationSeconds > 0 ? durationSeconds : null,
    },
    { onConflict: 'user_id,course_id,lesson_id' },
  );
  await answer(signal ? request.abortSignal(signal) : request);
}

/** Stores the name printed on certificates (trimmed); raises the backend error. */
export async function updateProfileName(userId: string, name: string): Promise<void> {
  await answer(supabase.from('profiles').upsert({ id: userId, full_name: name.trim() }, { onConflict: 'id' }));
}

/**
 * The ids of the courses the user owns, read strictly: raises on any failure, so a caller that
 * removes what is no longer owned never mistakes a failed read for "owns nothing".
 */
export async function getOwnedCourseIds(userId: string): Promise<string[]> {
  const rows = await answer(supabase.from('user_course_access').select('course_id').eq('user_id', userId));
  return (rows ?? []).map((row) => String(row.course_id));
}

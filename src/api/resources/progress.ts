// Lesson completion: the learner's progress rows of one course (the classroom, home's course card),
// of several courses in one request (the library's cards, the certificates), and the completion write.
// A press shows at once and is taken back when the backend refuses it; the write queue
// (offlineWrites.ts) sends it, keeps it while offline and settles it through `refreshCourseProgress`.
// A resource module (client.ts): keys, requests, queries, hook, writes.
import { queryOptions, useQuery, type Mutation, type QueryClient } from '@tanstack/react-query';

import type { CourseLessonProgress, LessonProgress } from '@/api/records';
import { answer, failureOfQuery, isLoaded, logged, or } from '@/api/resources/client';
import { userKey } from '@/api/resources/keys';
import { supabase } from '@/api/supabase';
import { nextWriteOrder, watchedAnswer, type WriteOrder } from '@/api/writeOrder';

type CourseIds = { userId: string; courseId: string };
type CoursesIds = { userId: string; courseIds: readonly string[] };

/**
 * A press: who, which lesson of which course, the new state and its order (all kept, so it can wait
 * offline). The order is given when the learner presses; a press kept by an older app has none until
 * the queue gives it one.
 */
export type CompletionWrite = CourseIds & { lessonId: string; completed: boolean; order?: WriteOrder };

export function lessonProgressKey({ userId, courseId }: CourseIds) {
  return [...userKey(userId), 'progress', courseId] as const;
}
/** Progress rows of the listed (sorted) courses, read in one request. */
export function coursesProgressKey({ userId, courseIds }: CoursesIds) {
  return [...userKey(userId), 'courses-progress', courseIds] as const;
}
/** Fixed, so `setMutationDefaults` gives a press restored after a restart its function back. */
export function completionMutationKey() {
  return ['lesson-completion'] as const;
}

export const progressRequests = {
  /** The user's progress rows of one course; an empty list on any failure. */
  async getLessonProgress({ userId, courseId }: CourseIds): Promise<LessonProgress[]> {
    const read = supabase
      .from('user_lesson_progress')
      .select('lesson_id, is_completed')
      .eq('user_id', userId)
      .eq('course_id', courseId);
    return (await or(answer(read), null)) ?? [];
  },

  /**
   * The user's progress rows of the listed courses, in one request (`course_id=in.(…)`); raises a
   * DataError, so a failed read is never shown as no progress.
   */
  async getCoursesProgress({ userId, courseIds }: CoursesIds): Promise<CourseLessonProgress[]> {
    if (courseIds.length === 0) return [];
    const read = supabase
      .from('user_lesson_progress')
      .select('course_id, lesson_id, is_completed')
      .eq('user_id', userId)
      .in('course_id', [...courseIds]);
    return ((await answer(read)) ?? []) as CourseLessonProgress[];
  },

  /**
   * Stores one lesson's completion unless the row holds a newer write (the database keeps the newest
   * order); raises a DataError.
   */
  async toggleLessonCompletion(
    { userId, courseId, lessonId, completed, order }: CompletionWrite,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<void> {
    // A write sent without the queue is made as it is sent.
    const { version, origin } = order ?? nextWriteOrder();
    const watch = watchedAnswer();
    const request = supabase.from('user_lesson_progress', { fetch: watch.fetch }).upsert(
      {
        user_id: userId,
        course_id: courseId,
        lesson_id: lessonId,
        is_completed: completed,
        completed_at: completed ? new Date().toISOString() : null,
        write_version: version,
        write_origin: origin,
      },
      { onConflict: 'user_id,course_id,lesson_id' },
    );
    await watch.settle(answer(signal ? request.abortSignal(signal) : request));
  },
};

export function lessonProgressQuery({ userId, courseId }: CourseIds) {
  return queryOptions({
    queryKey: lessonProgressKey({ userId, courseId }),
    queryFn: logged('the lesson progress', () => progressRequests.getLessonProgress({ userId, courseId })),
  });
}

/**
 * The progress rows of the listed courses, by course, in one request. The ids are sorted for the
 * key, so the library and the certificates screen share one entry.
 */
export function coursesProgressQuery({ userId, courseIds }: CoursesIds) {
  const ids = [...new Set(courseIds)].sort();
  return queryOptions({
    queryKey: coursesProgressKey({ userId, courseIds: ids }),
    queryFn: logged('the courses progress', async () => {
      const byCourse: Record<string, LessonProgress[]> = Object.fromEntries(ids.map((id) => [id, []]));
      for (const row of await progressRequests.getCoursesProgress({ userId, courseIds: ids })) {
        byCourse[row.course_id]?.push({ lesson_id: row.lesson_id, is_completed: row.is_completed });
      }
      return byCourse;
    }),
  });
}

const NO_PROGRESS: LessonProgress[] = [];

/** The user's progress rows of one course; empty while signed out, without a course or on failure. */
export function useLessonProgress(userId: string | null | undefined, courseId: string | null | undefined) {
  const query = useQuery({
    ...lessonProgressQuery({ userId: userId ?? '', courseId: courseId ?? '' }),
    enabled: !!userId && !!courseId,
  });
  return {
    progress: Array.isArray(query.data) ? query.data : NO_PROGRESS,
    loaded: isLoaded(query),
    failure: failureOfQuery(query),
    refetch: query.refetch,
  };
}

/** The rows of every other lesson, plus `row` for this one when given. */
export function withLessonRow(
  rows: readonly LessonProgress[],
  { lessonId, row }: { lessonId: string; row: LessonProgress | undefined },
): LessonProgress[] {
  const others = rows.filter((existing) => existing.lesson_id !== lessonId);
  return row ? [...others, row] : others;
}

/** What the lesson's row was before a press: what its failure puts back. */
export type CompletionContext = { previous: LessonProgress | undefined };

type CompletionMutation = Mutation<void, Error, CompletionWrite, CompletionContext>;

/**
 * What a completion press does to the cache. Presses on different lessons are not serialised;
 * presses on one lesson go out in order (the queue's scope). A failed write undoes only its own
 * lesson, and only when no later press on that lesson is still standing; rows of other lessons are
 * never touched, so their own writes keep what they showed. The write itself, its retries and what
 * it does once settled come with the key (offlineWrites.ts).
 */
export function completionOptions(client: QueryClient, { userId, courseId }: CourseIds) {
  const progressKey = lessonProgressKey({ userId, courseId });
  const mutationKey = completionMutationKey();

  // This course's presses on one lesson, oldest first. Each press passes its own variables object,
  // so identity tells a press apart from an equal one.
  const pressesOn = (lessonId: string) =>
    client
      .getMutationCache()
      .findAll({ mutationKey, exact: true })
      .filter((mutation) => {
        const press = mutation.state.variables as CompletionWrite | undefined;
        return press?.userId === userId && press.courseId === courseId && press.lessonId === lessonId;
      }) as CompletionMutation[];

  const rollBack = (toggle: CompletionWrite, context: CompletionContext | undefined) => {
    if (!context) return;
    const presses = pressesOn(toggle.lessonId);
    const own = presses.findIndex((mutation) => mutation.state.variables === toggle);
    const standing = presses
      .slice(own + 1)
      .find((mutation) => mutation.state.status === 'pending' || mutation.state.status === 'success');
    if (standing) {
      // A later press decides what the lesson shows. If it is still waiting, what it would restore
      // is our unwritten value: hand it the row from before us instead.
      if (standing.state.status === 'pending' && standing.state.context) {
        standing.state.context.previous = context.previous;
      }
      return;
    }
    client.setQueryData<LessonProgress[]>(progressKey, (rows) =>
      withLessonRow(rows ?? [], { lessonId: toggle.lessonId, row: context.previous }),
    );
  };

  return {
    mutationKey,
    onMutate: async (toggle: CompletionWrite): Promise<CompletionContext> => {
      // A progress read still on its way would land over the rows shown below.
      await client.cancelQueries({ queryKey: progressKey });
      const rows = client.getQueryData<LessonProgress[]>(progressKey) ?? [];
      const previous = rows.find((row) => row.lesson_id === toggle.lessonId);
      client.setQueryData<LessonProgress[]>(
        progressKey,
        withLessonRow(rows, {
          lessonId: toggle.lessonId,
          row: { lesson_id: toggle.lessonId, is_completed: toggle.completed },
        }),
      );
      return { previous };
    },
    // eslint-disable-next-line max-params -- TanStack's callback, not a data function
    onError: (_error: Error, toggle: CompletionWrite, context: CompletionContext | undefined) =>
      rollBack(toggle, context),
  };
}

/** The progress read tells the truth once a course's last waiting write has landed. */
export function refreshCourseProgress(client: QueryClient, { userId, courseId }: CourseIds) {
  void client.invalidateQueries({ queryKey: lessonProgressKey({ userId, courseId }) });
}

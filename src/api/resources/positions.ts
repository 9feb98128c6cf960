// Where the learner stopped in each lesson: read with the classroom, saved while a lesson plays.
// The write goes out through the write queue (offlineWrites.ts), which keeps it while offline.
// A resource module (client.ts): key, requests, query, hooks, writes.
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { answer, failureOfQuery, isLoaded, logged, or } from '@/api/resources/client';
import { userKey } from '@/api/resources/keys';
import { supabase } from '@/api/supabase';
import { nextWriteOrder, watchedAnswer, type WriteOrder } from '@/api/writeOrder';

type CourseIds = { userId: string; courseId: string };

export type LessonPosition = {
  lesson_id: string;
  position_seconds: number;
  duration_seconds: number | null;
  updated_at: string;
};

/**
 * One lesson's position on its way to the backend, with its order (kept, so it can wait offline). The
 * order is given when the position is saved; one kept by an older app has none until the queue gives it.
 */
export type PositionWrite = CourseIds & {
  lessonId: string;
  positionSeconds: number;
  durationSeconds: number | null;
  order?: WriteOrder;
};

export function lessonPositionsKey({ userId, courseId }: CourseIds) {
  return [...userKey(userId), 'positions', courseId] as const;
}
/** Fixed, so `setMutationDefaults` gives a save restored after a restart its function back. */
export function positionMutationKey() {
  return ['lesson-position'] as const;
}

export const positionsRequests = {
  /** The saved positions of one course; an empty list on failure, like the progress read. */
  async getLessonPositions({ userId, courseId }: CourseIds): Promise<LessonPosition[]> {
    const read = supabase
      .from('user_lesson_positions')
      .select('lesson_id, position_seconds, duration_seconds, updated_at')
      .eq('user_id', userId)
      .eq('course_id', courseId);
    return (await or(answer(read), null)) ?? [];
  },

  /**
   * Stores where one lesson stands unless the row holds a newer write (the database keeps the newest
   * order); raises a DataError.
   */
  async saveLessonPosition(
    { userId, courseId, lessonId, positionSeconds, durationSeconds, order }: PositionWrite,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<void> {
    // A write sent without the queue is made as it is sent.
    const { version, origin } = order ?? nextWriteOrder();
    const watch = watchedAnswer();
    const request = supabase.from('user_lesson_positions', { fetch: watch.fetch }).upsert(
      {
        user_id: userId,
        course_id: courseId,
        lesson_id: lessonId,
        position_seconds: Math.max(0, positionSeconds),
        duration_seconds: durationSeconds && durationSeconds > 0 ? durationSeconds : null,
        write_version: version,
        write_origin: origin,
      },
      { onConflict: 'user_id,course_id,lesson_id' },
    );
    await watch.settle(answer(signal ? request.abortSignal(signal) : request));
  },
};

export function lessonPositionsQuery({ userId, courseId }: CourseIds) {
  return queryOptions({
    queryKey: lessonPositionsKey({ userId, courseId }),
    queryFn: logged('the lesson positions', () => positionsRequests.getLessonPositions({ userId, courseId })),
  });
}

const NO_POSITIONS: LessonPosition[] = [];

/** The saved positions of one course; empty while signed out, without a course or on failure. */
export function useLessonPositions(userId: string | null | undefined, courseId: string | null | undefined) {
  const query = useQuery({
    ...lessonPositionsQuery({ userId: userId ?? '', courseId: courseId ?? '' }),
    enabled: !!userId && !!courseId,
  });
  return {
    positions: Array.isArray(query.data) ? query.data : NO_POSITIONS,
    // A read waiting for the network counts too: without positions a course opens on its first
    // lesson, which beats a classroom that waits offline for them.
    loaded: isLoaded(query) || query.isPaused,
    failure: failureOfQuery(query),
  };
}

/**
 * Where a lesson was left when its player opened, from the positions the classroom read. It asks
 * nothing itself (a second observer would read them again on every lesson), and this visit's own
 * saves do not move the start.
 */
export function useSavedPosition({
  userId,
  courseId,
  lessonId,
}: {
  userId: string | null | undefined;
  courseId: string | null | undefined;
  lessonId: string | null;
}): LessonPosition | null {
  const client = useQueryClient();
  const [saved] = useState(() => {
    if (!userId || !courseId) return null;
    const rows = client.getQueryData<LessonPosition[]>(lessonPositionsKey({ userId, courseId }));
    return (Array.isArray(rows) ? rows : NO_POSITIONS).find((row) => row.lesson_id === lessonId) ?? null;
  });
  return saved;
}

/** Puts a save into the cached positions at once, so switching lessons resumes even offline. */
export function rememberPosition(client: QueryClient, write: PositionWrite) {
  const row: LessonPosition = {
    lesson_id: write.lessonId,
    position_seconds: write.positionSeconds,
    duration_seconds: write.durationSeconds,
    updated_at: new Date().toISOString(),
  };
  client.setQueryData<LessonPosition[]>(lessonPositionsKey(write), (rows = []) => [
    ...rows.filter((existing) => existing.lesson_id !== write.lessonId),
    row,
  ]);
}

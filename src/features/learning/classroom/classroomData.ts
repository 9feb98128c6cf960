import { MutationObserver, useMutationState, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { completionScope, isOfflineWrite, isWaitingWrite } from '@/api/offlineWrites';
import {
  entitlementsQuery,
  isLoaded,
  lessonProgressQuery,
  lessonVideoQuery,
  productContentQuery,
  productQuery,
} from '@/api/queries';
import type { Entitlements, LessonProgress, Product } from '@/api/records';
import { mutationKeys, queryKeys } from '@/api/resources/keys';
import {
  lessonToggleOptions,
  type LessonToggle,
  type LessonToggleContext,
} from '@/features/learning/classroom/lessonToggle';
import { showAlert } from '@/platform/alert';

const NO_PROGRESS: LessonProgress[] = [];

const ownsCourse = (entitlements: Entitlements | undefined, courseId: string) =>
  Array.isArray(entitlements?.courses) && entitlements.courses.includes(courseId);

/**
 * A classroom's reads, in order: the public row (is it a course?), then ownership, and only for an
 * owner the full row with its lesson addresses and the progress. A changed course or user reads
 * under new keys, so a late answer for the old ones never reaches the screen.
 */
export function useClassroom(courseId: string, userId: string | null | undefined) {
  const client = useQueryClient();
  const product = useQuery({
    ...productQuery(courseId),
    // The owner's kept row stands in until the public one answers, so an owned course opens
    // offline from what this device kept.
    placeholderData: () =>
      (userId ? client.getQueryData<Product | null>(queryKeys.productContent(userId, courseId)) : null) ?? undefined,
  });
  const isCourse = product.data?.type === 'course';
  const ownership = useQuery({ ...entitlementsQuery(userId ?? ''), enabled: isCourse && !!userId });
  const unlocked = isCourse && !!userId && ownsCourse(ownership.data, courseId);
  const content = useQuery({ ...productContentQuery(userId ?? '', courseId), enabled: unlocked });
  const progress = useQuery({ ...lessonProgressQuery(userId ?? '', courseId), enabled: unlocked });

  const loading = ![product, ownership, content, progress].every(isLoaded);
  return {
    loading,
    product: product.data ?? null,
    unlocked,
    // The owner read carries the lesson addresses; should it fail, the public row still draws the
    // curriculum, whose paid lessons then have no video.
    course: unlocked ? (content.data ?? product.data ?? null) : null,
    progress: Array.isArray(progress.data) ? progress.data : NO_PROGRESS,
  };
}

/**
 * Marks a lesson completed or not: shown at once, taken back with an alert when the backend
 * refuses the write. Offline the press stays as pressed and waits for the network (in order, per
 * lesson, kept across restarts).
 */
export function useLessonCompletion(userId: string | null | undefined, courseId: string) {
  const client = useQueryClient();
  return useMemo(() => {
    const options = lessonToggleOptions(client, userId ?? '', courseId);
    return {
      mutate({ lessonId, completed }: { lessonId: string; completed: boolean }) {
        if (!userId) return;
        const press: LessonToggle = { userId, courseId, lessonId, completed };
        // One mutation per press, scoped to its lesson: presses on one lesson go out one by one.
        const observer = new MutationObserver<void, Error, LessonToggle, LessonToggleContext>(client, {
          ...options,
          scope: { id: completionScope(press) },
          onError: (error, toggle, context) => {
            console.error('Saving the lesson progress failed:', error);
            options.onError(error, toggle, context);
            showAlert('Update failed', 'Could not update progress. Please try again.');
          },
        });
        observer.mutate(press).catch(() => undefined);
      },
    };
  }, [client, userId, courseId]);
}

/**
 * The lessons of a course whose completion still waits to reach the backend: offline, behind an
 * earlier press, or between attempts while the backend fails.
 */
export function useWaitingCompletions(userId: string | null | undefined, courseId: string): Set<string> {
  const waiting = useMutationState({
    filters: { mutationKey: mutationKeys.lessonCompletion(), status: 'pending' },
    select: (mutation) => {
      const press = mutation.state.variables as LessonToggle | undefined;
      return isWaitingWrite(mutation) && press && press.userId === userId && press.courseId === courseId
        ? press.lessonId
        : null;
    },
  });
  const key = waiting.filter((id): id is string => id !== null).join('\n');
  return useMemo(() => new Set(key === '' ? [] : key.split('\n')), [key]);
}

/** How many lesson writes of the learner (completions and positions) wait to reach the backend. */
export function useWaitingWriteCount(userId: string | null | undefined): number {
  return useMutationState({
    filters: { status: 'pending', predicate: isOfflineWrite },
    select: (mutation) =>
      isWaitingWrite(mutation) && (mutation.state.variables as LessonToggle | undefined)?.userId === userId,
  }).filter(Boolean).length;
}

/**
 * The web server's short-lived address of a lesson's stored video, read once per player and never
 * kept after it: a cached one could have expired. `enabled` is false for videos not in storage.
 */
export function useLessonVideoAddress(
  userId: string | null | undefined,
  courseId: string,
  lessonId: string,
  enabled: boolean,
) {
  const query = useQuery({ ...lessonVideoQuery(userId ?? '', courseId, lessonId), enabled: enabled && !!userId });
  return {
    url: query.data?.url ?? null,
    /** When the address came, in ms since the epoch. */
    signedAt: query.data?.signedAt ?? 0,
    error: query.error,
    signing: query.isFetching,
    /** Asks for a fresh address: the one playing may have expired. */
    refetch: query.refetch,
  };
}

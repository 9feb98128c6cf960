// The classroom's data: its reads in order over four resources, and the completion press, which goes
// out through the lesson write queue and says so when the backend refuses it.
import { MutationObserver, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { completionScope, registerOfflineWrites, withWriteOrder } from '@/api/offlineWrites';
import type { Entitlements, LessonProgress, Product } from '@/api/records';
import { isLoaded } from '@/api/resources/client';
import { entitlementsQuery } from '@/api/resources/entitlements';
import { ownerContentKey, ownerContentQuery } from '@/api/resources/ownerContent';
import { productQuery } from '@/api/resources/product';
import {
  completionOptions,
  lessonProgressQuery,
  type CompletionContext,
  type CompletionWrite,
} from '@/api/resources/progress';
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
  const owner = { userId: userId ?? '', productId: courseId };
  const product = useQuery({
    ...productQuery({ productId: courseId }),
    // The owner's kept row stands in until the public one answers, so an owned course opens
    // offline from what this device kept.
    placeholderData: () => (userId ? client.getQueryData<Product | null>(ownerContentKey(owner)) : null) ?? undefined,
  });
  const isCourse = product.data?.type === 'course';
  const ownership = useQuery({ ...entitlementsQuery(owner), enabled: isCourse && !!userId });
  const unlocked = isCourse && !!userId && ownsCourse(ownership.data, courseId);
  const content = useQuery({ ...ownerContentQuery(owner), enabled: unlocked });
  const progress = useQuery({ ...lessonProgressQuery({ userId: owner.userId, courseId }), enabled: unlocked });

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
    // The write itself, its retries and what it does once settled come with the key.
    registerOfflineWrites(client);
    const options = completionOptions(client, { userId: userId ?? '', courseId });
    return {
      mutate({ lessonId, completed }: { lessonId: string; completed: boolean }) {
        if (!userId) return;
        // Its order is made now, with the press, and travels with it through every retry and restart.
        const press: CompletionWrite = withWriteOrder({ userId, courseId, lessonId, completed });
        // One mutation per press, scoped to its lesson: presses on one lesson go out one by one.
        const observer = new MutationObserver<void, Error, CompletionWrite, CompletionContext>(client, {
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

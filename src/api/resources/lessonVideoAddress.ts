// The address of a lesson's stored video: the web server signs it after checking that the caller
// owns the course and that the session is live (no user may read the course-media bucket itself).
// It expires within minutes, so it is asked for per player and never kept after it.
// A resource module (client.ts): key, requests, query, hook.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { DataError, type DataFailure } from '@/api/dataFailure';
import { failureOfQuery } from '@/api/resources/client';
import { userKey } from '@/api/resources/keys';
import { accessToken, callWebServer } from '@/api/webApi';

type LessonIds = { userId: string; courseId: string; lessonId: string };

/** A lesson video's address as the web server signed it, and how many seconds it lives. */
export type LessonVideoAddress = { url: string; expiresIn: number };

export function lessonVideoKey({ userId, courseId, lessonId }: LessonIds) {
  return [...userKey(userId), 'lesson-video', courseId, lessonId] as const;
}

const SIGNED_OUT: DataFailure = { kind: 'unauthorised', temporary: false };
const UNREADABLE: DataFailure = { kind: 'server', temporary: true };
const NO_ADDRESS = 'No signed address came back';

export const lessonVideoRequests = {
  /**
   * The players and the downloads use it. Raises the refusal (401 once the session has ended, 404 for
   * a course not owned), so it reaches the player's error face.
   */
  async getLessonVideoAddress({ courseId, lessonId }: Omit<LessonIds, 'userId'>): Promise<LessonVideoAddress> {
    const token = await accessToken();
    if (!token) throw new DataError('Sign in to play this lesson', { status: 0, failure: SIGNED_OUT });
    const { signedUrl, expires_in } = await callWebServer({
      endpoint: 'lessonVideo',
      body: { course_id: courseId, lesson_id: lessonId },
      defaultMessage: 'The video could not be opened',
      unreadable: NO_ADDRESS,
      token,
    });
    if (!/^https?:\/\//.test(signedUrl)) throw new DataError(NO_ADDRESS, { status: 200, failure: UNREADABLE });
    return { url: signedUrl, expiresIn: expires_in };
  },
};

export function lessonVideoQuery({ userId, courseId, lessonId }: LessonIds) {
  return queryOptions({
    queryKey: lessonVideoKey({ userId, courseId, lessonId }),
    queryFn: async () => ({
      ...(await lessonVideoRequests.getLessonVideoAddress({ courseId, lessonId })),
      signedAt: Date.now(),
    }),
    gcTime: 0,
  });
}

/**
 * The web server's short-lived address of a lesson's stored video, read once per player and never
 * kept after it: a cached one could have expired. `enabled` is false for videos not in storage.
 */
export function useLessonVideoAddress({
  userId,
  courseId,
  lessonId,
  enabled,
}: {
  userId: string | null | undefined;
  courseId: string;
  lessonId: string;
  enabled: boolean;
}) {
  const query = useQuery({
    ...lessonVideoQuery({ userId: userId ?? '', courseId, lessonId }),
    enabled: enabled && !!userId,
  });
  return {
    url: query.data?.url ?? null,
    /** When the address came, in ms since the epoch. */
    signedAt: query.data?.signedAt ?? 0,
    error: query.error,
    failure: failureOfQuery(query),
    signing: query.isFetching,
    /** Asks for a fresh address: the one playing may have expired. */
    refetch: query.refetch,
  };
}

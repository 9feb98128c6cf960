// A lesson video in the course-media bucket plays from a short-lived address the web server signs for
// its owner (no user may read the bucket itself). Both platform players ask for it here; when the
// address expires mid-lesson, a fresh one takes over.
import { useLessonVideoAddress } from '@/api/resources/lessonVideoAddress';
import { playbackErrorMessage } from '@/features/learning/player/playerFrame';

/** Whose stored lesson video plays. */
export type StoredVideo = { userId: string; courseId: string; lessonId: string };

/**
 * A failure of an address older than this is taken for its expiry and answered with a fresh address;
 * a younger one failing is a real failure, shown with its retry.
 */
export const RENEW_AFTER_MS = 20_000;

export function useStoredVideoAddress(stored: StoredVideo | undefined) {
  const signed = useLessonVideoAddress({
    userId: stored?.userId,
    courseId: stored?.courseId ?? '',
    lessonId: stored?.lessonId ?? '',
    enabled: !!stored,
  });
  const error = stored && signed.error && !signed.signing ? playbackErrorMessage(signed.error) : null;
  const { refetch, signedAt } = signed;
  return {
    /** The signed address, or null for a video that is not stored (it plays as it is). */
    address: stored ? signed.url : null,
    /** Nothing to play yet: the address is on its way, or was refused (`error`). */
    waiting: !!stored && (!signed.url || error !== null),
    error,
    /** Asks for a fresh address. */
    retry: () => void refetch(),
    /** For the player's `onFailure`: true when a fresh address is on its way. */
    onFailure: () => {
      if (!stored || Date.now() - signedAt < RENEW_AFTER_MS) return false;
      void refetch();
      return true;
    },
  };
}

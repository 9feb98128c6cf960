// Where a lesson starts again: the rules of resuming, pure so they are testable on their own.
import type { LessonPosition } from '@/api/resources/positions';

/** Within this many seconds of the end a lesson counts as watched, and starts over next time. */
export const END_SLACK_SECONDS = 10;
/** Less than this in, there is nothing worth resuming. */
export const MIN_RESUME_SECONDS = 3;
/**
 * For a short video both margins shrink to this share of its length: ten seconds would otherwise
 * swallow a whole clip of a few seconds, which could then never resume.
 */
export const SHORT_VIDEO_SHARE = 0.1;

/**
 * The second to start a lesson at. `duration` is the length of the video now playing, when known:
 * a shorter new version of the video than the one the position was saved against starts over
 * rather than at (or past) its end.
 */
export function resumeAt(
  saved: Pick<LessonPosition, 'position_seconds' | 'duration_seconds'> | null | undefined,
  duration?: number | null,
): number {
  if (!saved || !Number.isFinite(saved.position_seconds)) return 0;
  const position = saved.position_seconds;
  const length = duration && duration > 0 ? duration : saved.duration_seconds;
  const known = length != null && length > 0;
  const minimum = known ? Math.min(MIN_RESUME_SECONDS, length * SHORT_VIDEO_SHARE) : MIN_RESUME_SECONDS;
  if (position < minimum) return 0;
  if (known && position >= length - Math.min(END_SLACK_SECONDS, length * SHORT_VIDEO_SHARE)) return 0;
  return position;
}

/** The lesson watched last among the course's current lessons, or null without one. */
export function lastWatchedLessonId(positions: readonly LessonPosition[], lessonIds: readonly string[]): string | null {
  const current = new Set(lessonIds);
  let newest: LessonPosition | null = null;
  for (const row of positions) {
    if (!current.has(row.lesson_id)) continue;
    if (!newest || Date.parse(row.updated_at) > Date.parse(newest.updated_at)) newest = row;
  }
  return newest?.lesson_id ?? null;
}

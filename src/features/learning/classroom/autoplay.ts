// What follows a lesson whose video ended: the next lesson the app can play, in course order
// across modules, and the external lessons on the way, which only a browser can open.
import type { Lesson } from '@/api/records';
import { isEmbeddableUrl, lessonVideoAddress } from '@/features/learning/player/lessonVideo';

export type AfterLesson = {
  /** The next lesson with a video that plays in the app; null at the end of the course. */
  next: Lesson | null;
  /** External lessons between the two (or after the last one), offered in the browser. */
  skipped: Lesson[];
};

/** `lessons` in course order; lessons without a video are passed over. */
export function afterLesson(lessons: readonly (Lesson | null | undefined)[], lessonId: string): AfterLesson {
  const index = lessons.findIndex((lesson) => lesson?.id === lessonId);
  const skipped: Lesson[] = [];
  for (const lesson of index < 0 ? [] : lessons.slice(index + 1)) {
    const address = lesson ? lessonVideoAddress(lesson) : null;
    if (!lesson || !address) continue;
    if (!isEmbeddableUrl(address)) return { next: lesson, skipped };
    skipped.push(lesson);
  }
  return { next: null, skipped };
}

/** How long the card waits before the next lesson plays. */
export const UP_NEXT_SECONDS = 5;

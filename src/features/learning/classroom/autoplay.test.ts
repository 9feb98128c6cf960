import { describe, expect, it } from '@jest/globals';

import type { Lesson } from '@/api/records';
import { afterLesson } from '@/features/learning/classroom/autoplay';

const lesson = (id: string, video_url?: string) => ({ id, title: id, video_url }) as Lesson;
// Course order across modules: stored, Loom, none, stored, Drive.
const LESSONS = [
  lesson('a', 'course/a.mp4'),
  lesson('b', 'https://www.loom.com/share/b'),
  lesson('c'),
  lesson('d', 'https://cdn.example/d.mp4'),
  lesson('e', 'https://drive.google.com/file/d/e/view'),
];

describe('afterLesson', () => {
  it.each<[string, string, string | null, string[]]>([
    ['the next playable lesson, offering the external one on the way', 'a', 'd', ['b']],
    ['from an external lesson, the next playable', 'b', 'd', []],
    ['the last playable lesson: the end, with what is left for the browser', 'd', null, ['e']],
    ['the very last lesson: the end', 'e', null, []],
    ['a lesson no longer in the course: the end', 'gone', null, []],
  ])('%s', (_case, from, next, skipped) => {
    const after = afterLesson(LESSONS, from);
    expect(after.next?.id ?? null).toBe(next);
    expect(after.skipped.map((item) => item.id)).toEqual(skipped);
  });
});

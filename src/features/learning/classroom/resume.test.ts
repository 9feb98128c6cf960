import { describe, expect, it } from '@jest/globals';

import { lastWatchedLessonId, resumeAt } from '@/features/learning/classroom/resume';

const saved = (position_seconds: number, duration_seconds: number | null = 600) => ({
  position_seconds,
  duration_seconds,
});

describe('resumeAt', () => {
  it.each([
    { case: 'nothing saved', saved: null, duration: 600, at: 0 },
    { case: 'the very start', saved: saved(2), duration: 600, at: 0 },
    { case: 'the middle', saved: saved(312.5), duration: 600, at: 312.5 },
    { case: 'the middle, length not known yet', saved: saved(312.5), duration: null, at: 312.5 },
    { case: 'the last seconds', saved: saved(595), duration: 600, at: 0 },
    { case: 'the last seconds, by the saved length', saved: saved(595), duration: undefined, at: 0 },
    { case: 'a shorter new version of the video', saved: saved(400, 600), duration: 300, at: 0 },
    { case: 'a longer new version of the video', saved: saved(400, 600), duration: 900, at: 400 },
    { case: 'no length anywhere', saved: saved(400, null), duration: null, at: 400 },
    { case: 'a broken position', saved: saved(Number.NaN), duration: 600, at: 0 },
    { case: 'the middle of a clip of a few seconds', saved: saved(1.5, 3), duration: 3, at: 1.5 },
    { case: 'the end of a clip of a few seconds', saved: saved(2.8, 3), duration: 3, at: 0 },
    { case: 'two thirds into a half-minute clip', saved: saved(20, 30), duration: 30, at: 20 },
    { case: 'the last tenth of a half-minute clip', saved: saved(28, 30), duration: 30, at: 0 },
  ])('$case → $at', ({ saved: row, duration, at }) => {
    expect(resumeAt(row, duration)).toBe(at);
  });
});

describe('lastWatchedLessonId', () => {
  const row = (lesson_id: string, updated_at: string) => ({
    lesson_id,
    position_seconds: 30,
    duration_seconds: 60,
    updated_at,
  });

  it('picks the newest position among the current lessons', () => {
    const rows = [
      row('l1', '2026-12-01T10:00:00Z'),
      row('gone', '2026-12-03T10:00:00Z'),
      row('l2', '2026-12-02T10:00:00Z'),
    ];
    expect(lastWatchedLessonId(rows, ['l1', 'l2', 'l3'])).toBe('l2');
    expect(lastWatchedLessonId([], ['l1'])).toBeNull();
  });
});

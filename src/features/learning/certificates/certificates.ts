import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { getLessonProgress } from '@/api/data';
import { logged, queryKeys } from '@/api/queryKeys';
import { completionPercentage, courseLessons, type LessonProgress, type Product } from '@/api/records';

/** Completion, in per cent, from which a course's certificate counts as earned (inclusive). */
export const CERTIFICATE_THRESHOLD = 80;

export const isCertificateEarned = (percentage: number) => percentage >= CERTIFICATE_THRESHOLD;

/** The owned courses, in library order. */
export const ownedCourses = (library: readonly Product[]): Product[] =>
  library.filter((product) => product?.type === 'course');

type ProgressRows = Record<string, LessonProgress[]>;

/**
 * Every listed course's completion percentage. Courses with lessons are read one after another,
 * each request once the previous answer is in; a course without lessons is 0 and asks nothing.
 * The rows land in the same cache entries the classroom reads.
 */
export function useCoursePercentages(userId: string | null | undefined, courses: readonly Product[], ready: boolean) {
  const client = useQueryClient();
  const asked = useMemo(
    () => courses.filter((course) => courseLessons(course).length > 0).map((course) => course.id),
    [courses],
  );
  const query = useQuery({
    queryKey: queryKeys.certificateProgress(userId ?? '', asked),
    queryFn: async ({ signal }) => {
      const rows: ProgressRows = {};
      for (const courseId of asked) {
        // The screen went away or the user changed: ask nothing more.
        if (signal.aborted) break;
        try {
          rows[courseId] = await client.fetchQuery({
            queryKey: queryKeys.lessonProgress(userId as string, courseId),
            queryFn: logged('the lesson progress', () => getLessonProgress(userId as string, courseId)),
          });
        } catch {
          // A read that raised instead of answering ends the load with what is known; the
          // courses not yet read show 0% rather than skeletons that never go.
          break;
        }
      }
      return rows;
    },
    enabled: !!userId && ready && asked.length > 0,
  });

  const rows = query.data;
  const percentages = useMemo(() => {
    const table: Record<string, number> = {};
    for (const course of courses) {
      const read = rows?.[course.id];
      table[course.id] = Array.isArray(read) ? completionPercentage(course, read) : 0;
    }
    return table;
  }, [courses, rows]);

  return { percentages, loaded: asked.length === 0 || query.isFetched };
}

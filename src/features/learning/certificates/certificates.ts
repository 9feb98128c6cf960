import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { certificateProgressQuery, isLoaded } from '@/api/queries';
import { completionPercentage, courseLessons, type Product } from '@/api/records';

/** Completion, in per cent, from which a course's certificate counts as earned (inclusive). */
export const CERTIFICATE_THRESHOLD = 80;

export const isCertificateEarned = (percentage: number) => percentage >= CERTIFICATE_THRESHOLD;

/** The owned courses, in library order. */
export const ownedCourses = (library: readonly Product[]): Product[] =>
  library.filter((product) => product?.type === 'course');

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
    ...certificateProgressQuery(client, userId ?? '', asked),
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

  return { percentages, loaded: isLoaded(query) };
}

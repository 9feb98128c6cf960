// The learner's completion of every owned course, shared by the library's cards and the
// certificates screen: one request for all of them.
import { useQueries, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { completionPercentage, courseLessons, type LessonProgress, type Product } from '@/api/records';
import { failureOfQuery, isLoaded } from '@/api/resources/client';
import { coursesProgressQuery, lessonProgressQuery } from '@/api/resources/progress';

/**
 * Every listed course's completion percentage, by course id. The courses with lessons are read
 * together in one request once `ready`; a course without lessons is 0 and asks nothing. Where the
 * classroom holds newer rows of a course (a press just made, maybe still waiting for the network),
 * those count. Until the read answers, and when it fails, a course has no percentage.
 */
export function useCoursePercentages(userId: string | null | undefined, courses: readonly Product[], ready = true) {
  const asked = useMemo(
    () => courses.filter((course) => courseLessons(course).length > 0).map((course) => course.id),
    [courses],
  );
  const query = useQuery({
    ...coursesProgressQuery({ userId: userId ?? '', courseIds: asked }),
    enabled: !!userId && ready && asked.length > 0,
  });
  // Only listens to what the classroom has read or pressed: never asks the network itself.
  const classroom = useQueries({
    queries: asked.map((courseId) => ({ ...lessonProgressQuery({ userId: userId ?? '', courseId }), enabled: false })),
  });

  const batch = query.data;
  const batchAt = query.dataUpdatedAt;
  const classroomRows = classroom.map((entry) => (entry.dataUpdatedAt > batchAt ? entry.data : undefined));
  const classroomKey = classroomRows.map((rows) => (rows ? JSON.stringify(rows) : '')).join('|');

  const percentages = useMemo(() => {
    const newer = new Map<string, readonly LessonProgress[]>();
    asked.forEach((courseId, index) => {
      const rows = classroomRows[index];
      if (Array.isArray(rows)) newer.set(courseId, rows);
    });
    const table: Record<string, number> = {};
    for (const course of courses) {
      if (courseLessons(course).length === 0) {
        table[course.id] = 0;
        continue;
      }
      const rows = newer.get(course.id) ?? batch?.[course.id];
      if (Array.isArray(rows)) table[course.id] = completionPercentage(course, rows);
    }
    return table;
    // classroomKey stands for classroomRows, which is a new array on every render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [courses, asked, batch, classroomKey]);

  return {
    /** Known percentages by course id; a course missing here is still loading or failed to load. */
    percentages,
    loaded: isLoaded(query),
    failed: query.isError,
    failure: failureOfQuery(query),
    refetch: query.refetch,
  };
}

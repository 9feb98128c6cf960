// How the classroom reads a course's outline: modules and lessons, skipping malformed entries.
import type { Lesson, Module, Product } from '@/api/records';

/** The course's modules; a missing or malformed list counts as none. */
export function modulesOf(course: Pick<Product, 'course_details'> | null): Module[] {
  const modules = course?.course_details?.modules;
  return Array.isArray(modules) ? modules.filter((module): module is Module => module != null) : [];
}

/** A module's lessons; a missing or malformed list counts as none. */
export const lessonsOf = (module: Module): Lesson[] =>
  Array.isArray(module.lessons) ? module.lessons.filter((lesson): lesson is Lesson => lesson != null) : [];

/** The first lesson of the first module, which a freshly loaded course starts on. */
export function firstLessonId(course: Product | null): string | null {
  const first = modulesOf(course)[0];
  return (first && lessonsOf(first)[0]?.id) || null;
}

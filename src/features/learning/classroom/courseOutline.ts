// How the classroom reads a course's outline: the one lesson list of `courseModules`.
import { courseModules, type Lesson, type Module, type Product } from '@/api/records';

/** The course's modules with their usable lessons; a missing or malformed list counts as none. */
export const modulesOf = (course: Pick<Product, 'course_details'> | null): Module[] => courseModules(course);

/** A module's lessons, as `courseModules` left them. */
export const lessonsOf = (module: Module): Lesson[] => (Array.isArray(module.lessons) ? module.lessons : []);

/** The first lesson of the course, which a freshly loaded course starts on. */
export function firstLessonId(course: Product | null): string | null {
  return courseModules(course).flatMap(lessonsOf)[0]?.id ?? null;
}

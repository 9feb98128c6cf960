// What the home screen derives from its data: pure, so the rules are testable without a screen.
import { courseLessons, type CatalogueProduct, type Product } from '@/api/records';

export type Greeting = { emoji: string; text: string };

/** By the hour of the phone's local clock. */
export function greetingFor(date: Date): Greeting {
  const hour = date.getHours();
  if (hour < 12) return { emoji: '\u2600\uFE0F', text: 'Good Morning' };
  if (hour < 17) return { emoji: '\u{1F324}\uFE0F', text: 'Good Afternoon' };
  return { emoji: '\u{1F319}', text: 'Good Evening' };
}

/** The first four bundles; with no bundle at all, the first four products of any kind. */
export function featuredProducts<P extends CatalogueProduct>(products: readonly P[]): P[] {
  const bundles = products.filter((product) => product?.type === 'bundle');
  return (bundles.length > 0 ? bundles : products).slice(0, 4);
}

export type KindCounts = { courses: number; bundles: number; webinars: number };

export function kindCounts(products: readonly CatalogueProduct[]): KindCounts {
  const counts = { courses: 0, bundles: 0, webinars: 0 };
  for (const product of products) {
    if (product?.type === 'course') counts.courses += 1;
    else if (product?.type === 'bundle') counts.bundles += 1;
    else if (product?.type === 'webinar') counts.webinars += 1;
  }
  return counts;
}

/**
 * The course to continue: always the library's first course, never a later one. Null when
 * there is none, or when that course has no lessons.
 */
export function continueCourse(library: readonly Product[]): Product | null {
  const course = Array.isArray(library) ? library.find((product) => product?.type === 'course') : undefined;
  if (!course || typeof course.id !== 'string' || courseLessons(course).length === 0) return null;
  return course;
}

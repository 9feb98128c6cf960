// The rows the app reads and writes, and the rules several screens share. Field names are the
// backend's own. Rows come from outside, so the rules tolerate missing or malformed details.

import type { Lesson, Tables } from '../../supabase/types';

export type {
  BundleDetails,
  BundleFile,
  CourseDetails,
  Lesson,
  Module,
  ProductType,
  SocialProof,
  WebinarDetails,
  WebinarStatus,
} from '../../supabase/types';

/** One row of `products`, as the table and `get_user_library` return it. */
export type Product = Tables<'products'>;

export type Entitlements = { courses: string[]; bundles: string[]; webinars: string[] };

export type LessonProgress = { lesson_id: string; is_completed: boolean };

export type Profile = {
  id: string;
  full_name?: string | null;
  phone?: string | number | null;
  email?: string | null;
  role?: string | null;
};

/** A product is free when marked so or priced at 0. */
export function isFreeProduct(product: { pricing_type?: string | null; price_inr: number }): boolean {
  return product.pricing_type === 'free' || product.price_inr === 0;
}

/** The entitlement list that owns a product of this kind. */
export function accessListFor(entitlements: Entitlements, type: Product['type']): string[] {
  if (type === 'bundle') return entitlements.bundles;
  if (type === 'course') return entitlements.courses;
  return entitlements.webinars;
}

/** Whether the signed-in user owns the product; nobody owns anything while signed out. */
export function ownsProduct(entitlements: Entitlements | null, product: Pick<Product, 'id' | 'type'>): boolean {
  return entitlements != null && accessListFor(entitlements, product.type).includes(product.id);
}

/** The course's lessons in display order; malformed modules count as empty. */
export function courseLessons(product: Pick<Product, 'course_details'>): Lesson[] {
  const modules = product.course_details?.modules;
  if (!Array.isArray(modules)) return [];
  return modules.flatMap((module) => (module && Array.isArray(module.lessons) ? module.lessons : []));
}

/**
 * Completed rows over all lessons, as a whole percentage with halves rounding up. Rows of lessons
 * since removed still count, so it may exceed 100. A course without lessons is at 0.
 */
export function completionPercentage(
  product: Pick<Product, 'course_details'>,
  progress: readonly LessonProgress[],
): number {
  const total = courseLessons(product).length;
  if (total === 0) return 0;
  const completed = progress.filter((row) => row.is_completed === true).length;
  // Whole-number arithmetic: 29/200 as a float is 14.4999…, which would round the wrong way.
  return Math.floor((completed * 200 + total) / (2 * total));
}

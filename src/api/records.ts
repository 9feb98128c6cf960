// The rows the app reads and writes, and the rules several screens share. Field names are the
// backend's own. Rows come from outside, so the rules tolerate missing or malformed details.

import type { Lesson, Module, ProductType, Tables } from '../../supabase/types';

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

/**
 * The columns a catalogue card draws and the search reads (Home, Browse). The rest of a row (the
 * course outline, bundle files, webinar details) comes with the product's details screen.
 */
export const CARD_COLUMNS =
  'id, type, title, subtitle, description, thumbnail_url, pricing_type, price_inr, original_price_inr, social_proof' as const;

/** A catalogue row as Home and Browse read it. */
export type CatalogueProduct = Pick<
  Product,
  | 'id'
  | 'type'
  | 'title'
  | 'subtitle'
  | 'description'
  | 'thumbnail_url'
  | 'pricing_type'
  | 'price_inr'
  | 'original_price_inr'
  | 'social_proof'
>;

export type Entitlements = { courses: string[]; bundles: string[]; webinars: string[] };

export type LessonProgress = { lesson_id: string; is_completed: boolean };

/** A progress row read for several courses at once, with the course it belongs to. */
export type CourseLessonProgress = LessonProgress & { course_id: string };

export type Profile = {
  id: string;
  full_name?: string | null;
  phone?: string | number | null;
  email?: string | null;
  role?: string | null;
  /** the buyer's state or union territory, as the database lists them; it splits the GST on receipts */
  state?: string | null;
};

/** What an order is to its buyer; `pending`: the provider took a payment that is not settled yet. */
export type PurchaseState = 'paid' | 'refunded' | 'failed' | 'pending' | 'not_completed';

/** One order of the account, as `my_purchases()` lists it (newest first). */
export type Purchase = {
  order_id: string;
  product_id: string;
  title: string;
  product_type: ProductType;
  /** in paise */
  amount_paise: number;
  currency: string;
  state: PurchaseState;
  /** ISO 8601 timestamps */
  ordered_at: string;
  paid_at: string | null;
  refunded_at: string | null;
  /** given on the first receipt download */
  receipt_number: string | null;
  /** this order made the account, whose user has no password of their own, and its mail never went */
  sign_in_email_failed?: boolean;
};

// As the database's has_visible_letter(): ASCII and Latin-1 non-letters, combining marks, Hangul
// fillers, invisible and blank characters, punctuation blocks. What is left is a letter of some script.
const NOT_A_LETTER =
  /[\u0001-\u0040\u005b-\u0060\u007b-\u00bf\u00d7\u00f7\u02b9-\u036f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2000-\u2bff\u2e00-\u2e7f\u3000-\u303f\u3164\ufe00-\ufe0f\ufe30-\ufe4f\ufeff\uff00-\uff20\uffa0\ufff0-\uffff]/g;

/** Whether a name shows at least one letter (zero-width spaces or Hangul fillers alone print nothing). */
export function hasVisibleLetter(name: string): boolean {
  return name.replace(NOT_A_LETTER, '') !== '';
}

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The course's modules in display order, each with only its usable lessons: entries that are not
 * objects, lessons without a non-empty string id, and a repeat of an id seen earlier in the course
 * are dropped (the first one stays). Every screen and count takes the lessons from here; the
 * server's certificate count applies the same rule in SQL.
 */
export function courseModules(product: Pick<Product, 'course_details'> | null | undefined): Module[] {
  const modules: unknown = product?.course_details?.modules;
  if (!Array.isArray(modules)) return [];
  const seen = new Set<string>();
  return modules.filter(isRecord).map((module) => {
    const raw: unknown = module.lessons;
    const lessons = (Array.isArray(raw) ? raw : []).filter((lesson): lesson is Lesson => {
      if (!isRecord(lesson) || typeof lesson.id !== 'string' || lesson.id === '' || seen.has(lesson.id)) return false;
      seen.add(lesson.id);
      return true;
    });
    return { ...(module as Module), lessons };
  });
}

/** The course's usable lessons in display order (see `courseModules`). */
export function courseLessons(product: Pick<Product, 'course_details'> | null | undefined): Lesson[] {
  return courseModules(product).flatMap((module) => module.lessons ?? []);
}

/**
 * The course's completed current lessons over all its lessons, as a whole percentage with halves
 * rounding up: the certificate issuer's own rule, so a card never promises what it refuses. Rows
 * of lessons since removed and repeated rows of one lesson do not count. A course without lessons
 * is at 0.
 */
export function completionPercentage(
  product: Pick<Product, 'course_details'>,
  progress: readonly LessonProgress[],
): number {
  const lessons = courseLessons(product);
  const total = lessons.length;
  if (total === 0) return 0;
  const current = new Set(lessons.map((lesson) => lesson.id));
  const completed = new Set(
    progress.filter((row) => row.is_completed === true && current.has(row.lesson_id)).map((row) => row.lesson_id),
  ).size;
  // Whole-number arithmetic: 29/200 as a float is 14.4999…, which would round the wrong way.
  return Math.floor((completed * 200 + total) / (2 * total));
}

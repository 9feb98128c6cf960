// How a product record reads on a card. Rows come from outside, so every field is checked
// before use: a wrong type falls back like an absent one instead of crashing the list.
import type { ComponentProps } from 'react';

import { isFreeProduct, type Product } from '@/api/records';
import type { Icon } from '@/components/Icon';
import { theme } from '@/theme';

export type IconName = ComponentProps<typeof Icon>['name'];

type Kind = { color: string; badgeBackground: string; icon: IconName };

const KINDS: Record<'course' | 'bundle' | 'webinar', Kind> = {
  course: { color: theme.productKind.course.color, badgeBackground: theme.productKind.course.badge, icon: 'book' },
  bundle: { color: theme.productKind.bundle.color, badgeBackground: theme.productKind.bundle.badge, icon: 'layers' },
  webinar: {
    color: theme.productKind.webinar.color,
    badgeBackground: theme.productKind.webinar.badge,
    icon: 'videocam',
  },
};

const isKnownKind = (type: unknown): type is keyof typeof KINDS =>
  type === 'course' || type === 'bundle' || type === 'webinar';

/** Palette of the full card: unknown kinds look like a course. */
export function cardKind(type: unknown): Kind {
  return isKnownKind(type) ? KINDS[type] : KINDS.course;
}

/** Palette of the carousel card: unknown kinds are orange with a book. */
export function megaKind(type: unknown): Pick<Kind, 'color' | 'icon'> {
  return isKnownKind(type) ? KINDS[type] : { color: theme.colors.brandPrimary, icon: 'book' };
}

/** A field as display text; anything but a string or number reads as empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The stored type text, e.g. for the badge (upper-cased by the caller). */
export const typeText = (product: Pick<Product, 'type'>): string => textOf(product.type);

/** "Bundle" from "bundle". */
export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "FREE", or the stored price unchanged after the rupee sign. */
export function priceLabel(product: Pick<Product, 'pricing_type' | 'price_inr'>): string {
  return isFreeProduct(product) ? 'FREE' : `₹${textOf(product.price_inr)}`;
}

/** The list price to strike through, or null: only for a paid product whose list price is higher. */
export function struckPriceLabel(
  product: Pick<Product, 'pricing_type' | 'price_inr' | 'original_price_inr'>,
): string | null {
  const original = product.original_price_inr;
  if (isFreeProduct(product) || typeof original !== 'number' || original === 0) return null;
  if (typeof product.price_inr !== 'number' || !(original > product.price_inr)) return null;
  return `₹${original}`;
}

const DEFAULT_RATING = 4.9;

function rating(product: Pick<Product, 'social_proof'>): number | null {
  const value = product.social_proof?.average_rating;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The rating with one decimal; "4.9" when the product has none. */
export function ratingText(product: Pick<Product, 'social_proof'>): string {
  return (rating(product) ?? DEFAULT_RATING).toFixed(1);
}

/** How many of the five stars are lit. */
export function litStars(product: Pick<Product, 'social_proof'>): number {
  return Math.floor(rating(product) ?? DEFAULT_RATING);
}

/** "12.3k students", "999 students", or the brand word when nobody is counted. */
export function enrolmentText(product: Pick<Product, 'social_proof'>): string {
  const count = product.social_proof?.students_enrolled;
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return 'Quorvane';
  if (count >= 1000) return `${(count / 1000).toFixed(1)}k students`;
  return `${count} students`;
}

/** The id to navigate with, or null when the record has no usable one. */
export function productRouteId(product: { id?: unknown }): string | null {
  return typeof product.id === 'string' && product.id !== '' ? product.id : null;
}

/** A list key that stays stable for a product even when its id is unusable. */
export function productKey(product: { id?: unknown }, index: number): string {
  return productRouteId(product) ?? `product-at-${index}`;
}

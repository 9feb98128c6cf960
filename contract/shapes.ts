// The answers the app checks before it acts on them, as their fields and each field's kind. Their zod/mini
// schemas (answers.ts) are built from these lists; the app reads with `readAnswer`, which needs no zod. Metro
// keeps every export of a module imported as a namespace, and zod imports its core that way, so an app that
// parsed with zod would carry all of it (its locales, JSON Schema and compiler: ≈ 640 kB of the Hermes bundle).

export type Kind = 'string' | 'number' | 'boolean';
export type Shape = Readonly<Record<string, Kind>>;

type Value<K extends Kind> = K extends 'string' ? string : K extends 'number' ? number : boolean;

/** The answer a shape describes. */
export type Shaped<S extends Shape> = { -readonly [F in keyof S]: Value<S[F]> };

/** The provider order the payment page opens. */
export const CREATE_ORDER_ANSWER = {
  key_id: 'string',
  /** in paise */
  amount: 'number',
  currency: 'string',
  razorpay_order_id: 'string',
  product_id: 'string',
} as const satisfies Shape;

/** A short-lived address of one stored file, and how many seconds it lives. */
export const SIGNED_URL_ANSWER = { signedUrl: 'string', expires_in: 'number' } as const satisfies Shape;

export const CERTIFICATE_ANSWER = {
  code: 'string',
  course_id: 'string',
  full_name: 'string',
  course_title: 'string',
  /** ISO 8601 timestamp */
  issued_at: 'string',
  newly_issued: 'boolean',
  /** the public page an employer opens; also the PDF's QR code */
  verification_url: 'string',
  pdf_url: 'string',
} as const satisfies Shape;

/** The answer's fields of the shape, or undefined when it is no object or one of them is missing or of another kind. */
export function readAnswer<S extends Shape>(shape: S, json: unknown): Shaped<S> | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const answer: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(shape)) {
    const value: unknown = (json as Record<string, unknown>)[field];
    if (typeof value !== kind) return undefined;
    answer[field] = value;
  }
  return answer as Shaped<S>;
}

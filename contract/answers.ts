// The JSON the server writes when a POST succeeds. The app checks an answer against its schema where it acts
// on the fields (src/api/webApi.ts); the others it reads with their types alone.
import * as z from 'zod/mini';

import { PRODUCT_TYPES } from './bodies';

export const grantAnswer = z.object({
  success: z.literal(true),
  product_id: z.string(),
  already_owned: z.boolean(),
  /** a guest's: the address the account signs in with */
  email: z.optional(z.string()),
  /** false when the access mail could not be sent; left out when none was due */
  email_sent: z.optional(z.boolean()),
  /** a new guest account's password, shown once */
  temp_password: z.optional(z.string()),
});

/** The provider order the payment page opens. */
export const createOrderAnswer = z.object({
  key_id: z.string(),
  /** in paise */
  amount: z.number(),
  currency: z.string(),
  razorpay_order_id: z.string(),
  product_id: z.string(),
});

export const verifyPaymentAnswer = z.object({
  success: z.literal(true),
  status: z.literal('paid'),
  razorpay_order_id: z.string(),
  product_id: z.string(),
  product_type: z.enum(PRODUCT_TYPES),
  /** false when the purchase mail could not be sent; left out while another request is sending it */
  email_sent: z.optional(z.boolean()),
  /** a new guest account's password, shown once */
  temp_password: z.optional(z.string()),
  /** the address the account signs in with */
  email: z.optional(z.string()),
  /** the temporary password could not be shown: a set-password code was sent to `email` */
  set_password_email_sent: z.optional(z.boolean()),
});

/** What the order is now; `recorded` when this report marked it failed. */
export const paymentFailureAnswer = z.object({
  success: z.literal(true),
  status: z.enum(['failed', 'paid', 'refunded']),
  recorded: z.boolean(),
});

/** A short-lived address of one stored file, and how many seconds it lives. */
export const signedUrlAnswer = z.object({ signedUrl: z.string(), expires_in: z.number() });

export const certificateAnswer = z.object({
  code: z.string(),
  course_id: z.string(),
  full_name: z.string(),
  course_title: z.string(),
  /** ISO 8601 timestamp */
  issued_at: z.string(),
  newly_issued: z.boolean(),
  /** the public page an employer opens; also the PDF's QR code */
  verification_url: z.string(),
  pdf_url: z.string(),
});

export const PURCHASE_STATES = ['paid', 'refunded', 'failed', 'pending', 'not_completed'] as const;

/** The order's state after the check; a payment that bought nothing and went back says why in `message`. */
export const checkPurchaseAnswer = z.object({ status: z.enum(PURCHASE_STATES), message: z.optional(z.string()) });

/** A schema the app reads an answer with. */
export type AnswerSchema<T> = z.ZodMiniType<T>;

/** The answer as `schema` reads it, or undefined when it is not one. */
export function readAnswer<T>(schema: AnswerSchema<T>, json: unknown): T | undefined {
  const parsed = z.safeParse(schema, json);
  return parsed.success ? parsed.data : undefined;
}

// The JSON the server writes when a POST succeeds. The app checks the answers it acts on field by field
// (src/api/webApi.ts) by their shapes, from which their schemas here are built; the others it reads with
// their types alone.
import * as z from 'zod/mini';

import { PRODUCT_TYPES } from './bodies';
import { CERTIFICATE_ANSWER, CREATE_ORDER_ANSWER, SIGNED_URL_ANSWER, type Shape } from './shapes';

const KINDS = { string: z.string, number: z.number, boolean: z.boolean };

type Fields<S extends Shape> = {
  -readonly [F in keyof S]: S[F] extends 'string'
    ? z.ZodMiniString
    : S[F] extends 'number'
      ? z.ZodMiniNumber
      : z.ZodMiniBoolean;
};

/** The schema's fields of an answer the app checks by its shape (shapes.ts). */
function fieldsOf<S extends Shape>(shape: S): Fields<S> {
  return Object.fromEntries(Object.entries(shape).map(([field, kind]) => [field, KINDS[kind]()])) as Fields<S>;
}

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

export const createOrderAnswer = z.object(fieldsOf(CREATE_ORDER_ANSWER));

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

export const signedUrlAnswer = z.object(fieldsOf(SIGNED_URL_ANSWER));

export const certificateAnswer = z.object(fieldsOf(CERTIFICATE_ANSWER));

export const PURCHASE_STATES = ['paid', 'refunded', 'failed', 'pending', 'not_completed'] as const;

/** The order's state after the check; a payment that bought nothing and went back says why in `message`. */
export const deleteAccountAnswer = z.object({ deleted: z.literal(true) });

export const checkPurchaseAnswer = z.object({ status: z.enum(PURCHASE_STATES), message: z.optional(z.string()) });

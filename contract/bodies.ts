// The JSON body of each POST, as the server checks it. The app sends `z.input` of these; the server works
// with `z.output` (trimmed, e-mail in lower case, free text mended).
import * as z from 'zod/mini';

import { boundedText, email, id, phone, text, UUID } from './fields';

export const PRODUCT_TYPES = ['course', 'bundle', 'webinar'] as const;

/** A signed-in caller claims for their own account (the token says who); a guest names one by e-mail and phone. */
export const grantBody = z.object({
  product_id: id('product_id'),
  user_id: z.optional(id('user_id')),
  email: z.optional(email()),
  phone: z.optional(phone()),
});

export const createOrderBody = z.object({
  product_id: id('product_id'),
  product_type: z.enum(PRODUCT_TYPES),
  email: email(),
  phone: phone(),
});

/** The report verify reads first: which of the two bodies below follows. */
export const paymentReport = z.object({ status: z._default(z.enum(['paid', 'failed']), 'paid') });

/** A payment the provider's page reported as made, with its signature. */
export const verifyPaymentBody = z.object({
  status: z.optional(z.literal('paid')),
  razorpay_order_id: id('razorpay_order_id'),
  razorpay_payment_id: id('razorpay_payment_id'),
  razorpay_signature: text('razorpay_signature', 200),
});

/** A payment the provider's page reported as failed; it proves nothing, so the ids are optional. */
export const paymentFailureBody = z.object({
  status: z.literal('failed'),
  razorpay_order_id: z.optional(id('razorpay_order_id')),
  razorpay_payment_id: z.optional(id('razorpay_payment_id')),
  failure_reason: boundedText(500),
});

/** A file of an owned bundle, as the product row names it (an object path or a storage address). */
export const secureDownloadBody = z.object({ filePath: text('filePath', 1000) });

export const lessonVideoBody = z.object({ course_id: id('course_id'), lesson_id: id('lesson_id') });

export const issueCertificateBody = z.object({ course_id: id('course_id') });

/** Deleting the caller's account takes nothing but the bearer token. */
export const deleteAccountBody = z.object({});

export const checkPurchaseBody = z.object({
  order_id: z.string().check(z.trim(), z.regex(UUID, { error: 'order_id must be an order id' })),
});

// What the database functions answer instead of doing the work, and the one answer the caller gets for each.
import type { CertificateRefusal, RefusalFields, RefusalReason } from '@quorvane/contract';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { HttpError } from './http';

export const SESSION_ENDED = 'Your session is invalid or has expired; please sign in again.';

/** Answers of the database functions that refuse the request. */
export type Refused =
  | {
      outcome:
        | 'session_ended'
        | 'user_mismatch'
        | 'unknown_product'
        | 'inactive'
        | 'type_mismatch'
        | 'free'
        | 'not_free'
        | 'cancelled'
        | 'owned'
        | 'account_exists'
        | 'unknown_order'
        // the certificate refusals are the contract's, each answered with its own reason
        | Exclude<CertificateRefusal, 'incomplete'>;
    }
  | { outcome: 'rate_limited'; kind?: string; retry_after?: number }
  | { outcome: 'incomplete'; percentage: number; completed: number; total: number };

type Answer<R extends RefusalReason = RefusalReason> = {
  status: ContentfulStatusCode;
  error: string;
  body?: RefusalFields & { reason?: R };
  headers?: Record<string, string>;
};

type Rule<K extends Refused['outcome'], A extends Answer> = A | ((refused: Extract<Refused, { outcome: K }>) => A);

/** One rule per outcome; a certificate refusal must name itself as the reason, so the app can tell it apart. */
export type Rules = {
  [K in Refused['outcome']]: Rule<K, K extends CertificateRefusal ? Answer<K> & { body: { reason: K } } : Answer>;
};

const TOO_MANY: Record<string, string> = {
  email: 'Too many requests for this e-mail address; please wait a while and try again.',
  client: 'Too many requests from your network; please wait a few minutes and try again.',
  user: 'Too many requests from your account; please wait a few minutes and try again.',
};

// `reason` lets the app tell the certificate refusals and an owned product apart; `error` is the sentence it shows.
const REFUSALS: Rules = {
  session_ended: { status: 401, error: SESSION_ENDED },
  user_mismatch: { status: 403, error: 'user_id does not match the signed-in account.' },
  rate_limited: ({ kind, retry_after }) => ({
    status: 429,
    error: TOO_MANY[kind ?? ''] ?? TOO_MANY.client!,
    headers: { 'retry-after': String(Math.max(1, Math.round(Number(retry_after) || 60))) },
  }),
  unknown_product: { status: 404, error: 'No product exists with this product_id.' },
  inactive: { status: 409, error: 'This product is no longer available.' },
  type_mismatch: { status: 400, error: 'product_type does not match the product.' },
  free: { status: 400, error: 'This product is free; claim it without a payment.' },
  not_free: { status: 403, error: 'This product is not free; buy it through checkout.' },
  cancelled: { status: 409, error: 'This webinar has been cancelled.' },
  // the app refreshes what the buyer owns and shows the product as owned
  owned: { status: 409, error: 'You already own this product.', body: { reason: 'owned' } },
  account_exists: {
    status: 409,
    error:
      'An account with this e-mail already exists; sign in to buy, or use "Forgot password?" on the sign-in screen to set a password.',
  },
  unknown_order: { status: 404, error: 'This order was not created by this server.' },
  unknown_course: {
    status: 404,
    error: 'No course exists with this course_id.',
    body: { reason: 'unknown_course' },
  },
  not_a_course: { status: 400, error: 'Only courses have certificates.', body: { reason: 'not_a_course' } },
  not_owned: {
    status: 403,
    error: 'You can receive a certificate only for a course you own.',
    body: { reason: 'not_owned' },
  },
  name_required: {
    status: 409,
    error: 'Add your full name to your profile first; it is printed on the certificate.',
    body: { reason: 'name_required' },
  },
  name_too_long: {
    status: 409,
    error: 'The name on your profile is longer than 120 characters; shorten it to receive your certificate.',
    body: { reason: 'name_too_long' },
  },
  incomplete: ({ percentage }) => ({
    status: 409,
    error: `Complete at least 80% of the course to earn its certificate; you have completed ${percentage}%.`,
    body: { reason: 'incomplete', percentage },
  }),
};

const isRefused = (result: { outcome: string }): result is Refused => Object.hasOwn(REFUSALS, result.outcome);

/** Throws the refusal an outcome stands for; returns when the outcome is not a refusal. */
export function refuseOn<T extends { outcome: string }>(result: T): asserts result is Exclude<T, Refused> {
  if (!isRefused(result)) return;
  const rule = REFUSALS[result.outcome] as Answer | ((refused: Refused) => Answer);
  const answer = typeof rule === 'function' ? rule(result) : rule;
  throw new HttpError(answer.status, answer.error, { headers: answer.headers, body: answer.body });
}

// What a refusal says besides its status: one sentence for the buyer (`error`), and for the refusals the app
// tells apart a `reason`. A reason the app does not know (a newer server's) is read as none.

/** Why a certificate is not issued; `incomplete` comes with the course's `percentage`. */
export const CERTIFICATE_REFUSALS = [
  'incomplete',
  'name_required',
  'name_too_long',
  'not_owned',
  'not_a_course',
  'unknown_course',
] as const;
export type CertificateRefusal = (typeof CERTIFICATE_REFUSALS)[number];

/** Why a payment bought nothing and was refunded (verify, create-order, "Check again"). */
export const REFUND_REASONS = ['already_owned', 'account_exists', 'other_payment'] as const;
export type RefundReason = (typeof REFUND_REASONS)[number];

/** `owned`: the product is the buyer's already (an earlier payment of theirs was settled, or it was granted). */
export const PURCHASE_REFUSALS = ['owned', ...REFUND_REASONS] as const;
export type PurchaseRefusal = (typeof PURCHASE_REFUSALS)[number];

export const REFUSAL_REASONS = [...CERTIFICATE_REFUSALS, ...PURCHASE_REFUSALS] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

/** The JSON body of every answer that is not ok. */
export type RefusalBody = {
  error: string;
  reason?: RefusalReason;
  /** with `incomplete`: how much of the course is done, in whole percent */
  percentage?: number;
  /** with `owned` from create-order: false when the purchase mail of the settled payment could not be sent */
  email_sent?: boolean;
  /** with `owned` from create-order: a set-password code went to the guest's address */
  set_password_email_sent?: boolean;
};

/** What a refusal carries beside its sentence. */
export type RefusalFields = Omit<RefusalBody, 'error'>;

function among<R extends string>(reasons: readonly R[]): (value: unknown) => value is R {
  const known: ReadonlySet<unknown> = new Set(reasons);
  return (value): value is R => known.has(value);
}

export const isRefusalReason = among(REFUSAL_REASONS);
export const isCertificateRefusal = among(CERTIFICATE_REFUSALS);
export const isPurchaseRefusal = among(PURCHASE_REFUSALS);

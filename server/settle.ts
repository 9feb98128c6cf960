// Settling a payment the provider vouches for, shared by verify, create-order and the reconciler. Every step can
// be repeated: the order row records how far it got, so a crash or a 5xx between any two steps is finished by
// the next call, whoever makes it.
import type { RefundReason, VerifyPaymentAnswer } from '@quorvane/contract';

import { accessMail, existingAccountMail, newAccountMail, purchaseMessageId, type Mail } from './mailer';
import { ProviderError } from './razorpay';
import { temporaryPassword, type Services } from './services';

/** How often a sender renews its claim on a purchase mail; the database gives a claim 20 s without one. */
const MAIL_RENEW_MS = 5_000;
/** Tries at recording a mail the relay took: a lost record means the mail goes again after the lease. */
const RECORD_TRIES = 3;

/** Payment states the provider has taken the money in. */
export const CAPTURED = new Set(['captured', 'authorized']);

export type Settled =
  | { kind: 'paid'; answer: VerifyPaymentAnswer; userId: string; newlyPaid: boolean }
  /** the payment buys nothing and is refunded (now or before) */
  | { kind: 'refunded'; reason: RefundReason }
  /** the payment buys nothing; the provider has not confirmed its refund yet, which is retried */
  | { kind: 'refund_pending'; reason: RefundReason }
  | { kind: 'unknown_order' }
  /** a guest's account could not be made; the payment is recorded, and a repeat goes on from there */
  | { kind: 'no_account' };

export type SettleOptions = {
  /** nobody waits for the answer (the reconciler): a set-password code goes only with a purchase mail that went */
  unattended?: boolean;
};

/**
 * Grants a payment to its order's buyer, once, or refunds it when it buys nothing: the buyer owns the product
 * already, a guest's e-mail got an account since the order was placed (whoever holds that account may not own
 * the address), or the order was paid before.
 */
export async function settle(
  services: Services,
  orderId: string,
  paymentId: string,
  signature: string | null,
  options: SettleOptions = {},
): Promise<Settled> {
  const { store } = services;
  let result = await store.completePayment(orderId, paymentId, signature);
  let password: string | null = null;
  if (result.outcome === 'needs_account') {
    const made = temporaryPassword();
    // marked with the order, so only this order's settling may put the purchase in it
    const id = await store.createGuestUser(result.email, made, result.phone, { guest_order: orderId });
    result = await store.completePayment(orderId, paymentId, signature);
    if (result.outcome === 'needs_account') return { kind: 'no_account' };
    if (id && result.outcome === 'paid' && result.user_id === id) password = made;
  }
  if (result.outcome === 'unknown_order') return { kind: 'unknown_order' };
  if (result.outcome === 'refunded') return { kind: 'refunded', reason: result.reason };
  if (result.outcome === 'refund') return refund(services, orderId, paymentId, signature, result.reason);

  const answer: VerifyPaymentAnswer = {
    success: true,
    status: 'paid',
    razorpay_order_id: orderId,
    product_id: result.product_id,
    product_type: result.product_type,
  };
  const email = result.email;
  // an account this order made has no password its buyer knows, unless this request made it or they chose one
  const needsPassword = result.account_from_order && !result.own_password_set && !password;
  if (result.mail === 'sent') answer.email_sent = true;
  else if (result.mail === 'claimed' && email && result.mail_claim) {
    // a retry never carries a temporary password: only the request that made the account knows one
    const mail = password
      ? newAccountMail(email, result.title, password)
      : result.account_from_order
        ? existingAccountMail(email, result.title, result.own_password_set)
        : accessMail(email, result.title);
    answer.email_sent = await sendPurchaseMail(services, orderId, result.mail_claim, {
      ...mail,
      messageId: purchaseMessageId(orderId, services.config.mailFrom),
    });
  } else if (result.mail === 'claimed' && result.mail_claim) {
    // an account without an address: give the claim back, so it waits its turn instead of each lease
    await store.recordMail(orderId, false, result.mail_claim).catch(() => undefined);
  }
  if (password) {
    answer.temp_password = password;
    answer.email = email ?? undefined;
  } else if (needsPassword && email && (!options.unattended || answer.email_sent)) {
    // through the reset flow: the code lets the buyer choose a password and sign in
    answer.set_password_email_sent = (await store.claimPasswordMail(orderId))
      ? await store.sendPasswordSetup(email)
      : true;
    answer.email = email;
  }
  return { kind: 'paid', answer, userId: result.user_id, newlyPaid: result.newly_paid };
}

/**
 * Sends the purchase mail under this caller's claim, renewing it while the relay takes its time, and records at
 * once what became of it. The claim is written before the send and the mail is recorded right after the relay
 * took it, so only a crash (or a database out of reach for all three tries) between those two moments sends it
 * again, with the same Message-ID; a sender that dies before is replaced once its claim goes unrenewed for 20 s.
 */
async function sendPurchaseMail(services: Services, orderId: string, claim: string, mail: Mail): Promise<boolean> {
  const { store, mailer, config } = services;
  const renewing = setInterval(() => void store.renewMailClaim(orderId, claim).catch(() => false), MAIL_RENEW_MS);
  try {
    const sent = await mailer.send(mail);
    if (!sent) config.log(`settle: purchase mail for ${orderId} not sent`);
    for (let attempt = 1; ; attempt++) {
      try {
        await store.recordMail(orderId, sent, claim);
        break;
      } catch {
        // the access is there either way: an unrecorded mail is taken over once the claim runs out
        if (attempt === RECORD_TRIES) {
          config.log(`settle: purchase mail for ${orderId} not recorded`);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
      }
    }
    return sent;
  } finally {
    clearInterval(renewing);
  }
}

const unconfirmed = (error: unknown) =>
  error instanceof ProviderError && (error.failure !== 'refused' || (error.status ?? 0) >= 500);

/**
 * Refunds a payment that buys nothing, and records what the provider did. An answer that did not arrive (a
 * timeout, a 5xx) is checked again with the provider before the refund counts as not done; one still not
 * confirmed stays requested on the order for the reconciler.
 */
export async function refund(
  services: Services,
  orderId: string,
  paymentId: string,
  signature: string | null,
  reason: RefundReason,
): Promise<Settled> {
  const { razorpay, store, config } = services;
  let refundId: string | null = null;
  let failure = '';
  try {
    refundId = (await razorpay.refundPayment(paymentId)).id;
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
    if (unconfirmed(error)) {
      const earlier = await razorpay.paymentRefunds(paymentId).catch(() => []);
      refundId = earlier[0]?.id ?? null;
    }
  }
  if (!refundId) {
    config.log(`provider: refund of ${paymentId} not confirmed: ${failure}`);
    await store.recordRefundAttempt(paymentId, failure);
    return { kind: 'refund_pending', reason };
  }
  await store.recordRefund(orderId, paymentId, signature, refundId, reason);
  if (reason === 'other_payment') config.log(`settle: refunded ${paymentId}, a second payment of ${orderId}`);
  return { kind: 'refunded', reason };
}

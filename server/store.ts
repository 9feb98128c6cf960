import type { CertificateRefusal, RefundReason } from '@quorvane/contract';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database, ProductType } from '../supabase/types';
import { newCertificateCode, type Certificate } from './certificateRecord';
import type { FixedLimit, RateLimit, RateLimits } from './config';
import { HttpError } from './http';
import { SESSION_ENDED, type Refused } from './refusals';

export type { ProductType };

export type PreparedOrder =
  | {
      outcome: 'new';
      amount: number;
      product_type: ProductType;
      user_id: string | null;
      buyer_email: string;
      /** the receipt to order under; `look_up`: an earlier attempt may have made an order under it */
      receipt: string;
      look_up: boolean;
    }
  | {
      /** an open order of this buyer was paid but never settled: settle it before anything is charged */
      outcome: 'settle';
      razorpay_order_id: string;
      razorpay_payment_id: string | null;
      razorpay_signature: string | null;
      user_id: string | null;
      buyer_email: string;
    }
  | {
      outcome: 'reuse';
      razorpay_order_id: string;
      amount: number;
      currency: string;
      user_id: string | null;
      buyer_email: string;
    }
  | Refused;

export type RecordedOrder = { razorpay_order_id: string; amount: number; currency: string };

export type Claim =
  | {
      outcome: 'granted';
      granted: boolean;
      user_id: string;
      email: string | null;
      title: string;
      own_password_set: boolean;
    }
  | { outcome: 'needs_account'; title: string }
  | Refused;

export type Settlement =
  | {
      outcome: 'paid';
      newly_paid: boolean;
      guest: boolean;
      /** the account was made by this order's own settling (a guest's) */
      account_from_order: boolean;
      /** claimed: this caller sends the purchase mail and records it; pending: another caller is on it */
      mail: 'claimed' | 'sent' | 'pending';
      /** the claim this caller renews while it sends, and records the mail under; null unless claimed */
      mail_claim: string | null;
      user_id: string;
      email: string | null;
      own_password_set: boolean;
      title: string;
      product_id: string;
      product_type: ProductType;
    }
  | { outcome: 'needs_account'; email: string; phone: string | null }
  | { outcome: 'refund'; reason: RefundReason }
  | { outcome: 'refunded'; reason: RefundReason }
  | { outcome: 'unknown_order' };

/** One piece of unfinished work the reconciler was leased. */
export type ReconcileTask =
  | {
      task: 'check' | 'settle' | 'mail';
      razorpay_order_id: string;
      razorpay_payment_id: string | null;
      razorpay_signature: string | null;
    }
  | { task: 'refund'; razorpay_order_id: string; razorpay_payment_id: string; reason: RefundReason };

export type IssuedCertificate =
  | ({ outcome: 'issued'; newly_issued: boolean } & Certificate)
  | Extract<Refused, { outcome: 'incomplete' }>
  | { outcome: Exclude<CertificateRefusal, 'incomplete'> };

export type FailureReport =
  | { outcome: 'failed' | 'paid' | 'refunded' | 'needs_provider_check' }
  | { outcome: 'unknown_order' }
  | Extract<Refused, { outcome: 'rate_limited' }>;

/** What one receipt states; amounts in paise, times as ISO 8601 text. */
export type ReceiptRecord = {
  receipt_number: string;
  issued_at: string;
  buyer_name: string | null;
  buyer_email: string | null;
  buyer_state: string | null;
  product_id: string;
  product_type: ProductType;
  title: string;
  amount_paise: number;
  currency: string;
  razorpay_payment_id: string;
  paid_at: string;
  status: 'paid' | 'refunded';
  refunded_at: string | null;
};

export type IssuedReceipt =
  ({ outcome: 'receipt' } & ReceiptRecord) | { outcome: 'unknown_order' } | { outcome: 'not_paid' };

export type PurchaseState = 'paid' | 'refunded' | 'failed' | 'pending' | 'not_completed';

export type OwnPurchase = { razorpay_order_id: string; razorpay_payment_id: string | null; state: PurchaseState };

export const BUNDLE_BUCKET = 'bundle-files';
export const COURSE_MEDIA_BUCKET = 'course-media';

const CERTIFICATE_COLUMNS = 'code, course_id, full_name, course_title, issued_at';

/** The `sub` of a token the database has already accepted. */
function subjectOf(token: string): string {
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { sub?: unknown };
  return typeof payload.sub === 'string' ? payload.sub : 'unknown';
}

type UpstreamError = {
  message: string;
  code?: string;
};

/**
 * Every read and write the server makes to Supabase. Each endpoint step is one database function; a signed-in
 * caller's steps run with that caller's token, so PostgREST verifies the token and the function the session.
 */
export class Store {
  private readonly client: SupabaseClient<Database>;

  constructor(
    url: string,
    serviceRoleKey: string,
    private readonly timeoutMs: number,
    private readonly log: (line: string) => void,
    upstream: typeof fetch = fetch,
  ) {
    const timedFetch: typeof fetch = (input, init) =>
      upstream(input, { ...init, signal: init?.signal ?? AbortSignal.timeout(this.timeoutMs) });
    this.client = createClient<Database>(url, serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: timedFetch },
      // a request waiting on retries holds the buyer's screen; the caller decides whether to retry
      db: { retry: false },
    });
  }

  /** Logs the cause (never the request) and answers the caller with a retryable 503. */
  private fail(what: string, error: UpstreamError): never {
    this.log(`supabase: could not ${what}: ${error.code ? `${error.code} ` : ''}${error.message}`);
    throw new HttpError(503, `The server could not ${what}; please try again.`);
  }

  /** The user of a verified access token whose session is still live. */
  async userFromToken(token: string): Promise<{ id: string; email: string | null }> {
    const { data, error } = await this.client.auth.getUser(token);
    if (error) {
      // a refusal by the auth service has a 4xx status; no status means it was not reached
      const status = error.status ?? 0;
      if (status >= 400 && status < 500) throw new HttpError(401, SESSION_ENDED);
      this.fail('check your session', error);
    }
    return { id: data.user.id, email: data.user.email ?? null };
  }

  /** One database function, as the service role or, given a token, as that signed-in caller. */
  private async call<T>(
    what: string,
    fn: keyof Database['public']['Functions'],
    args: Record<string, unknown>,
    token?: string | null,
  ): Promise<T> {
    // The answers are read through the types of the callers (T); the arguments are checked by the database.
    let query = (this.client as unknown as SupabaseClient).rpc(fn, args);
    if (token) query = query.setHeader('Authorization', `Bearer ${token}`);
    const { data, error, status } = await query;
    if (error) {
      // a forged, expired or non-user token: PostgREST refuses it, or the role may not call the function
      if (token && (status === 401 || status === 403 || error.code === '42501' || error.code?.startsWith('PGRST3')))
        throw new HttpError(401, SESSION_ENDED);
      this.fail(what, error);
    }
    return data as T;
  }

  prepareOrder(
    args: { p_product_id: string; p_product_type: string; p_email: string | null; p_client_address: string },
    token: string | null,
  ): Promise<PreparedOrder> {
    return this.call('check the order', 'prepare_order', args, token);
  }

  recordOrder(args: {
    p_razorpay_order_id: string;
    p_product_id: string;
    p_amount_paise: number;
    p_currency: string;
    p_buyer_email: string;
    p_buyer_phone: string;
    p_user_id: string | null;
  }): Promise<RecordedOrder> {
    return this.call('record the order', 'server_record_order', args);
  }

  claimFree(
    args: {
      p_product_id: string;
      p_email?: string | null;
      p_user_id?: string | null;
      p_client_address: string;
      /** false only for the second call of one guest request, which must not count twice */
      p_count?: boolean;
    },
    token: string | null,
  ): Promise<Claim> {
    return this.call('record your access', 'claim_free_product', args, token);
  }

  completePayment(orderId: string, paymentId: string, signature: string | null): Promise<Settlement> {
    return this.call('record the payment', 'server_complete_payment', {
      p_razorpay_order_id: orderId,
      p_razorpay_payment_id: paymentId,
      p_razorpay_signature: signature,
    });
  }

  async recordRefund(
    orderId: string,
    paymentId: string,
    signature: string | null,
    refundId: string,
    reason: RefundReason,
  ): Promise<boolean> {
    return (
      (await this.call<boolean>('record the refund', 'server_record_refund', {
        p_razorpay_order_id: orderId,
        p_razorpay_payment_id: paymentId,
        p_razorpay_signature: signature,
        p_razorpay_refund_id: refundId,
        p_reason: reason,
      })) === true
    );
  }

  /** What became of the purchase mail this caller claimed. */
  async recordMail(orderId: string, sent: boolean, claim: string | null): Promise<void> {
    await this.call('record the purchase mail', 'server_record_mail', {
      p_razorpay_order_id: orderId,
      p_sent: sent,
      p_claim: claim,
    });
  }

  /** Tells the others this caller is still sending the purchase mail; false when its claim was taken over. */
  async renewMailClaim(orderId: string, claim: string): Promise<boolean> {
    return (
      (await this.call<boolean>('renew the purchase mail claim', 'server_renew_mail_claim', {
        p_razorpay_order_id: orderId,
        p_claim: claim,
      })) === true
    );
  }

  /** Whether this caller should send a paid guest order's set-password code now (one every two minutes). */
  async claimPasswordMail(orderId: string): Promise<boolean> {
    return (
      (await this.call<boolean>('record the set-password mail', 'server_claim_password_mail', {
        p_razorpay_order_id: orderId,
      })) === true
    );
  }

  /** A refund the provider did not confirm; it stays requested for the reconciler. */
  async recordRefundAttempt(paymentId: string, error: string): Promise<void> {
    await this.call('record the refund attempt', 'server_record_refund_attempt', {
      p_razorpay_payment_id: paymentId,
      p_error: error,
    });
  }

  /** Closes an unpaid order past its window as failed with a reason; false when it is paid or moving. */
  async closeOrder(orderId: string, reason: string): Promise<boolean> {
    return (
      (await this.call<boolean>('close the order', 'server_close_order', {
        p_razorpay_order_id: orderId,
        p_reason: reason,
      })) === true
    );
  }

  /**
   * A batch of unfinished work, each leased to this caller for `leaseSeconds`, and the seconds until a purchase
   * mail held or waiting now falls due (null when none will).
   */
  async claimReconcile(
    afterSeconds: number,
    leaseSeconds: number,
    limit: number,
  ): Promise<{ tasks: ReconcileTask[]; nextIn: number | null }> {
    const answer = await this.call<{ tasks?: unknown; next_in?: unknown } | null>(
      'read the unfinished orders',
      'server_claim_reconcile',
      { p_after_seconds: afterSeconds, p_lease_seconds: leaseSeconds, p_limit: limit },
    );
    return {
      tasks: Array.isArray(answer?.tasks) ? (answer.tasks as ReconcileTask[]) : [],
      nextIn: typeof answer?.next_in === 'number' ? answer.next_in : null,
    };
  }

  /**
   * Sends the account's set-password code through the auth service's own reset flow. True when it was sent, or
   * when one went so recently that the service holds the next back.
   */
  async sendPasswordSetup(email: string): Promise<boolean> {
    const { error } = await this.client.auth.resetPasswordForEmail(email);
    // the service refuses a code to an address that got one moments ago; that code still works
    if (!error || error.code === 'over_email_send_rate_limit') return true;
    this.log(`auth: set-password code not sent: ${error.code ?? error.status ?? ''} ${error.message}`);
    return false;
  }

  reportFailure(
    args: {
      p_razorpay_order_id: string;
      p_razorpay_payment_id: string | null;
      p_failure_reason: string | null;
      p_client_address: string;
      p_provider_confirmed?: boolean;
    },
    token: string | null,
  ): Promise<FailureReport> {
    return this.call('record the failed payment', 'report_payment_failure', args, token);
  }

  /**
   * Writes this server's rate limits where the database functions read them (a table only the service role
   * writes), so no caller can pass limits of its own. Every instance of one deployment writes the same.
   */
  async setRateLimits(limits: RateLimits): Promise<void> {
    const arg = (limit: RateLimit) => (limit ? { max: limit.max, window: limit.windowSeconds } : null);
    await this.call('write the rate limits', 'server_set_rate_limits', {
      p_limits: { email: arg(limits.email), client: arg(limits.client), user: arg(limits.user) },
    });
  }

  /**
   * The stored video of one lesson of a course the caller owns, checked with the caller's token (401 for an
   * ended session); null for a lesson without a stored video, an unknown lesson or a course not owned.
   */
  async ownedLessonVideo(token: string, courseId: string, lessonId: string): Promise<string | null> {
    const path = await this.call<unknown>(
      'read the lesson',
      'owned_lesson_video',
      { p_course_id: courseId, p_lesson_id: lessonId },
      token,
    );
    return typeof path === 'string' && path !== '' ? path : null;
  }

  /** The file references of every bundle the caller owns. */
  async ownedBundleFiles(token: string): Promise<string[]> {
    const files = await this.call<unknown>('read your bundles', 'owned_bundle_files', {}, token);
    return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
  }

  /**
   * Creates a confirmed account whose password is the server's, marked so: until its user chooses a password,
   * mails point to "Forgot password?". Null when it could not be made (most often: it exists by now).
   */
  async createGuestUser(
    email: string,
    password: string,
    phone: string | null,
    appMetadata: Record<string, string> = {},
  ): Promise<string | null> {
    const { data, error } = await this.client.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: phone ? { phone } : {},
      app_metadata: { own_password_set: false, ...appMetadata },
    });
    if (error) {
      // a parallel request may have made it a moment ago, which the auth service reports in several ways;
      // the caller looks again and decides
      this.log(`auth: account not created: ${error.code ?? error.status ?? ''} ${error.message}`);
      return null;
    }
    return data.user.id;
  }

  /**
   * Seconds the caller of `acceptedToken` waits before its next request of `scope`, or 0 to go ahead. Counted
   * per account: call it only once the database has accepted the token, so that its subject is the caller's.
   */
  accountRateLimitWait(scope: string, acceptedToken: string, limit: FixedLimit): Promise<number> {
    return this.rateLimitWait(`${scope}:${subjectOf(acceptedToken)}`, limit);
  }

  /** Seconds to wait before the next request counted under `key`, or 0 to go ahead. */
  async rateLimitWait(key: string, limit: FixedLimit): Promise<number> {
    // the same shared counters as the limits the checkout functions count
    const wait = await this.call<number>('check the request rate', 'rate_limit_hit', {
      p_key: key,
      p_max: limit.max,
      p_window_seconds: limit.windowSeconds,
    });
    return Number(wait) || 0;
  }

  /** The user's certificate of one course, issued now when the course is complete enough and has none yet. */
  async issueCertificate(userId: string, courseId: string): Promise<IssuedCertificate> {
    // a fresh code collides with an issued one about once in 2^60 tries; three tries are plenty
    for (let attempt = 0; attempt < 3; attempt++) {
      const outcome = await this.call<IssuedCertificate | { outcome: 'code_taken' }>(
        'issue your certificate',
        'server_issue_certificate',
        { p_user_id: userId, p_course_id: courseId, p_code: newCertificateCode() },
      );
      if (outcome.outcome !== 'code_taken') return outcome;
    }
    return this.fail('issue your certificate', { message: 'three certificate codes in a row were taken' });
  }

  /** One certificate by its code; given `userId`, only when it is that user's. */
  async certificate(code: string, userId?: string): Promise<Certificate | null> {
    let query = this.client.from('certificates').select(CERTIFICATE_COLUMNS).eq('code', code);
    if (userId) query = query.eq('user_id', userId);
    const { data, error } = await query.maybeSingle<Certificate>();
    if (error) this.fail('read the certificate', error);
    return data;
  }

  /** Whether a certificate of this code was issued and then withdrawn with its holder's account. */
  async certificateWithdrawn(code: string): Promise<boolean> {
    return (await this.call<boolean>('read the certificate', 'certificate_withdrawn', { p_code: code })) === true;
  }

  /**
   * Removes the account's data, ends its sessions and records the pending deletion, in one transaction;
   * `payment_pending` while a payment of the account is being settled.
   */
  deleteAccountData(userId: string): Promise<{ outcome: 'deleted' | 'pending' | 'unknown' | 'payment_pending' }> {
    return this.call('delete your account', 'server_delete_account_data', { p_user_id: userId });
  }

  /** Deletes the auth user and, once it is gone, the pending deletion; false when the auth service failed. */
  async deleteAuthUser(userId: string): Promise<boolean> {
    const { error } = await this.client.auth.admin.deleteUser(userId);
    // an account already gone (a second pass, or one the first pass finished) counts as deleted
    if (error && error.status !== 404) {
      this.log(`auth: account not deleted: ${error.code ?? error.status ?? ''} ${error.message}`);
      return false;
    }
    await this.call('finish deleting the account', 'server_finish_account_deletion', { p_user_id: userId });
    return true;
  }

  /** Pending deletions whose auth user is still to be deleted, each leased to this caller. */
  async claimPendingDeletions(afterSeconds: number, leaseSeconds: number, limit: number): Promise<string[]> {
    const ids = await this.call<unknown>('read the pending deletions', 'server_claim_pending_deletions', {
      p_after_seconds: afterSeconds,
      p_lease_seconds: leaseSeconds,
      p_limit: limit,
    });
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  }

  /** Stores a deletion link's hash for the account of `email`; false when no account has it. */
  async createDeletionLink(email: string, tokenHash: string, seconds: number): Promise<boolean> {
    return (
      (await this.call<boolean>('prepare the deletion link', 'server_create_deletion_link', {
        p_email: email,
        p_token_hash: tokenHash,
        p_seconds: seconds,
      })) === true
    );
  }

  /** The account a live deletion link names (spending the link with `consume`), or null. */
  async deletionLinkAccount(tokenHash: string, consume: boolean): Promise<string | null> {
    const id = await this.call<unknown>('read the deletion link', 'server_deletion_link_account', {
      p_token_hash: tokenHash,
      p_consume: consume,
    });
    return typeof id === 'string' ? id : null;
  }

  /** The receipt of one of the user's orders, numbered on the first call. */
  issueReceipt(userId: string, orderId: string): Promise<IssuedReceipt> {
    return this.call('prepare your receipt', 'server_issue_receipt', { p_user_id: userId, p_order_id: orderId });
  }

  /** One order of the user (their own or a guest order of their proven address), or null. */
  purchaseOf(userId: string, orderId: string): Promise<OwnPurchase | null> {
    return this.call('read your order', 'server_purchase_of', { p_user_id: userId, p_order_id: orderId });
  }

  /** An absolute, short-lived address of one object of the bundle bucket. */
  signBundleObject(path: string, seconds: number): Promise<string | null> {
    return this.signObject(BUNDLE_BUCKET, path, seconds);
  }

  /** An absolute, short-lived address of one lesson video in the course-media bucket. */
  signLessonVideo(path: string, seconds: number): Promise<string | null> {
    return this.signObject(COURSE_MEDIA_BUCKET, path, seconds);
  }

  private async signObject(bucket: string, path: string, seconds: number): Promise<string | null> {
    const { data, error } = await this.client.storage.from(bucket).createSignedUrl(path, seconds);
    if (error) {
      const status = Number(
        (error as { statusCode?: string | number }).statusCode ?? (error as { status?: number }).status ?? 0,
      );
      if (status === 400 || status === 404) return null;
      this.fail('sign the download address', { message: error.message });
    }
    return data.signedUrl;
  }
}

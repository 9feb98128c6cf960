// Calls over plain `fetch`: the platform web server's JSON endpoints under /api/ (the supabase-js
// client is built without its storage module, metro.config.js: lesson videos and bundle files are
// signed by the web server).
//
// Failure convention: every call goes through `request`. A refusal (an answer that is not ok)
// raises a WebApiError, a DataError with the server's own sentence, or the call's default sentence
// when it sent none, plus the status, `reason` (certificates; "owned" from the purchase endpoints)
// and `percentage`, and the refusal's other flags (`set_password_email_sent`). An unreachable server
// raises a plain DataError (offline) with the default sentence (the platform's own text, "Failed to
// fetch", means nothing to a buyer), so callers tell "refused" from "not reached" by
// `instanceof WebApiError`. Functions whose contract is undefined on failure catch it.
import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import { DataError, OFFLINE, type DataFailure } from '@/api/dataFailure';
import type { Product } from '@/api/records';
import { supabase } from '@/api/supabase';

type Body = Record<string, string | number | undefined>;
type Json = Record<string, unknown>;

/**
 * A refusal of the web API. For the certificate endpoints `reason` tells refusals apart:
 * "incomplete" (with the server's `percentage`), "name_required" (store a name with
 * `updateProfileName`, then ask again), "name_too_long", "not_owned", "not_a_course",
 * "unknown_course". From create-order and verify, "owned" (the buyer's earlier payment was
 * settled: the product is theirs) and the refund reasons ("already_owned", "account_exists",
 * "other_payment"); undefined for other refusals.
 */
export class WebApiError extends DataError {
  readonly reason: string | undefined;
  readonly percentage: number | undefined;
  /** a set-password code went to the buyer's address with this refusal */
  readonly setPasswordEmailSent: boolean | undefined;

  constructor(message: string, refusal: Refusal) {
    super(message, { status: refusal.status, code: refusal.reason });
    this.name = 'WebApiError';
    this.reason = refusal.reason;
    this.percentage = refusal.percentage;
    this.setPasswordEmailSent = refusal.setPasswordEmailSent;
  }
}

/** What the server said with a refusal besides its sentence. */
export type Refusal = { status: number; reason?: string; percentage?: number; setPasswordEmailSent?: boolean };

async function accessToken(): Promise<string | undefined> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token;
}

async function readJson(response: Response): Promise<Json> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : {};
  } catch {
    return {};
  }
}

const SIGNED_OUT: DataFailure = { kind: 'unauthorised', temporary: false };
const UNREADABLE: DataFailure = { kind: 'server', temporary: true };

// The web server: its address, its headers and the field of its sentence.
const WEB_SERVER = { base: QUORVANE_WEB_BASE_URL, headers: {}, sentence: 'error' } as const;
type Server = typeof WEB_SERVER;

type Call = { path: string; body: Body; defaultMessage: string };

/** One JSON POST, with the bearer token when there is one; see the failure convention above. */
async function request(
  server: Server,
  { path, body, defaultMessage, token }: Call & { token?: string },
): Promise<Json> {
  const headers: Record<string, string> = { ...server.headers, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    // JSON.stringify drops undefined fields, so absent values are never sent as null.
    response = await fetch(`${server.base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch {
    throw new DataError(defaultMessage, { status: 0, failure: OFFLINE });
  }
  const json = await readJson(response);
  if (response.ok) return json;
  const sentence = json[server.sentence];
  throw new WebApiError(typeof sentence === 'string' && sentence ? sentence : defaultMessage, {
    status: response.status,
    reason: typeof json.reason === 'string' ? json.reason : undefined,
    percentage: typeof json.percentage === 'number' ? json.percentage : undefined,
    setPasswordEmailSent: typeof json.set_password_email_sent === 'boolean' ? json.set_password_email_sent : undefined,
  });
}

/** One call of the web server with the session's token; see the failure convention above. */
export async function callWebServer<T>(call: Call): Promise<T> {
  return (await request(WEB_SERVER, { ...call, token: await accessToken() })) as T;
}

/** A lesson video's address as the web server signed it, and how many seconds it lives. */
export type LessonVideoAddress = { url: string; expiresIn: number };

/**
 * A short-lived address of one lesson's stored video, which the web server signs after checking that
 * the caller owns the course and that the session is live: the players and the downloads use it, since
 * no user may read the course-media bucket directly. Raises the refusal (401 once the session has ended,
 * 404 for a course not owned), so it reaches the player's error face.
 */
export async function getLessonVideoAddress(courseId: string, lessonId: string): Promise<LessonVideoAddress> {
  const token = await accessToken();
  if (!token) throw new DataError('Sign in to play this lesson', { status: 0, failure: SIGNED_OUT });
  const json = await request(WEB_SERVER, {
    path: '/api/lessons/video',
    body: { course_id: courseId, lesson_id: lessonId },
    defaultMessage: 'The video could not be opened',
    token,
  });
  if (typeof json.signedUrl !== 'string' || !/^https?:\/\//.test(json.signedUrl))
    throw new DataError('No signed address came back', { status: 200, failure: UNREADABLE });
  return { url: json.signedUrl, expiresIn: typeof json.expires_in === 'number' ? json.expires_in : 0 };
}

/** A signed address of a bundle file the user owns; undefined when signed out and on any failure. */
export async function getSecureDownloadUrl(filePath: string): Promise<string | undefined> {
  try {
    const token = await accessToken();
    if (!token) return undefined;
    const json = await request(WEB_SERVER, {
      path: '/api/secure-download',
      body: { filePath },
      defaultMessage: 'The file could not be signed',
      token,
    });
    return typeof json.signedUrl === 'string' ? json.signedUrl : undefined;
  } catch (caught) {
    console.error('Signing the download address failed:', caught);
    return undefined;
  }
}

export type GrantResponse = { email_sent?: boolean; temp_password?: string; email?: string };

export function grantFreeProduct(
  productId: string,
  userId?: string,
  email?: string,
  phone?: string,
): Promise<GrantResponse> {
  return callWebServer({
    path: '/api/products/grant',
    body: { product_id: productId, user_id: userId, email, phone },
    defaultMessage: 'Failed to grant access',
  });
}

export type OrderResponse = { key_id: string; amount: number; currency: string; razorpay_order_id: string };

export function createOrder(
  product: Pick<Product, 'id' | 'type'>,
  email: string,
  phone: string,
): Promise<OrderResponse> {
  return callWebServer({
    path: '/api/payments/create-order',
    body: { product_id: product.id, product_type: product.type, email, phone },
    defaultMessage: 'Failed to create order',
  });
}

export type PaymentFields = {
  razorpay_order_id?: string;
  razorpay_payment_id?: string;
  razorpay_signature?: string;
  failure_reason?: string;
};

export type VerifyResponse = {
  temp_password?: string;
  /** the address the account signs in with */
  email?: string;
  /** only false means the purchase mail could not be sent */
  email_sent?: boolean;
  /** the temporary password could not be shown: a set-password code went to `email` instead */
  set_password_email_sent?: boolean;
};

export function verifyPayment(fields: PaymentFields, status: 'paid' | 'failed' = 'paid'): Promise<VerifyResponse> {
  return callWebServer({
    path: '/api/payments/verify',
    body: { ...fields, status },
    defaultMessage: 'Failed to verify payment',
  });
}

// Certificates. The server decides eligibility from the database; the app only asks.

export type IssuedCertificate = {
  code: string;
  course_id: string;
  full_name: string;
  course_title: string;
  /** ISO 8601 timestamp */
  issued_at: string;
  newly_issued: boolean;
  /** the public page an employer opens; also the PDF's QR code */
  verification_url: string;
  pdf_url: string;
};

/** The signed-in user's certificate of a course: issued on the first call, the same one after. */
export function issueCertificate(courseId: string): Promise<IssuedCertificate> {
  return callWebServer({
    path: '/api/certificates/issue',
    body: { course_id: courseId },
    defaultMessage: 'Failed to issue certificate',
  });
}

/** Where the owner's PDF is fetched, with the session's bearer token (e.g. a native download with headers). */
export const certificatePdfUrl = (code: string): string =>
  `${QUORVANE_WEB_BASE_URL}/api/certificates/${encodeURIComponent(code)}/pdf`;

/** The header a download of `certificatePdfUrl` must send: the session's bearer token; null when signed out. */
export async function certificatePdfHeaders(): Promise<Record<string, string> | null> {
  const token = await accessToken();
  return token ? { Authorization: `Bearer ${token}` } : null;
}

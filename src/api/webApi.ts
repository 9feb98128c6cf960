// Calls over plain `fetch`: the platform web server's JSON endpoints under /api/ (the supabase-js
// client is built without its storage module, metro.config.js: lesson videos and bundle files are
// signed by the web server).
//
// Failure convention: every call goes through `request`. A refusal (an answer that is not ok)
// raises a WebApiError with the server's own sentence, or the call's default sentence when it sent
// none, plus the status and, from the certificate endpoints, `reason` and `percentage`. An
// unreachable server raises a plain Error with the default sentence (the platform's own text,
// "Failed to fetch", means nothing to a buyer), so callers tell "refused" from "not reached" by
// `instanceof WebApiError`. Functions whose contract is undefined on failure catch it.
import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import type { Product } from '@/api/records';
import { supabase } from '@/api/supabase';

type Body = Record<string, string | number | undefined>;
type Json = Record<string, unknown>;

/**
 * A refusal of the web API. For the certificate endpoints `reason` tells refusals apart:
 * "incomplete" (with the server's `percentage`), "name_required" (store a name with
 * `updateProfileName`, then ask again), "name_too_long", "not_owned", "not_a_course",
 * "unknown_course"; undefined for other refusals.
 */
export class WebApiError extends Error {
  constructor(
    message: string,
    readonly reason: string | undefined,
    readonly status: number,
    readonly percentage?: number,
  ) {
    super(message);
    this.name = 'WebApiError';
  }
}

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

// The web server: its address, its headers and the field of its sentence.
const WEB_SERVER = { base: QUORVANE_WEB_BASE_URL, headers: {}, sentence: 'error' } as const;
type Server = typeof WEB_SERVER;

/** One JSON POST, with the bearer token when there is one; see the failure convention above. */
async function request(
  server: Server,
  path: string,
  body: Body,
  token: string | undefined,
  defaultMessage: string,
): Promise<Json> {
  const headers: Record<string, string> = { ...server.headers, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    // JSON.stringify drops undefined fields, so absent values are never sent as null.
    response = await fetch(`${server.base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch {
    throw new Error(defaultMessage);
  }
  const json = await readJson(response);
  if (response.ok) return json;
  const sentence = json[server.sentence];
  throw new WebApiError(
    typeof sentence === 'string' && sentence ? sentence : defaultMessage,
    typeof json.reason === 'string' ? json.reason : undefined,
    response.status,
    typeof json.percentage === 'number' ? json.percentage : undefined,
  );
}

async function callWebServer<T>(path: string, body: Body, defaultMessage: string): Promise<T> {
  return (await request(WEB_SERVER, path, body, await accessToken(), defaultMessage)) as T;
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
  if (!token) throw new Error('Sign in to play this lesson');
  const json = await request(
    WEB_SERVER,
    '/api/lessons/video',
    { course_id: courseId, lesson_id: lessonId },
    token,
    'The video could not be opened',
  );
  if (typeof json.signedUrl !== 'string' || !/^https?:\/\//.test(json.signedUrl))
    throw new Error('No signed address came back');
  return { url: json.signedUrl, expiresIn: typeof json.expires_in === 'number' ? json.expires_in : 0 };
}

/** A signed address of a bundle file the user owns; undefined when signed out and on any failure. */
export async function getSecureDownloadUrl(filePath: string): Promise<string | undefined> {
  try {
    const token = await accessToken();
    if (!token) return undefined;
    const json = await request(WEB_SERVER, '/api/secure-download', { filePath }, token, 'The file could not be signed');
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
  return callWebServer(
    '/api/products/grant',
    { product_id: productId, user_id: userId, email, phone },
    'Failed to grant access',
  );
}

export type OrderResponse = { key_id: string; amount: number; currency: string; razorpay_order_id: string };

export function createOrder(
  product: Pick<Product, 'id' | 'type'>,
  email: string,
  phone: string,
): Promise<OrderResponse> {
  return callWebServer(
    '/api/payments/create-order',
    { product_id: product.id, product_type: product.type, email, phone },
    'Failed to create order',
  );
}

export type PaymentFields = {
  razorpay_order_id?: string;
  razorpay_payment_id?: string;
  razorpay_signature?: string;
  failure_reason?: string;
};

export type VerifyResponse = { temp_password?: string };

export function verifyPayment(fields: PaymentFields, status: 'paid' | 'failed' = 'paid'): Promise<VerifyResponse> {
  return callWebServer('/api/payments/verify', { ...fields, status }, 'Failed to verify payment');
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
  return callWebServer('/api/certificates/issue', { course_id: courseId }, 'Failed to issue certificate');
}

/** Where the owner's PDF is fetched, with the session's bearer token (e.g. a native download with headers). */
export const certificatePdfUrl = (code: string): string =>
  `${QUORVANE_WEB_BASE_URL}/api/certificates/${encodeURIComponent(code)}/pdf`;

/** The header a download of `certificatePdfUrl` must send: the session's bearer token; null when signed out. */
export async function certificatePdfHeaders(): Promise<Record<string, string> | null> {
  const token = await accessToken();
  return token ? { Authorization: `Bearer ${token}` } : null;
}

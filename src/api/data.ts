// Every read and write of backend tables the screens need, and the platform web API. Each
// function's way of failing (null, an empty list or a raised error) is part of its contract:
// the screens rely on the difference.
import { QUORVANE_WEB_BASE_URL, SUPABASE_ANON_KEY, SUPABASE_STORAGE_URL, SUPABASE_URL } from '@/api/config';
import type { Entitlements, LessonProgress, Product, Profile } from '@/api/records';
import { supabase } from '@/api/supabase';

export async function getProducts(includeInactive = false): Promise<Product[]> {
  let query = supabase.from('products').select('*');
  if (!includeInactive) query = query.eq('is_active', true);
  const { data, error } = await query;
  if (error) throw error;
  return (data ?? []) as Product[];
}

export async function getProductById(id: string): Promise<Product | null> {
  const { data, error } = await supabase.from('products').select('*').eq('id', id).single();
  if (error) return null;
  return data as Product;
}

/**
 * The whole row of a product, with the addresses a purchase pays for (lesson videos, meeting
 * link, recording) merged back: only for an owner, or anyone for a free product. Null for
 * everyone else and on any error.
 */
export async function getProductContent(id: string): Promise<Product | null> {
  try {
    const { data, error } = await supabase.rpc('get_product_content', { p_product_id: id });
    if (error || data == null || typeof data !== 'object' || Array.isArray(data)) return null;
    return data as Product;
  } catch (caught) {
    console.error('Loading the product content failed:', caught);
    return null;
  }
}

type AccessReads = { bundles: string[]; courses: string[]; webinars: string[] };

// The three tables are read together; a failed read contributes an empty list.
async function readAccessTables(userId: string): Promise<AccessReads> {
  const [bundles, courses, webinars] = await Promise.all([
    supabase.from('user_bundle_access').select('bundle_id').eq('user_id', userId),
    supabase.from('user_course_access').select('course_id').eq('user_id', userId),
    supabase.from('user_webinar_access').select('webinar_id').eq('user_id', userId),
  ]);
  const ids = <K extends string>(result: { data: Record<K, unknown>[] | null; error: unknown }, column: K) =>
    result.error || !result.data ? [] : result.data.map((row) => String(row[column]));
  return {
    bundles: ids(bundles, 'bundle_id'),
    courses: ids(courses, 'course_id'),
    webinars: ids(webinars, 'webinar_id'),
  };
}

export async function getUserLibrary(userId: string): Promise<Product[]> {
  // An error raised by the call itself reaches the caller; an error outcome falls back.
  const { data, error } = await supabase.rpc('get_user_library', { target_user_id: userId });
  if (!error && data != null) return data as Product[];
  try {
    const access = await readAccessTables(userId);
    const ids = [...access.bundles, ...access.courses, ...access.webinars];
    if (ids.length === 0) return [];
    const products = await supabase
      .from('products')
      .select('*')
      .in('id', [...new Set(ids)]);
    if (products.error) {
      console.error('Loading the library products failed:', products.error.message);
      return [];
    }
    return (products.data ?? []) as Product[];
  } catch (caught) {
    console.error('Loading the library failed:', caught);
    return [];
  }
}

export async function getUserEntitlements(userId: string): Promise<Entitlements> {
  const { bundles, courses, webinars } = await readAccessTables(userId);
  return { bundles, courses, webinars };
}

export async function getProfile(userId: string): Promise<Profile | null> {
  const { data, error } = await supabase.from('profiles').select('*').eq('id', userId).single();
  if (error) return null;
  return data as Profile;
}

export async function getLessonProgress(userId: string, courseId: string): Promise<LessonProgress[]> {
  const { data, error } = await supabase
    .from('user_lesson_progress')
    .select('lesson_id, is_completed')
    .eq('user_id', userId)
    .eq('course_id', courseId);
  if (error) return [];
  return (data ?? []) as LessonProgress[];
}

export async function toggleLessonCompletion(
  userId: string,
  lessonId: string,
  completed: boolean,
  courseId: string,
): Promise<void> {
  const { error } = await supabase.from('user_lesson_progress').upsert(
    {
      user_id: userId,
      course_id: courseId,
      lesson_id: lessonId,
      is_completed: completed,
      completed_at: completed ? new Date().toISOString() : null,
    },
    { onConflict: 'user_id,course_id,lesson_id' },
  );
  if (error) throw error;
}

/** How long a signed lesson-video address stays valid, in seconds. */
export const LESSON_VIDEO_URL_TTL = 300;

/**
 * A short-lived address of a lesson video in the course-media bucket, signed with the user's own
 * session, for players that cannot send request headers (a browser's video element). Raises the
 * storage error, so a refusal reaches the player's error face.
 */
export async function getSignedLessonVideoUrl(path: string, expiresIn = LESSON_VIDEO_URL_TTL): Promise<string> {
  // The storage API's own sign call, made directly: the client's storage module is left out of the
  // app's bundles (metro.config.js) for this one request.
  const token = await accessToken();
  if (!token) throw new Error('Sign in to play this lesson');
  const object = path.split('/').filter(Boolean).map(encodeURIComponent).join('/');
  const response = await fetch(`${SUPABASE_STORAGE_URL}/sign/course-media/${object}`, {
    method: 'POST',
    headers: { apikey: SUPABASE_ANON_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ expiresIn }),
  });
  const json = await readJson(response);
  if (!response.ok) throw new Error(typeof json.message === 'string' ? json.message : 'The video could not be signed');
  if (typeof json.signedURL !== 'string' || !json.signedURL.startsWith('/'))
    throw new Error('No signed address came back');
  return encodeURI(`${SUPABASE_URL}/storage/v1${json.signedURL}`);
}

// The platform web API.

type Body = Record<string, string | undefined>;
type Json = Record<string, unknown>;

async function accessToken(): Promise<string | undefined> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token;
}

async function post(path: string, body: Body, token: string | undefined): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // JSON.stringify drops undefined fields, so absent values are never sent as null.
  return fetch(`${QUORVANE_WEB_BASE_URL}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

async function readJson(response: Response): Promise<Json> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : {};
  } catch {
    return {};
  }
}

async function call<T>(path: string, body: Body, defaultMessage: string): Promise<T> {
  const token = await accessToken();
  let response: Response;
  try {
    response = await post(path, body, token);
  } catch {
    // An unreachable server: the platform's own text ("Failed to fetch") means nothing to a buyer.
    throw new Error(defaultMessage);
  }
  const json = await readJson(response);
  if (!response.ok) throw new Error(typeof json.error === 'string' && json.error ? json.error : defaultMessage);
  return json as T;
}

export async function getSecureDownloadUrl(filePath: string): Promise<string | undefined> {
  try {
    const token = await accessToken();
    if (!token) return undefined;
    const response = await post('/api/secure-download', { filePath }, token);
    if (!response.ok) return undefined;
    const json = (await response.json()) as Json;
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
  return call(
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
  return call(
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
  return call('/api/payments/verify', { ...fields, status }, 'Failed to verify payment');
}

// Where the learner stopped in each lesson.

export type LessonPosition = {
  lesson_id: string;
  position_seconds: number;
  duration_seconds: number | null;
  updated_at: string;
};

/** The saved positions of one course; an empty list on failure, like the progress read. */
export async function getLessonPositions(userId: string, courseId: string): Promise<LessonPosition[]> {
  const { data, error } = await supabase
    .from('user_lesson_positions')
    .select('lesson_id, position_seconds, duration_seconds, updated_at')
    .eq('user_id', userId)
    .eq('course_id', courseId);
  if (error) return [];
  return data ?? [];
}

export async function saveLessonPosition(
  userId: string,
  courseId: string,
  lessonId: string,
  positionSeconds: number,
  durationSeconds: number | null,
): Promise<void> {
  const { error } = await supabase.from('user_lesson_positions').upsert(
    {
      user_id: userId,
      course_id: courseId,
      lesson_id: lessonId,
      position_seconds: Math.max(0, positionSeconds),
      duration_seconds: durationSeconds && durationSeconds > 0 ? durationSeconds : null,
    },
    { onConflict: 'user_id,course_id,lesson_id' },
  );
  if (error) throw error;
}

// Certificates (web server). The server decides eligibility from the database; the app only asks.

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

/**
 * A refusal of the certificate endpoints. `reason` tells them apart: "incomplete" (with the
 * server's `percentage`), "name_required" (store a name with `updateProfileName`, then ask again),
 * "name_too_long", "not_owned", "not_a_course", "unknown_course"; undefined for other failures.
 */
export class CertificateError extends Error {
  constructor(
    message: string,
    readonly reason: string | undefined,
    readonly status: number,
    readonly percentage?: number,
  ) {
    super(message);
    this.name = 'CertificateError';
  }
}

async function certificateError(response: Response, defaultMessage: string): Promise<CertificateError> {
  const json = await readJson(response);
  return new CertificateError(
    typeof json.error === 'string' && json.error ? json.error : defaultMessage,
    typeof json.reason === 'string' ? json.reason : undefined,
    response.status,
    typeof json.percentage === 'number' ? json.percentage : undefined,
  );
}

/** The signed-in user's certificate of a course: issued on the first call, the same one after. */
export async function issueCertificate(courseId: string): Promise<IssuedCertificate> {
  const response = await post('/api/certificates/issue', { course_id: courseId }, await accessToken());
  if (!response.ok) throw await certificateError(response, 'Failed to issue certificate');
  return (await readJson(response)) as IssuedCertificate;
}

/** Where the owner's PDF is fetched, with the session's bearer token (e.g. a native download with headers). */
export const certificatePdfUrl = (code: string): string =>
  `${QUORVANE_WEB_BASE_URL}/api/certificates/${encodeURIComponent(code)}/pdf`;

/** The header a download of `certificatePdfUrl` must send: the session's bearer token; null when signed out. */
export async function certificatePdfHeaders(): Promise<Record<string, string> | null> {
  const token = await accessToken();
  return token ? { Authorization: `Bearer ${token}` } : null;
}

/** The PDF of one of the signed-in user's certificates; raises a CertificateError on refusal. */
export async function downloadCertificatePdf(code: string): Promise<ArrayBuffer> {
  const token = await accessToken();
  if (!token) throw new CertificateError('Sign in to download your certificate.', undefined, 401);
  const response = await fetch(certificatePdfUrl(code), { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) throw await certificateError(response, 'Failed to download certificate');
  return response.arrayBuffer();
}

/** Stores the name printed on certificates (trimmed); raises the backend error. */
export async function updateProfileName(userId: string, name: string): Promise<void> {
  const { error } = await supabase
    .from('profiles')
    .upsert({ id: userId, full_name: name.trim() }, { onConflict: 'id' });
  if (error) throw error;
}

/**
 * The ids of the courses the user owns, read strictly: raises on any failure, so a caller that
 * removes what is no longer owned never mistakes a failed read for "owns nothing".
 */
export async function getOwnedCourseIds(userId: string): Promise<string[]> {
  const { data, error } = await supabase.from('user_course_access').select('course_id').eq('user_id', userId);
  if (error) throw error;
  return (data ?? []).map((row) => String(row.course_id));
}

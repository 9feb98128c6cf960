// Certificates: issued to the owner of a course once their completion reaches 80%, downloaded
// by them as a PDF, and checked by anyone at the public address printed on it.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';

import { NOT_FOUND_PAGE, PAGE_HEADERS, TOO_MANY_PAGE, UNAVAILABLE_PAGE, validCertificatePage } from './certificatePage';
import { renderCertificatePdf } from './certificatePdf';
import { certificateCode, newCertificateCode, pdfUrl, verificationUrl, type Certificate } from './certificateRecord';
import { clientAddress } from './client';
import type { FixedLimit } from './config';
import { bearerToken, fields, HttpError, readBody } from './http';
import type { Services } from './services';

const issueBody = z.object({ course_id: fields.id('course_id') });

type IssueOutcome =
  | ({ outcome: 'issued'; newly_issued: boolean } & Certificate)
  | { outcome: 'incomplete'; percentage: number; completed: number; total: number }
  | { outcome: 'unknown_course' | 'not_a_course' | 'not_owned' | 'name_required' | 'name_too_long' | 'code_taken' };

type Refusal = { status: ContentfulStatusCode; error: string };

// `reason` lets the app tell the refusals apart; `error` is the sentence it shows.
const REFUSALS: Record<Exclude<IssueOutcome['outcome'], 'issued' | 'incomplete' | 'code_taken'>, Refusal> = {
  unknown_course: { status: 404, error: 'No course exists with this course_id.' },
  not_a_course: { status: 400, error: 'Only courses have certificates.' },
  not_owned: { status: 403, error: 'You can receive a certificate only for a course you own.' },
  name_required: {
    status: 409,
    error: 'Add your full name to your profile first; it is printed on the certificate.',
  },
  name_too_long: {
    status: 409,
    error: 'The name on your profile is longer than 120 characters; shorten it to receive your certificate.',
  },
};

const CERTIFICATE_COLUMNS = 'code, course_id, full_name, course_title, issued_at';

/** Logs the cause and answers with a retryable 503, as the store does. */
function unavailable(services: Services, what: string, error: { message: string; code?: string }): never {
  services.config.log(`supabase: could not ${what}: ${error.code ? `${error.code} ` : ''}${error.message}`);
  throw new HttpError(503, `The server could not ${what}; please try again.`);
}

/** Seconds to wait before the next request under `limit`, or 0 to go ahead. */
async function overLimit(services: Services, key: string, limit: FixedLimit): Promise<number> {
  // the same shared counters as the other public endpoints
  const { data, error } = await services.store.client.rpc('rate_limit_hit', {
    p_key: key,
    p_max: limit.max,
    p_window_seconds: limit.windowSeconds,
  });
  if (error) unavailable(services, 'check the request rate', error);
  return Number(data) || 0;
}

async function issue(services: Services, userId: string, courseId: string): Promise<IssueOutcome> {
  // a fresh code collides with an issued one about once in 2^60 tries; three tries are plenty
  for (let attempt = 0; attempt < 3; attempt++) {
    const { data, error } = await services.store.client.rpc('server_issue_certificate', {
      p_user_id: userId,
      p_course_id: courseId,
      p_code: newCertificateCode(),
    });
    if (error) unavailable(services, 'issue your certificate', error);
    const outcome = data as IssueOutcome;
    if (outcome.outcome !== 'code_taken') return outcome;
  }
  return unavailable(services, 'issue your certificate', { message: 'three certificate codes in a row were taken' });
}

/** POST /api/certificates/issue: the caller's certificate of one course, issued on the first call. */
export async function issueCertificate(c: Context, services: Services): Promise<Response> {
  const input = await readBody(c, issueBody);
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, 'Sign in to receive your certificate.');
  const user = await services.store.userFromToken(token);

  const outcome = await issue(services, user.id, input.course_id);
  if (outcome.outcome === 'issued') {
    const { outcome: _, newly_issued, ...certificate } = outcome;
    const publicUrl = services.config.publicUrl;
    return c.json(
      {
        ...certificate,
        issued_at: new Date(certificate.issued_at).toISOString(),
        newly_issued,
        verification_url: verificationUrl(publicUrl, certificate.code),
        pdf_url: pdfUrl(publicUrl, certificate.code),
      },
      newly_issued ? 201 : 200,
    );
  }
  if (outcome.outcome === 'incomplete') {
    return c.json(
      {
        error: `Complete at least 80% of the course to earn its certificate; you have completed ${outcome.percentage}%.`,
        reason: 'incomplete',
        percentage: outcome.percentage,
      },
      409,
    );
  }
  if (outcome.outcome === 'code_taken') throw new Error('unreachable: code_taken is retried');
  const refusal = REFUSALS[outcome.outcome];
  return c.json({ error: refusal.error, reason: outcome.outcome }, refusal.status);
}

async function certificateByCode(services: Services, code: string, userId?: string): Promise<Certificate | null> {
  let query = services.store.client.from('certificates').select(CERTIFICATE_COLUMNS).eq('code', code);
  if (userId) query = query.eq('user_id', userId);
  const { data, error } = await query.maybeSingle<Certificate>();
  if (error) unavailable(services, 'read the certificate', error);
  return data;
}

/** GET /api/certificates/{code}/pdf: the owner's PDF of one certificate. */
export async function certificatePdf(c: Context, services: Services): Promise<Response> {
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, 'Sign in to download your certificate.');
  const notYours = 'You have no certificate with this code.';
  const code = certificateCode(c.req.param('code') ?? '');
  if (!code) throw new HttpError(404, notYours);
  const user = await services.store.userFromToken(token);

  const wait = await overLimit(services, `certificate-pdf:${user.id}`, services.config.certificatePdfLimit);
  if (wait > 0) {
    c.header('retry-after', String(wait));
    throw new HttpError(429, `Too many certificate downloads; please try again in ${wait} seconds.`);
  }
  // someone else's code answers exactly like an unknown one
  const certificate = await certificateByCode(services, code, user.id);
  if (!certificate) throw new HttpError(404, notYours);

  const bytes = await renderCertificatePdf(certificate, verificationUrl(services.config.publicUrl, certificate.code));
  return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
    'content-type': 'application/pdf',
    'content-disposition': `attachment; filename="quorvane-certificate-${certificate.code}.pdf"`,
    'cache-control': 'private, no-store',
    'x-content-type-options': 'nosniff',
  });
}

/** GET /certificates/{code}: the public verification page. */
export async function certificatePage(c: Context, services: Services): Promise<Response> {
  const html = (body: string, status: ContentfulStatusCode, cache = 'no-store') =>
    c.html(body, status, { ...PAGE_HEADERS, 'cache-control': cache });
  // a text that cannot be a code never reaches the database
  const code = certificateCode(c.req.param('code') ?? '');
  if (!code) return html(NOT_FOUND_PAGE(), 404);
  try {
    const wait = await overLimit(
      services,
      `certificate-page:${clientAddress(c, services.trustedProxies)}`,
      services.config.certificatePageLimit,
    );
    if (wait > 0) {
      c.header('retry-after', String(wait));
      return html(TOO_MANY_PAGE(wait), 429);
    }
    const certificate = await certificateByCode(services, code);
    if (!certificate) return html(NOT_FOUND_PAGE(), 404);
    return html(validCertificatePage(certificate), 200, 'public, max-age=300');
  } catch (error) {
    if (error instanceof HttpError && error.status === 503) return html(UNAVAILABLE_PAGE(), 503);
    throw error;
  }
}

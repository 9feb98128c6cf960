// Certificates: issued to the owner of a course once their completion reaches 80%, downloaded
// by them as a PDF, and checked by anyone at the public address printed on it.
import { issueCertificateBody, type CertificateAnswer } from '@quorvane/contract';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import {
  NOT_FOUND_PAGE,
  PAGE_HEADERS,
  TOO_MANY_PAGE,
  UNAVAILABLE_PAGE,
  validCertificatePage,
  WITHDRAWN_PAGE,
} from './certificatePage';
import { certificateCode, pdfUrl, verificationUrl } from './certificateRecord';
import { clientAddress } from './client';
import { bearerToken, HttpError, readBody } from './http';
import { refuseOn } from './refusals';
import type { Services } from './services';

/** POST /api/certificates/issue: the caller's certificate of one course, issued on the first call. */
export async function issueCertificate(c: Context, services: Services): Promise<Response> {
  const input = await readBody(c, issueCertificateBody);
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, 'Sign in to receive your certificate.');
  const user = await services.store.userFromToken(token);

  const outcome = await services.store.issueCertificate(user.id, input.course_id);
  refuseOn(outcome);
  const { outcome: _, newly_issued, ...certificate } = outcome;
  const publicUrl = services.config.publicUrl;
  return c.json(
    {
      ...certificate,
      issued_at: new Date(certificate.issued_at).toISOString(),
      newly_issued,
      verification_url: verificationUrl(publicUrl, certificate.code),
      pdf_url: pdfUrl(publicUrl, certificate.code),
    } satisfies CertificateAnswer,
    newly_issued ? 201 : 200,
  );
}

/** GET /api/certificates/{code}/pdf: the owner's PDF of one certificate. */
export async function certificatePdf(c: Context, services: Services): Promise<Response> {
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, 'Sign in to download your certificate.');
  const notYours = 'You have no certificate with this code.';
  const code = certificateCode(c.req.param('code') ?? '');
  if (!code) throw new HttpError(404, notYours);
  const user = await services.store.userFromToken(token);

  const wait = await services.store.rateLimitWait(`certificate-pdf:${user.id}`, services.config.certificatePdfLimit);
  if (wait > 0) {
    throw new HttpError(429, `Too many certificate downloads; please try again in ${wait} seconds.`, {
      headers: { 'retry-after': String(wait) },
    });
  }
  // someone else's code answers exactly like an unknown one
  const certificate = await services.store.certificate(code, user.id);
  if (!certificate) throw new HttpError(404, notYours);

  const verifyAt = verificationUrl(services.config.publicUrl, certificate.code);
  const bytes = await services.pdfs.draw({ kind: 'certificate', certificate, verifyAt });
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
    const wait = await services.store.rateLimitWait(
      `certificate-page:${clientAddress(c, services.trustedProxies)}`,
      services.config.certificatePageLimit,
    );
    if (wait > 0) {
      c.header('retry-after', String(wait));
      return html(TOO_MANY_PAGE(wait), 429);
    }
    const certificate = await services.store.certificate(code);
    if (!certificate) {
      // the holder deleted their account: the code was real, and whoever checks it should hear so
      if (await services.store.certificateWithdrawn(code)) return html(WITHDRAWN_PAGE(), 410);
      return html(NOT_FOUND_PAGE(), 404);
    }
    return html(validCertificatePage(certificate), 200, 'public, max-age=300');
  } catch (error) {
    if (error instanceof HttpError && error.status === 503) return html(UNAVAILABLE_PAGE(), 503);
    throw error;
  }
}

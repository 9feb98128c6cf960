// The public page a certificate's address and QR code lead to. It states only what the printed
// certificate states (name, course, date, code) and whether the code is genuine.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fontBytes, needsLatinFace, type Face } from './certificateFonts';
import { issueDate, type Certificate } from './certificateRecord';

/** Inline styles and fonts only; no script may run, no form post, no framing. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; font-src data:; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // a learner's name is not for search engines
  'x-robots-tag': 'noindex, nofollow',
};

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

const base64Cache = new Map<string, string>();
const base64 = (key: string, bytes: () => Uint8Array): string => {
  let encoded = base64Cache.get(key);
  if (encoded === undefined) {
    encoded = Buffer.from(bytes()).toString('base64');
    base64Cache.set(key, encoded);
  }
  return encoded;
};

const logoData = () =>
  base64('logo', () => new Uint8Array(readFileSync(path.join(__dirname, 'assets', 'certificate-logo.png'))));

const FAMILY: Record<Face, string> = { devanagari: 'QV Noto Devanagari', latin: 'QV Noto Latin' };

/** Bold Noto Sans Devanagari (which holds Latin too) always; Noto Sans only when the texts need it. */
function fontFaces(...texts: string[]): string {
  const faces: Face[] = needsLatinFace(...texts) ? ['devanagari', 'latin'] : ['devanagari'];
  return faces
    .map(
      (face) =>
        `@font-face { font-family: "${FAMILY[face]}"; font-weight: 700; font-display: swap;
  src: url(data:font/ttf;base64,${base64(face, () => fontBytes(face, 'bold'))}) format("truetype"); }`,
    )
    .join('\n');
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 24px;
         background: #FAFAFA; color: #0F0F14; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { width: 100%; max-width: 560px; background: #FFFFFF; border: 1px solid #E5E7EB; border-radius: 20px;
         overflow: hidden; box-shadow: 0 12px 32px rgba(15,15,20,0.08); }
  .strip { height: 4px; background: linear-gradient(90deg, #FF7A32, #FFB800, #FF9500); }
  .body { padding: 28px 28px 32px; text-align: center; }
  .brand { display: flex; align-items: center; justify-content: center; gap: 10px; margin-bottom: 24px; }
  .brand img { width: 40px; height: 40px; }
  .brand span { font-weight: 700; font-size: 20px; }
  .status { display: inline-block; padding: 6px 14px; border-radius: 999px; font-weight: 700; font-size: 14px; }
  .valid { background: #E8F8EE; color: #15803D; border: 1px solid #BBE5C8; }
  .missing { background: #F5F5F8; color: #4B5563; border: 1px solid #E5E7EB; }
  .kicker { margin: 22px 0 6px; color: #FF7A32; font-weight: 700; font-size: 12px; letter-spacing: 0.18em; }
  .line { margin: 14px 0 4px; color: #4B5563; font-size: 15px; }
  .brand span, .status, .name, .course, dd {
    font-family: "${FAMILY.devanagari}", "${FAMILY.latin}", system-ui, sans-serif; font-weight: 700; }
  .name, .course { overflow-wrap: anywhere; unicode-bidi: isolate; }
  .name { margin: 0; font-size: 30px; line-height: 1.35; }
  .course { margin: 0; font-size: 20px; line-height: 1.4; }
  dl { display: flex; flex-wrap: wrap; justify-content: center; gap: 16px 32px; margin: 26px 0 0; padding-top: 20px;
       border-top: 1px solid #F0F0F3; }
  dt { color: #9CA3AF; font-size: 11px; font-weight: 700; letter-spacing: 0.12em; text-transform: uppercase; }
  dd { margin: 4px 0 0; font-size: 15px; white-space: nowrap; }
  dd.code { letter-spacing: 0.08em; }
  .note { margin: 18px 0 0; color: #4B5563; font-size: 15px; line-height: 1.5; }
  footer { margin-top: 22px; color: #9CA3AF; font-size: 12px; }
`;

function page(title: string, body: string, fonts = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${escapeHtml(title)}</title>
<style>
${fonts}
${STYLE}
</style>
</head>
<body>
<main>
<div class="strip"></div>
<div class="body">
<div class="brand"><img src="data:image/png;base64,${logoData()}" alt=""><span>Quorvane</span></div>
${body}
<footer>Quorvane · India’s Premium Platform for Civil Engineers</footer>
</div>
</main>
</body>
</html>
`;
}

export function validCertificatePage(certificate: Certificate): string {
  const name = escapeHtml(certificate.full_name);
  const course = escapeHtml(certificate.course_title);
  return page(
    `Certificate of ${certificate.full_name} · Quorvane`,
    `<span class="status valid">✓ Valid</span>
<p class="kicker">CERTIFICATE OF COMPLETION</p>
<p class="line">This certifies that</p>
<h1 class="name" dir="auto">${name}</h1>
<p class="line">has successfully completed the course</p>
<h2 class="course" dir="auto">${course}</h2>
<dl>
<div><dt>Issued on</dt><dd>${escapeHtml(issueDate(certificate.issued_at))}</dd></div>
<div><dt>Certificate ID</dt><dd class="code">${escapeHtml(certificate.code)}</dd></div>
</dl>`,
    fontFaces(certificate.full_name, certificate.course_title),
  );
}

export const NOT_FOUND_PAGE = (): string =>
  page(
    'Certificate not found · Quorvane',
    `<span class="status missing">Not found</span>
<p class="note">No Quorvane certificate has this code. Check the address printed on the certificate and try again.</p>`,
  );

export const WITHDRAWN_PAGE = (): string =>
  page(
    'Certificate withdrawn · Quorvane',
    `<span class="status missing">Withdrawn</span>
<p class="note">This certificate has been withdrawn.</p>`,
  );

export const TOO_MANY_PAGE = (seconds: number): string =>
  page(
    'Too many requests · Quorvane',
    `<span class="status missing">Too many requests</span>
<p class="note">Please wait ${seconds} seconds, then open the certificate’s address again.</p>`,
  );

export const UNAVAILABLE_PAGE = (): string =>
  page(
    'Try again later · Quorvane',
    `<span class="status missing">Try again later</span>
<p class="note">The certificate could not be checked just now. Please try again in a minute.</p>`,
  );

// Account deletion, from the app (POST /api/account/delete) and from the web (/account/delete, for those without
// the app). One transaction removes the account's data, ends its sessions and records a pending deletion; the auth
// user is then deleted over HTTP, which no transaction can include, and the reconciler finishes any left pending.
import { createHash, randomBytes } from 'node:crypto';
import { deleteAccountBody, type DeleteAccountAnswer } from '@quorvane/contract';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import * as z from 'zod/mini';

import { escapeHtml } from './certificatePage';
import { clientAddress } from './client';
import { bearerToken, HttpError, readBody } from './http';
import type { Services } from './services';

export const PAYMENT_BEING_SETTLED = 'A payment of yours is still being confirmed. Try again in a few minutes.';
export const REAUTHENTICATE = 'For your security, confirm it’s you again before deleting your account.';
export const LINK_SENT = 'If an account uses this address, we’ve emailed a link.';

/** How recent the sign-in behind a deleting token must be: a stolen token alone deletes nothing. */
export const FRESH_SIGN_IN_SECONDS = 300;
/** How long a mailed deletion link works. */
export const LINK_SECONDS = 30 * 60;

// methods that prove the person: the password, or a code mailed to the address
const PROVING_METHODS = new Set(['password', 'otp']);

/** Whether the (already accepted) token's `amr` shows a password or e-mailed-code sign-in in the last 5 minutes. */
export function signedInRecently(token: string, now = Date.now()): boolean {
  let claims: { amr?: unknown };
  try {
    claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { amr?: unknown };
  } catch {
    return false;
  }
  if (!Array.isArray(claims.amr)) return false;
  const earliest = now / 1000 - FRESH_SIGN_IN_SECONDS;
  return claims.amr.some((entry: unknown) => {
    const { method, timestamp } = (entry ?? {}) as { method?: unknown; timestamp?: unknown };
    return typeof method === 'string' && PROVING_METHODS.has(method) && typeof timestamp === 'number'
      ? timestamp >= earliest
      : false;
  });
}

/** Both steps for one account, unless a payment of it is being settled. */
async function deleteAccountOf(services: Services, userId: string): Promise<'deleted' | 'payment_pending'> {
  const { outcome } = await services.store.deleteAccountData(userId);
  if (outcome === 'payment_pending') return 'payment_pending';
  // a failure here leaves the pending deletion for the reconciler; the data and sessions are gone already
  await services.store.deleteAuthUser(userId);
  return 'deleted';
}

/** The reconciler's step: deletes the auth users of deletions a crash or a failed call left pending. */
export async function finishPendingDeletions(services: Services, leaseSeconds: number, limit: number) {
  const ids = await services.store.claimPendingDeletions(0, leaseSeconds, limit);
  let finished = 0;
  for (const id of ids) {
    // the data went in the first step; a repeat of it is harmless and catches rows written since (a guest
    // payment of the address still being settled waits for a later pass)
    if ((await services.store.deleteAccountData(id)).outcome === 'payment_pending') continue;
    if (await services.store.deleteAuthUser(id)) finished += 1;
  }
  return { claimed: ids.length, finished };
}

async function waitOrRefuse(services: Services, key: string): Promise<void> {
  const wait = await services.store.rateLimitWait(key, services.config.accountDeleteLimit);
  if (wait > 0) {
    throw new HttpError(429, `Too many requests; please try again in ${wait} seconds.`, {
      headers: { 'retry-after': String(wait) },
    });
  }
}

/** POST /api/account/delete: deletes the caller's account, for a token of a recent sign-in. */
export async function deleteAccount(c: Context, services: Services): Promise<Response> {
  await readBody(c, deleteAccountBody);
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, 'Sign in to delete your account.');
  const user = await services.store.userFromToken(token);
  await waitOrRefuse(services, `account-delete:${user.id}`);
  if (!signedInRecently(token)) throw new HttpError(403, REAUTHENTICATE);
  if ((await deleteAccountOf(services, user.id)) === 'payment_pending') throw new HttpError(409, PAYMENT_BEING_SETTLED);
  return c.json({ deleted: true } satisfies DeleteAccountAnswer);
}

// ---- on the web ----

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const emailField = z.pipe(
  z.string().check(z.trim(), z.maxLength(254), z.toLowerCase()),
  z.email({ error: 'Enter a valid e-mail address.' }),
);

const PAGE_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex, nofollow',
  'cache-control': 'no-store',
};

const EXPLAINED =
  'Deleting your account removes your profile, your access to everything you bought, your progress and your ' +
  'certificates. This can’t be undone. We keep only the receipts that tax law requires.';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quorvane</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #0A0A0F; color: #F5F5F7; }
  main { max-width: 28rem; padding: 2rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; color: #FF7A32; }
  p { line-height: 1.5; color: #C7C7CC; }
  label { display: block; margin: 1rem 0 0.5rem; }
  input { box-sizing: border-box; width: 100%; padding: 0.75rem; border-radius: 0.5rem; border: 1px solid #3A3A44;
          background: #16161D; color: #F5F5F7; font-size: 1rem; }
  button { margin-top: 1rem; width: 100%; padding: 0.85rem; border: 0; border-radius: 0.5rem; font-size: 1rem;
           font-weight: 600; background: #FF453A; color: #FFFFFF; cursor: pointer; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

const html = (c: Context, body: string, status: ContentfulStatusCode = 200) => c.html(body, status, PAGE_HEADERS);

const requestPage = (note = '') =>
  page(
    'Delete your Quorvane account',
    `<p>${escapeHtml(EXPLAINED)}</p>
<p>Enter the e-mail address of your account and we’ll e-mail you a link to confirm.</p>
${note ? `<p role="status">${escapeHtml(note)}</p>` : ''}
<form method="post" action="/account/delete">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
<button type="submit">Email me a link</button>
</form>`,
  );

const linkDeadPage = () =>
  page(
    'This link no longer works',
    `<p>Deletion links work once and for 30 minutes. Ask for a new one at <a href="/account/delete">/account/delete</a>.</p>`,
  );

/** GET /account/delete */
export const deletionRequestPage = (c: Context) => html(c, requestPage());

/** POST /account/delete: mails a link to the address's account, if there is one; the answer never tells. */
export async function requestDeletionLink(c: Context, services: Services): Promise<Response> {
  const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
  const parsed = z.safeParse(emailField, typeof form.email === 'string' ? form.email : '');
  if (!parsed.success) return html(c, requestPage('Enter a valid e-mail address.'), 400);
  const email = parsed.data;
  await waitOrRefuse(services, `account-delete-link:client:${clientAddress(c, services.trustedProxies)}`);
  await waitOrRefuse(services, `account-delete-link:email:${email}`);
  const token = randomBytes(32).toString('base64url');
  if (await services.store.createDeletionLink(email, hashOf(token), LINK_SECONDS)) {
    const link = `${services.config.publicUrl}/account/delete/confirm?token=${token}`;
    // sent after the answer, so its time does not tell whether the address has an account
    void services.mailer.send({
      to: email,
      subject: 'Delete your Quorvane account',
      text:
        `Someone asked to delete the Quorvane account of this address.\n\n` +
        `To delete it, open this link within 30 minutes and confirm:\n${link}\n\n` +
        `If you did not ask for this, ignore this e-mail; nothing changes.`,
    });
  }
  return html(c, requestPage(LINK_SENT));
}

/** GET /account/delete/confirm: a page to confirm on; following the link (as mail scanners do) deletes nothing. */
export async function deletionConfirmPage(c: Context, services: Services): Promise<Response> {
  const token = c.req.query('token') ?? '';
  if (!TOKEN.test(token) || !(await services.store.deletionLinkAccount(hashOf(token), false)))
    return html(c, linkDeadPage(), 410);
  return html(
    c,
    page(
      'Delete your account?',
      `<p>${escapeHtml(EXPLAINED)}</p>
<form method="post" action="/account/delete/confirm">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Delete account</button>
</form>`,
    ),
  );
}

/** Whether a form post came from a page of this server (a browser names the page's origin). */
function sameOrigin(c: Context, services: Services): boolean {
  const origin = c.req.header('origin');
  const site = c.req.header('sec-fetch-site');
  if (site && site !== 'same-origin') return false;
  if (!origin) return false;
  const own = new Set([new URL(c.req.url).origin, new URL(services.config.publicUrl).origin]);
  return own.has(origin);
}

/** POST /account/delete/confirm: spends the link and deletes its account, after the same checks as the app's. */
export async function confirmDeletion(c: Context, services: Services): Promise<Response> {
  if (!sameOrigin(c, services)) return html(c, page('Not allowed', '<p>Confirm on the page the link opens.</p>'), 403);
  const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
  const token = typeof form.token === 'string' ? form.token : '';
  const userId = TOKEN.test(token) ? await services.store.deletionLinkAccount(hashOf(token), true) : null;
  if (!userId) return html(c, linkDeadPage(), 410);
  await waitOrRefuse(services, `account-delete:${userId}`);
  if ((await deleteAccountOf(services, userId)) === 'payment_pending')
    return html(c, page('Not deleted yet', `<p>${escapeHtml(PAYMENT_BEING_SETTLED)}</p>`), 409);
  return html(c, page('Your account has been deleted.', '<p>We keep only the receipts that tax law requires.</p>'));
}

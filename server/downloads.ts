import { secureDownloadBody, type SignedUrlAnswer } from '@quorvane/contract';
import type { Context } from 'hono';

import { bearerToken, HttpError, readBody } from './http';
import type { Services } from './services';
import { BUNDLE_BUCKET } from './store';

const STORAGE_OBJECT = /^\/?storage\/v1\/object\/(?:(?:public|sign|authenticated)\/)?([^/]+)\/(.+)$/;

/**
 * The object path inside `bucket` that a stored reference names, or null when it names anything else:
 * another bucket, a traversal, or an address outside storage.
 */
export function bucketObjectPath(bucket: string, reference: string): string | null {
  let path = reference.trim();
  if (/^https?:\/\//i.test(path)) {
    let url: URL;
    try {
      url = new URL(path);
    } catch {
      return null;
    }
    const m = STORAGE_OBJECT.exec(url.pathname);
    if (!m?.[1] || !m[2] || m[1] !== bucket) return null;
    try {
      path = decodeURIComponent(m[2]);
    } catch {
      return null;
    }
  } else {
    const m = STORAGE_OBJECT.exec(path);
    if (m?.[1] && m[2]) {
      if (m[1] !== bucket) return null;
      path = m[2];
    }
    path = path.replace(/^\/+/, '');
    if (path.startsWith(`${bucket}/`)) path = path.slice(bucket.length + 1);
  }
  if (!path || path.includes('\\') || /[\u0000-\u001f]/.test(path)) return null;
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /%2e|%2f|%5c/i.test(s))) return null;
  return path;
}

/** The object path inside the bundle bucket that a file reference names, or null. */
export const bundleObjectPath = (reference: string): string | null => bucketObjectPath(BUNDLE_BUCKET, reference);

/** A short-lived address for one file of a bundle the caller owns. */
export async function secureDownload(c: Context, services: Services): Promise<Response> {
  const { store, config } = services;
  const input = await readBody(c, secureDownloadBody);
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, 'Sign in to download files.');

  const wanted = bundleObjectPath(input.filePath);
  if (!wanted) throw new HttpError(400, 'filePath does not name a bundle file.');
  // as the caller: the token and its session are checked by the same call
  const owned = await store.ownedBundleFiles(token);
  // counted per account once the call above has accepted the token, refusals too
  const wait = await store.accountRateLimitWait('secure-download', token, config.secureDownloadLimit);
  if (wait > 0) {
    throw new HttpError(429, `Too many requests; please try again in ${wait} seconds.`, {
      headers: { 'retry-after': String(wait) },
    });
  }
  // only paths that a product row lists are ever signed
  if (!owned.some((reference) => bundleObjectPath(reference) === wanted)) {
    throw new HttpError(403, 'This file is not part of a bundle you own.');
  }
  const signedUrl = await store.signBundleObject(wanted, config.signedUrlSeconds);
  if (!signedUrl) throw new HttpError(404, 'This file is missing from storage.');
  return c.json({ signedUrl, expires_in: config.signedUrlSeconds } satisfies SignedUrlAnswer);
}

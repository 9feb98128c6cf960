import { lessonVideoBody, type SignedUrlAnswer } from '@quorvane/contract';
import type { Context } from 'hono';

import { bucketObjectPath } from './downloads';
import { bearerToken, HttpError, readBody } from './http';
import type { Services } from './services';
import { COURSE_MEDIA_BUCKET } from './store';

/**
 * A signed address of one lesson's stored video, for an owner of the course in a live session, living at most
 * five minutes. Users hold no storage policy on lesson media (whoever may read an object may also sign it for
 * any lifetime), so this is the only way a player or a download reaches one.
 */
export async function lessonVideo(c: Context, services: Services): Promise<Response> {
  const { store, config } = services;
  const input = await readBody(c, lessonVideoBody);
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, 'Sign in to watch this lesson.');
  // as the caller: the token, its session and the ownership are checked by the same call
  const stored = await store.ownedLessonVideo(token, input.course_id, input.lesson_id);
  // Every answer from here on counts, refusals too (a search for lessons is a flood as well); only once the call
  // above has accepted the token, so its subject is the caller's own.
  const wait = await store.accountRateLimitWait('lesson-video', token, config.lessonVideoLimit);
  if (wait > 0) {
    throw new HttpError(429, `Too many requests; please try again in ${wait} seconds.`, {
      headers: { 'retry-after': String(wait) },
    });
  }
  const path = stored === null ? null : bucketObjectPath(COURSE_MEDIA_BUCKET, stored);
  // a course's lessons play only from the course's own folder, as the storage policy once required
  if (!path || !path.startsWith(`${input.course_id}/`)) {
    throw new HttpError(404, 'This lesson has no stored video in a course you own.');
  }
  const signedUrl = await store.signLessonVideo(path, config.lessonVideoSeconds);
  if (!signedUrl) throw new HttpError(404, 'This lesson video is missing from storage.');
  return c.json({ signedUrl, expires_in: config.lessonVideoSeconds } satisfies SignedUrlAnswer);
}

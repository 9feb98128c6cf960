// Where a lesson's video plays from and what the request carries. Lesson rows come from outside,
// so every field is checked before use.
import { SUPABASE_ANON_KEY, SUPABASE_STORAGE_URL, SUPABASE_URL } from '@/api/config';
import type { Lesson } from '@/api/records';

/** The bucket that holds lesson videos. */
export const COURSE_MEDIA_BUCKET = 'course-media';

// Services whose pages are opened outside the app, never played in it. Exact case, anywhere.
const EXTERNAL_MARKERS = [
  'youtube.com/watch',
  'youtu.be/',
  'vimeo.com/',
  'loom.com/share/',
  'drive.google.com/file/d/',
];

/** Whether the address is a page of an external video service (YouTube, Vimeo, Loom, Google Drive). */
export function isEmbeddableUrl(address: string): boolean {
  return EXTERNAL_MARKERS.some((marker) => address.includes(marker));
}

/**
 * The address the lesson plays from: a web address as it is, a stored path as the authenticated
 * object address in the course-media bucket, or null without a video.
 */
export function lessonVideoAddress(lesson: Pick<Lesson, 'video_url'> | null | undefined): string | null {
  const url = lesson?.video_url;
  if (typeof url !== 'string' || url === '') return null;
  if (url.startsWith('http')) return url;
  return `${SUPABASE_STORAGE_URL}/${COURSE_MEDIA_BUCKET}/${url}`;
}

// A bare prefix test would also match "http://host:54321.elsewhere.example/", a foreign host that
// must never see the user's token.
const onBackend = (address: string) => address === SUPABASE_URL || address.startsWith(`${SUPABASE_URL}/`);

export type VideoRequestAuth = { accessToken?: string; extraHeaders?: Record<string, string> };

/** The token and the apikey for an address on the backend project; nothing for any other host. */
export function videoRequestAuth(address: string, accessToken: string | null | undefined): VideoRequestAuth {
  if (!onBackend(address)) return {};
  return {
    ...(accessToken ? { accessToken } : {}),
    extraHeaders: { apikey: SUPABASE_ANON_KEY },
  };
}

/** The path inside course-media when the address is its authenticated object address, else null. */
export function courseMediaPath(address: string): string | null {
  const prefix = `${SUPABASE_STORAGE_URL}/${COURSE_MEDIA_BUCKET}/`;
  if (!address.startsWith(prefix)) return null;
  const path = address.slice(prefix.length);
  return path === '' ? null : path;
}

/**
 * The player's request headers: with a token, `Authorization` first and then the extra headers in
 * order (a repeated name replaces the earlier value); without a token, none at all.
 */
export function videoHeaders(
  accessToken: string | null | undefined,
  extraHeaders: Record<string, string> | null | undefined,
): Record<string, string> | undefined {
  if (!accessToken) return undefined;
  return { Authorization: `Bearer ${accessToken}`, ...(extraHeaders ?? {}) };
}

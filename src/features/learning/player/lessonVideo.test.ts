import { describe, expect, it } from '@jest/globals';

import { SUPABASE_ANON_KEY, SUPABASE_STORAGE_URL, SUPABASE_URL } from '@/api/config';
import {
  courseMediaPath,
  isEmbeddableUrl,
  lessonVideoAddress,
  videoHeaders,
  videoRequestAuth,
} from '@/features/learning/player/lessonVideo';

describe('isEmbeddableUrl', () => {
  it.each([
    ['YouTube watch page', 'https://www.youtube.com/watch?v=abc', true],
    ['YouTube without www', 'https://youtube.com/watch?v=abc', true],
    ['YouTube short link', 'https://youtu.be/abc', true],
    ['Vimeo', 'https://vimeo.com/870001234', true],
    ['Loom share page', 'https://www.loom.com/share/abc', true],
    ['Google Drive file', 'https://drive.google.com/file/d/1abc/view', true],
    ['a marker anywhere', 'https://proxy.example/?u=youtu.be/abc', true],
    ['YouTube embed, not a watch page', 'https://www.youtube.com/embed/abc', false],
    ['Loom embed', 'https://www.loom.com/embed/abc', false],
    ['Drive folder', 'https://drive.google.com/drive/folders/1abc', false],
    ['another case', 'https://YOUTU.BE/abc', false],
    ['a storage address', `${SUPABASE_STORAGE_URL}/course-media/c/lesson.mp4`, false],
    ['another host', 'https://cdn.example.com/lesson.mp4', false],
  ])('%s: %s is external %s', (_case, address, external) => {
    expect(isEmbeddableUrl(address)).toBe(external);
  });
});

describe('the video address of a lesson', () => {
  it.each([
    ['no lesson', null, null],
    ['no video', { video_url: undefined }, null],
    ['an empty video', { video_url: '' }, null],
    ['a secure address', { video_url: 'https://cdn.example.com/a.mp4' }, 'https://cdn.example.com/a.mp4'],
    ['a plain address', { video_url: 'http://cdn.example.com/a.mp4' }, 'http://cdn.example.com/a.mp4'],
    [
      'a storage path',
      { video_url: 'course-rcc/lesson-intro.webm' },
      `${SUPABASE_STORAGE_URL}/course-media/course-rcc/lesson-intro.webm`,
    ],
  ])('%s', (_case, lesson, address) => {
    expect(lessonVideoAddress(lesson)).toBe(address);
  });

  it('builds storage addresses on the backend project', () => {
    expect(lessonVideoAddress({ video_url: 'c/l.mp4' })?.startsWith(`${SUPABASE_URL}/storage/v1/object/`)).toBe(true);
  });
});

describe('what the video request carries', () => {
  const storage = `${SUPABASE_STORAGE_URL}/course-media/c/l.mp4`;
  it.each([
    [
      'a storage address with a token',
      storage,
      'tok',
      { accessToken: 'tok', extraHeaders: { apikey: SUPABASE_ANON_KEY } },
    ],
    ['a storage address before the session is known', storage, null, { extraHeaders: { apikey: SUPABASE_ANON_KEY } }],
    [
      'another address on the backend',
      `${SUPABASE_URL}/functions/v1/x`,
      'tok',
      {
        accessToken: 'tok',
        extraHeaders: { apikey: SUPABASE_ANON_KEY },
      },
    ],
    ['another host', 'https://cdn.example.com/l.mp4', 'tok', {}],
    ['a host that only begins like the backend', `${SUPABASE_URL}.evil.example/l.mp4`, 'tok', {}],
    ['an external service', 'https://www.youtube.com/watch?v=abc', 'tok', {}],
  ])('%s', (_case, address, token, auth) => {
    expect(videoRequestAuth(address, token)).toEqual(auth);
  });

  it.each([
    ['a token and an apikey', 'tok', { apikey: 'key' }, { Authorization: 'Bearer tok', apikey: 'key' }],
    ['a token alone', 'tok', undefined, { Authorization: 'Bearer tok' }],
    ['headers in order, a repeated name replacing', 'tok', { Authorization: 'Other' }, { Authorization: 'Other' }],
    ['no token: no header at all', undefined, { apikey: 'key' }, undefined],
    ['an empty token', '', { apikey: 'key' }, undefined],
  ])('headers for %s', (_case, token, extra, headers) => {
    expect(videoHeaders(token, extra)).toEqual(headers);
  });

  it.each([
    [storage, 'c/l.mp4'],
    [`${SUPABASE_STORAGE_URL}/course-media/`, null],
    [`${SUPABASE_STORAGE_URL}/bundle-files/b/f.pdf`, null],
    ['https://cdn.example.com/course-media/c/l.mp4', null],
  ])('the stored path of %s is %s', (address, path) => {
    expect(courseMediaPath(address)).toBe(path);
  });
});

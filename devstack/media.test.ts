// Lesson media as a video player asks for it (ranges, content types) through what the web server signs, and the write faults that
// let tests see a client take back what the backend refused.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { SignJWT } from 'jose';

import { Faults } from './faults';
import { signedIn, signedUpUser, startTestStack, type TestStack } from './testing';

const COURSE = 'course-rcc-design-is456';
let stack: TestStack;
let owner: Awaited<ReturnType<typeof signedIn>>;

beforeAll(async () => {
  stack = await startTestStack({ faults: [{ table: 'profiles', count: 1 }] });
  owner = await signedIn(stack, 'demo.learner@quorvane.test', 'Demo@12345');
}, 60_000);
afterAll(() => stack?.stop());

const object = (file: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(`${stack.url}/storage/v1/object/course-media/${COURSE}/${file}`, {
    method,
    // as the web server reads and signs them: users hold no policy on course-media
    headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.serviceRoleKey}`, ...headers },
  });

describe('course media', () => {
  it.each([
    ['lesson-intro.mp4', 'video/mp4'],
    ['lesson-intro.webm', 'video/webm'],
  ])('serves %s as %s, whole and in ranges', async (file, type) => {
    const whole = await object(file);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe(type);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const size = (await whole.arrayBuffer()).byteLength;

    const middle = await object(file, { range: 'bytes=100-199' });
    expect(middle.status).toBe(206);
    expect(middle.headers.get('content-type')).toBe(type);
    expect(middle.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await middle.arrayBuffer()).byteLength).toBe(100);

    const tail = await object(file, { range: 'bytes=-10' });
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 10}-${size - 1}/${size}`);

    const head = await object(file, { range: 'bytes=0-' }, 'HEAD');
    expect(head.status).toBe(206);
    expect(head.headers.get('content-length')).toBe(String(size));

    const beyond = await object(file, { range: `bytes=${size}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
  });
});

describe('signed addresses', () => {
  const sign = (expiresIn: unknown) =>
    fetch(`${stack.url}/storage/v1/object/sign/course-media/${COURSE}/lesson-intro.mp4`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        authorization: `Bearer ${stack.serviceRoleKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ expiresIn }),
    });

  it.each([
    ['ten years', 315_360_000],
    ['1e300 seconds', 1e300],
    ['an hour and a second', 3601],
  ])('are refused for %s, so a paid video cannot be shared for good', async (_case, expiresIn) => {
    const response = await sign(expiresIn);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ message: 'expiresIn must be at most 3600 seconds' });
  });

  it('live at most an hour, and a token made by hand for longer opens nothing', async () => {
    const response = await sign(3600);
    const { signedURL } = (await response.json()) as { signedURL: string };
    const token = new URL(signedURL, 'http://x').searchParams.get('token')!;
    const { exp, iat } = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<
      string,
      number
    >;
    expect(exp! - iat!).toBe(3600);
    expect((await fetch(`${stack.url}/storage/v1${signedURL}`, { headers: { range: 'bytes=0-9' } })).status).toBe(206);

    const now = Math.floor(Date.now() / 1000);
    const forged = await new SignJWT({ url: `course-media/${COURSE}/lesson-intro.mp4` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + 10 * 365 * 86400)
      .sign(new TextEncoder().encode(stack.jwtSecret));
    const long = await fetch(
      `${stack.url}/storage/v1/object/sign/course-media/${COURSE}/lesson-intro.mp4?token=${forged}`,
    );
    expect(long.status).toBe(400);
  });
});

describe('write faults', () => {
  it('refuses the writes it was given, for the user it names, then lets writes through', async () => {
    const other = await signedUpUser(stack, 'fault');
    // From the start option: the first profile write of anyone fails.
    const first = await other.client.from('profiles').update({ full_name: 'A' }).eq('id', other.id);
    expect(first.status).toBe(503);
    expect(first.error?.code).toBe('PGRST000');
    expect((await other.client.from('profiles').update({ full_name: 'B' }).eq('id', other.id)).error).toBeNull();

    const progress = (client = owner.client, userId = owner.id) =>
      client
        .from('user_lesson_progress')
        .upsert(
          { user_id: userId, course_id: COURSE, lesson_id: 'rcc-m3-l1', is_completed: false, completed_at: null },
          { onConflict: 'user_id,course_id,lesson_id' },
        );
    stack.faults.failWrites({ table: 'user_lesson_progress', count: 2, userId: owner.id });
    // Another user's writes and reads pass untouched.
    expect((await owner.client.from('user_lesson_progress').select('lesson_id')).error).toBeNull();
    expect((await progress()).status).toBe(503);
    expect((await progress()).status).toBe(503);
    expect((await progress()).error).toBeNull();
  });

  it('takes faults over HTTP from the service role only', async () => {
    const ask = (token: string, body: unknown, method = 'POST') =>
      fetch(`${stack.url}/devstack/v1/faults`, {
        method,
        headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      });
    expect((await ask(owner.token, { table: 'user_lesson_progress' })).status).toBe(403);
    expect((await ask(stack.anonKey, { table: 'user_lesson_progress' })).status).toBe(403);
    expect((await ask(stack.serviceRoleKey, { table: 'user_lesson_progress', user_id: owner.id })).status).toBe(200);
    const refused = await owner.client
      .from('user_lesson_progress')
      .upsert(
        { user_id: owner.id, course_id: COURSE, lesson_id: 'rcc-m3-l1', is_completed: true },
        { onConflict: 'user_id,course_id,lesson_id' },
      );
    expect(refused.status).toBe(503);
    expect((await ask(stack.serviceRoleKey, { table: 'profiles' })).status).toBe(200);
    expect((await ask(stack.serviceRoleKey, null, 'DELETE')).status).toBe(204);
    expect(
      (await owner.client.from('profiles').update({ full_name: 'Priya Nair' }).eq('id', owner.id)).error,
    ).toBeNull();
  });
});

describe('outages', () => {
  const upsert = () =>
    owner.client
      .from('user_lesson_progress')
      .upsert(
        { user_id: owner.id, course_id: COURSE, lesson_id: 'rcc-m3-l2', is_completed: true },
        { onConflict: 'user_id,course_id,lesson_id' },
      );

  it('runs its stretches one after another, then ends', () => {
    const faults = new Faults();
    const start = Date.now();
    faults.failRequests([
      { answer: 'drop', forMs: 1000 },
      { answer: 503, forMs: 500 },
    ]);
    expect([0, 999, 1000, 1499, 1500].map((at) => faults.outage(start + at))).toEqual(['drop', 'drop', 503, 503, null]);
  });

  it('drops connections unanswered, or answers the status, for reads and writes alike; clear ends it', async () => {
    stack.faults.failRequests([{ answer: 'drop', forMs: 60_000 }]);
    const lost = await upsert();
    expect(lost.status).toBe(0);
    expect(lost.error?.message).toMatch(/fetch failed|socket|terminated/i);
    stack.faults.clear();
    stack.faults.failRequests([{ answer: 429, forMs: 60_000 }]);
    expect((await owner.client.from('products').select('id').limit(1)).status).toBe(429);
    stack.faults.clear();
    stack.faults.failWrites({ table: 'user_lesson_progress', userId: owner.id, status: 403 });
    expect(await upsert()).toMatchObject({ status: 403, error: { code: '42501' } });
    expect((await upsert()).error).toBeNull();
  });

  it('takes outages over HTTP from the service role only, and refuses malformed ones', async () => {
    const ask = (token: string, body: unknown) =>
      fetch(`${stack.url}/devstack/v1/faults/outages`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const outage = { outages: [{ answer: 503, forMs: 60_000 }] };
    expect((await ask(owner.token, outage)).status).toBe(403);
    for (const bad of [{}, { outages: [{ answer: 200, forMs: 10 }] }, { outages: [{ answer: 'drop', forMs: -1 }] }]) {
      expect((await ask(stack.serviceRoleKey, bad)).status).toBe(400);
    }
    expect((await ask(stack.serviceRoleKey, outage)).status).toBe(200);
    expect((await upsert()).status).toBe(503);
    stack.faults.clear();
    expect((await upsert()).error).toBeNull();
  });
});

// Lesson videos reach a player only through an address the server signs for an owner in a live session,
// for at most five minutes. Users hold no storage policy on course-media: the hosted storage API would let
// them sign an object for ten years, which outlives a refund and every sign-out.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startTestStack, type TestStack } from '../devstack/testing';
import { DEMO_PASSWORD } from '../supabase/seed/catalogue';
import { endSession, newUser, post, serverFor, signIn, type TestServer } from './testing';

/**
 * Also the name of the course's folder in the course-media bucket, as the signed path below shows.
 */
const COURSE = 'course-rcc-design-is456';
const STORED = 'rcc-m1-l1'; // media:lesson-intro.mp4
const EXTERNAL = 'rcc-m2-l2'; // youtu.be
const LEARNER = 'demo.learner@quorvane.test';
const PATH = '/api/lessons/video';

/**
 * One seeded stack and one server serve all the tests, so those that change data make their own
 * user or course and leave the demo learner's access alone.
 */
let stack: TestStack;
let server: TestServer;
beforeAll(async () => {
  stack = await startTestStack({ seed: true });
  // Asks for a day (86,400 s) on purpose: the test that expects 300 s then proves the limit holds
  // against the setting.
  server = await serverFor(stack, { lessonVideoSeconds: 86_400 });
}, 60_000);
// The server goes first, since it depends on the stack. Either may be missing if the start failed.
afterAll(async () => {
  await server?.stop();
  await stack?.stop();
});

/**
 * Signs in afresh on each call, so a test that ends its session does not end the one another test
 * uses.
 */
const learnerToken = async () => (await signIn(stack, LEARNER, DEMO_PASSWORD))!;
/**
 * Reads the lifetime from the token in the address itself: the middle part of the JWT is base64url
 * JSON, and exp minus iat is its life in seconds. An iat of 1000 with an exp of 1300 gives 300.
 * The signature is not checked here; fetching the video does that.
 */
const lifetimeOf = (signedUrl: string) => {
  const token = new URL(signedUrl).searchParams.get('token')!;
  const { exp, iat } = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, number>;
  return exp! - iat!;
};

describe('a lesson video address', () => {
  it('is signed for an owner, for at most 300 s however the server is configured, and plays in ranges', async () => {
    const answer = await post(server.url, PATH, { course_id: COURSE, lesson_id: STORED }, await learnerToken());
    expect(answer.status).toBe(200);
    expect(answer.body.expires_in).toBe(300);
    const signedUrl = answer.body.signedUrl as string;
    expect(signedUrl).toContain(`/storage/v1/object/sign/course-media/${COURSE}/lesson-intro.mp4?token=`);
    expect(lifetimeOf(signedUrl)).toBe(300);
    // Asks for the first 100 bytes. Status 206 means the range was honoured, which a player needs
    // for seeking.
    const video = await fetch(signedUrl, { headers: { range: 'bytes=0-99' } });
    expect(video.status).toBe(206);
    expect(video.headers.get('content-type')).toBe('video/mp4');
  });

  // Each row holds a function that gets the token, not the token, because the table is built while
  // the file loads, before the stack is running. A course not owned and a lesson that does not
  // exist both give 404, so the answer does not tell them apart.
  it.each([
    ['without a token', async () => undefined, { course_id: COURSE, lesson_id: STORED }, 401],
    [
      'for a course the caller does not own',
      async () => (await newUser(stack, 'stranger')).token,
      { course_id: COURSE, lesson_id: STORED },
      404,
    ],
    ['for a video hosted elsewhere', learnerToken, { course_id: COURSE, lesson_id: EXTERNAL }, 404],
    ['for an unknown lesson', learnerToken, { course_id: COURSE, lesson_id: 'rcc-m9-l9' }, 404],
    [
      'for a lesson named in another course',
      learnerToken,
      { course_id: 'course-steel-structures-is800', lesson_id: STORED },
      404,
    ],
    ['with a forged token', async () => 'e30.e30.sig', { course_id: COURSE, lesson_id: STORED }, 401],
  ])('is refused %s', async (_case, token, body, status) => {
    const answer = await post(server.url, PATH, body, await token());
    expect(answer.status).toBe(status);
    expect(answer.body.signedUrl).toBeUndefined();
  });

  it('is refused with 401 once the session has ended, and after a refund with 404', async () => {
    const token = await learnerToken();
    await endSession(stack, token);
    expect((await post(server.url, PATH, { course_id: COURSE, lesson_id: STORED }, token)).status).toBe(401);

    const buyer = await newUser(stack, 'refunded');
    await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
      buyer.id,
      COURSE,
    ]);
    // This success matters: it shows the access row works, so the 404 after its removal can only
    // come from the removal.
    expect((await post(server.url, PATH, { course_id: COURSE, lesson_id: STORED }, buyer.token)).status).toBe(200);
    await stack.db.query('delete from public.user_course_access where user_id = $1', [buyer.id]);
    expect((await post(server.url, PATH, { course_id: COURSE, lesson_id: STORED }, buyer.token)).status).toBe(404);
  });

  it('is signed only inside the course’s own folder', async () => {
    // This course's only lesson points at a file in another course's folder. The buyer is given
    // this course below, so the 404 is due to the path and not to missing access.
    const course = 'course-media-folder-test';
    await stack.db.query(
      `insert into public.products (id, type, title, pricing_type, price_inr, course_details)
       values ($1, 'course', 'Folder test', 'paid', 499, $2::jsonb)`,
      [
        course,
        JSON.stringify({
          modules: [
            { id: 'm', title: 'M', lessons: [{ id: 'l', title: 'L', video_url: `${COURSE}/lesson-intro.mp4` }] },
          ],
        }),
      ],
    );
    const buyer = await newUser(stack, 'folder');
    await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
      buyer.id,
      course,
    ]);
    expect((await post(server.url, PATH, { course_id: course, lesson_id: 'l' }, buyer.token)).status).toBe(404);
  });
});

describe('a flood of lesson video requests', () => {
  it('is held per account with a Retry-After, and another owner still gets addresses', async () => {
    // A server of its own with a limit of 3 per minute, so the small limit does not affect the
    // other tests.
    const tight = await serverFor(stack, { lessonVideoLimit: { max: 3, windowSeconds: 60 } });
    try {
      const flooder = await newUser(stack, 'flood-video');
      const other = await newUser(stack, 'calm-video');
      for (const user of [flooder, other]) {
        await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
          user.id,
          COURSE,
        ]);
      }
      const ask = (token: string) => post(tight.url, PATH, { course_id: COURSE, lesson_id: STORED }, token);
      const statuses = [];
      // Sent one after another so the order is certain: requests 1 to 3 pass, 4 and 5 are refused.
      for (let i = 0; i < 5; i++) statuses.push((await ask(flooder.token)).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // A missing header reads as null, which becomes 0 and fails the check.
      expect(Number((await ask(flooder.token)).headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await ask(other.token)).status).toBe(200);
    } finally {
      await tight.stop();
    }
  });

  it('counts refusals too: lessons searched for and not found use up the account’s limit', async () => {
    const tight = await serverFor(stack, { lessonVideoLimit: { max: 3, windowSeconds: 60 } });
    try {
      const searcher = await newUser(stack, 'search-video');
      await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
        searcher.id,
        COURSE,
      ]);
      const statuses = [];
      // The last lesson exists and the account owns its course, so its 429 shows that the three
      // misses used up the limit.
      for (const lesson of ['rcc-x-1', 'rcc-x-2', 'rcc-x-3', STORED])
        statuses.push((await post(tight.url, PATH, { course_id: COURSE, lesson_id: lesson }, searcher.token)).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
    } finally {
      await tight.stop();
    }
  });
});

describe('course-media objects', () => {
  // Calls the storage API directly with the user's own token, going round the server. A call
  // without a body is a GET, one with a body a POST.
  const storage = (token: string, path: string, body?: unknown) =>
    fetch(`${stack.url}/storage/v1/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('are neither read, signed nor listed by their owner directly, whatever lifetime is asked', async () => {
    const token = await learnerToken();
    const object = `${COURSE}/lesson-intro.mp4`;
    expect((await storage(token, `object/authenticated/course-media/${object}`)).ok).toBe(false);
    // A minute, ten years (3,650 days of 86,400 s) and an absurdly large number: refusal must not
    // depend on the lifetime asked for.
    for (const expiresIn of [60, 315_360_000, 1e300])
      expect((await storage(token, `object/sign/course-media/${object}`, { expiresIn })).ok).toBe(false);
    // Listing answers with an empty list and not an error, so the content is compared here instead
    // of the status.
    expect(await (await storage(token, 'object/list/course-media', { prefix: COURSE })).json()).toEqual([]);
  });
});

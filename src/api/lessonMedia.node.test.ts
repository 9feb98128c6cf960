// What a purchase pays for in a course, over real HTTP: the owner-only content read and the lesson-video
// addresses the web server signs for the players and the downloads.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type * as LessonVideo from '@/api/resources/lessonVideoAddress';
import type * as OwnerContent from '@/api/resources/ownerContent';
import type * as Supabase from '@/api/supabase';
import { loadApp, signIn } from '@/testing/appOnNode';

import { demoAccounts } from '../../devstack';
import { signedUpUser, startTestStack, type TestStack } from '../../devstack/testing';
import { serverFor, type TestServer } from '../../server/testing';

/**
 * The search asks only for an account that owns something. The owner tests also need it to own
 * RCC, so the order of the demo accounts matters.
 */
const learner = demoAccounts.find((account) => account.owns.length > 0)!;
const RCC = 'course-rcc-design-is456';
const AUTOCAD = 'course-autocad-civil-drafting';
/**
 * The object's path inside the course-media bucket. It has to be the video of LESSON, because the
 * signed address is compared with it.
 */
const VIDEO = `${RCC}/lesson-intro.webm`;
const LESSON = 'rcc-m1-l2';

let stack: TestStack;
let web: TestServer;

type App = typeof OwnerContent.ownerContentRequests & typeof LessonVideo.lessonVideoRequests;

/** The app's data functions on a client of their own, signed in as `email` or signed out. */
async function appAs(email?: string, password?: string): Promise<App> {
  // The imports above are types only, so the app's modules load in this callback. Taking the
  // requests and the client together means the sign-in below applies to the client those requests
  // use. web must already be running, as its url is read here.
  const app = loadApp({ stack, webUrl: web.url }, () => ({
    data: {
      ...(require('@/api/resources/ownerContent') as typeof OwnerContent).ownerContentRequests,
      ...(require('@/api/resources/lessonVideoAddress') as typeof LessonVideo).lessonVideoRequests,
    },
    supabase: (require('@/api/supabase') as typeof Supabase).supabase,
  }));
  // Leaving out either argument gives a signed-out app. The wait makes sure the session exists
  // before the first request.
  if (email && password) await signIn(app.supabase, email, password);
  return app.data;
}

beforeAll(async () => {
  // The web server is built for this stack, so the stack has to start first; stopping runs the
  // other way round.
  stack = await startTestStack();
  // one second, so the expiry is seen without a long wait
  web = await serverFor(stack, { lessonVideoSeconds: 1 });
}, 60_000);
afterAll(async () => {
  // If the start failed, web or stack may be undefined, and the optional calls keep the cleanup
  // from adding a second error.
  await web?.stop();
  await stack?.stop();
});

describe('lesson-video addresses', () => {
  it('are signed by the web server for the owner and play in ranges, as a browser asks for them', async () => {
    const data = await appAs(learner.email, learner.password);
    const { url, expiresIn } = await data.getLessonVideoAddress({ courseId: RCC, lessonId: LESSON });
    // The web server signs the address, but it points at the stack's storage, which serves the
    // bytes.
    expect(url.startsWith(`${stack.url}/storage/v1/object/sign/course-media/${VIDEO}?token=`)).toBe(true);
    expect(expiresIn).toBe(1);
    // Asks for the first 100 bytes, so 206 shows that the range was honoured; a 200 would mean the
    // whole file. The address lives one second, so it is fetched at once.
    const part = await fetch(url, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('video/webm');
  });

  it('are refused to a signed-in user who does not own the course, and to nobody at all', async () => {
    const stranger = await signedUpUser(stack, 'stranger');
    const asStranger = await appAs(stranger.email, 'secret-pass');
    await expect(asStranger.getLessonVideoAddress({ courseId: RCC, lessonId: LESSON })).rejects.toMatchObject({
      status: 404,
    });
    const signedOut = await appAs();
    await expect(signedOut.getLessonVideoAddress({ courseId: RCC, lessonId: LESSON })).rejects.toThrow(
      'Sign in to play this lesson',
    );
  });

  it('stop working once they expire, and a fresh one plays on', async () => {
    const data = await appAs(learner.email, learner.password);
    const { url } = await data.getLessonVideoAddress({ courseId: RCC, lessonId: LESSON });
    expect((await fetch(url)).status).toBe(200);
    // The address lives 1 s, so this wait leaves 1.1 s to spare, enough even for an expiry counted
    // in whole seconds.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const expired = await fetch(url);
    expect(expired.status).toBe(400);
    // The status alone could stand for another bad request; the message ties it to the expiry.
    expect(((await expired.json()) as { message: string }).message).toBe('jwt expired');
    const fresh = await data.getLessonVideoAddress({ courseId: RCC, lessonId: LESSON });
    // An open-ended range, from byte 100 to the end, like a player carrying on after the first 100
    // bytes.
    expect((await fetch(fresh.url, { headers: { range: 'bytes=100-' } })).status).toBe(206);
  });
});

// Needs the owner-only procedure get_product_content in the migrations.
describe('the owner-only content of a course', () => {
  // Searching the JSON text finds addresses at any depth. A null product becomes {} and gives an
  // empty list, and null or empty addresses do not match. Each match includes the key, as the
  // expectation below does.
  const videos = (product: unknown) => JSON.stringify(product ?? {}).match(/"video_url":"[^"]+"/g) ?? [];

  it('gives the owner the lesson addresses of a paid course, and a non-owner nothing', async () => {
    const owner = await appAs(learner.email, learner.password);
    const own = await owner.getProductContent({ productId: RCC });
    expect(own?.id).toBe(RCC);
    // The content names lesson-intro.mp4 while the signed address ends in lesson-intro.webm, hence
    // the replacement.
    expect(videos(own)).toContain(`"video_url":"${VIDEO.replace('webm', 'mp4')}"`);

    const stranger = await signedUpUser(stack, 'content');
    // A non-owner gets null here rather than an error, unlike the address request, which rejects.
    expect(await (await appAs(stranger.email, 'secret-pass')).getProductContent({ productId: RCC })).toBeNull();
    expect(await (await appAs()).getProductContent({ productId: RCC })).toBeNull();
  });

  it('gives a free course to anyone', async () => {
    const free = await (await appAs()).getProductContent({ productId: AUTOCAD });
    expect(free?.id).toBe(AUTOCAD);
    // The id alone would also match a course stripped of its lessons, so at least one address must
    // be present.
    expect(videos(free).length).toBeGreaterThan(0);
  });
});

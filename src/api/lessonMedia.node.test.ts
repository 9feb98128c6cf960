// What a purchase pays for in a course, over real HTTP: the owner-only content read and the signed
// lesson-video addresses the browser player uses.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type * as Supabase from '@/api/supabase';
import type * as Tables from '@/api/tables';
import type * as WebApi from '@/api/webApi';
import { loadApp, signIn } from '@/testing/appOnNode';

import { demoAccounts } from '../../devstack';
import { signedUpUser, startTestStack, type TestStack } from '../../devstack/testing';

const learner = demoAccounts.find((account) => account.owns.length > 0)!;
const RCC = 'course-rcc-design-is456';
const AUTOCAD = 'course-autocad-civil-drafting';
const VIDEO = `${RCC}/lesson-intro.webm`;

let stack: TestStack;

type App = typeof Tables & typeof WebApi;

/** The app's data functions on a client of their own, signed in as `email` or signed out. */
async function appAs(email?: string, password?: string): Promise<App> {
  const app = loadApp({ stack }, () => ({
    data: { ...(require('@/api/tables') as typeof Tables), ...(require('@/api/webApi') as typeof WebApi) },
    supabase: (require('@/api/supabase') as typeof Supabase).supabase,
  }));
  if (email && password) await signIn(app.supabase, email, password);
  return app.data;
}

beforeAll(async () => {
  stack = await startTestStack();
}, 60_000);
afterAll(() => stack?.stop());

describe('signed lesson-video addresses', () => {
  it('are signed for the owner and play in ranges, as a browser asks for them', async () => {
    const data = await appAs(learner.email, learner.password);
    const url = await data.getSignedLessonVideoUrl(VIDEO);
    expect(url.startsWith(`${stack.url}/storage/v1/object/sign/course-media/${VIDEO}?token=`)).toBe(true);
    const part = await fetch(url, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('video/webm');
  });

  it('are refused to a signed-in user who does not own the course, and to nobody at all', async () => {
    const stranger = await signedUpUser(stack, 'stranger');
    const asStranger = await appAs(stranger.email, 'secret-pass');
    await expect(asStranger.getSignedLessonVideoUrl(VIDEO)).rejects.toBeTruthy();
    const signedOut = await appAs();
    await expect(signedOut.getSignedLessonVideoUrl(VIDEO)).rejects.toBeTruthy();
  });

  it('stop working once they expire', async () => {
    const data = await appAs(learner.email, learner.password);
    const url = await data.getSignedLessonVideoUrl(VIDEO, 1);
    expect((await fetch(url)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const expired = await fetch(url);
    expect(expired.status).toBe(400);
    expect(((await expired.json()) as { message: string }).message).toBe('jwt expired');
  });
});

// Needs the owner-only procedure get_product_content in the migrations.
describe('the owner-only content of a course', () => {
  const videos = (product: unknown) => JSON.stringify(product ?? {}).match(/"video_url":"[^"]+"/g) ?? [];

  it('gives the owner the lesson addresses of a paid course, and a non-owner nothing', async () => {
    const owner = await appAs(learner.email, learner.password);
    const own = await owner.getProductContent(RCC);
    expect(own?.id).toBe(RCC);
    expect(videos(own)).toContain(`"video_url":"${VIDEO.replace('webm', 'mp4')}"`);

    const stranger = await signedUpUser(stack, 'content');
    expect(await (await appAs(stranger.email, 'secret-pass')).getProductContent(RCC)).toBeNull();
    expect(await (await appAs()).getProductContent(RCC)).toBeNull();
  });

  it('gives a free course to anyone', async () => {
    const free = await (await appAs()).getProductContent(AUTOCAD);
    expect(free?.id).toBe(AUTOCAD);
    expect(videos(free).length).toBeGreaterThan(0);
  });
});

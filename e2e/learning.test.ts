/*
 * Exercises the library and the classroom in a browser against the local stack, and questions
 * storage and the web server straight from Node where no page is needed. The browser journeys put
 * a stored session in place with startSignedIn before their first navigation, while signIn opens a
 * separate session outside the browser for ids, tokens and cleanup. Several journeys share one
 * demo learner whose progress lives in the backend, so the one that marks lessons resets them in
 * its finally block. Accounts from createUser play the part of people who own nothing. Request
 * listeners must be attached before the traffic they judge.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { createUser, screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

const LEARNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };
// Owned by the learner with no progress; its first lesson is a stored video, its second a Loom page.
const STEEL = 'course-steel-structures-is800';
/**
 * The order matters, since the tests pick lessons by index: 0 is the stored MP4, 1 the outside
 * page, 2 the WebM, and 3 takes the refused and delayed writes. With four lessons, each mark is
 * worth 25%.
 */
const STEEL_LESSONS = ['steel-m1-l1', 'steel-m1-l2', 'steel-m2-l1', 'steel-m2-l2'];
/**
 * A path inside the course-media bucket, not an address: objectUrl puts the storage prefix before
 * it, and createSignedUrl takes it as it is.
 */
const STORED_VIDEO = `${STEEL}/lesson-beam.mp4`;
const objectUrl = (path: string) => `${stack.supabaseUrl}/storage/v1/object/course-media/${path}`;

/**
 * Keeps only the matches that are shown, so a hidden element with the same test id neither adds to
 * a count nor makes a click ambiguous.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Signs in from Node, apart from the page's own session. The client comes back still signed in, so
 * its queries run as that user; the token serves hand-written requests.
 */
async function signIn(email: string, password: string) {
  const client = createClient(stack.supabaseUrl, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`signing in ${email} failed: ${error?.message}`);
  return { client, token: data.session.access_token, id: data.session.user.id };
}

/**
 * Writes the same state to every given lesson of the steel course as the demo learner. Because it
 * upserts on user, course and lesson, it works whether or not a row exists, and resetting leaves
 * rows with is_completed false and a null completed_at instead of deleting them.
 */
async function setLessons(lessons: string[], completed: boolean) {
  const { client, id } = await signIn(LEARNER.email, LEARNER.password);
  const { error } = await client.from('user_lesson_progress').upsert(
    lessons.map((lesson_id) => ({
      user_id: id,
      course_id: STEEL,
      lesson_id,
      is_completed: completed,
      completed_at: completed ? new Date().toISOString() : null,
    })),
    { onConflict: 'user_id,course_id,lesson_id' },
  );
  if (error) throw new Error(error.message);
}

/** Counts the GET and POST reads the page sends, by a part of their address. */
function readsOf(page: Page) {
  // Filled from the moment readsOf is called; earlier requests are not counted, so the call has to
  // come before the navigation or click under test.
  const urls: string[] = [];
  page.on('request', (request) => {
    // Preflights would double the count of a cross-origin read. Decoding lets callers write
    // addresses plainly: a sent "lesson_id%2Cis_completed" is found as "lesson_id,is_completed".
    if (request.method() !== 'OPTIONS') urls.push(decodeURIComponent(request.url()));
  });
  // Addresses carrying a token, such as signed media ones, are left out, as a video may be fetched
  // in several pieces.
  return { count: (part: string) => urls.filter((url) => url.includes(part) && !url.includes('token=')).length };
}

/** The next progress writes of the user fail with `status`: 403 refuses, 503 only holds them up. */
async function failProgressWrites(userId: string, status: number, count = 1) {
  const response = await fetch(`${stack.supabaseUrl}/devstack/v1/faults`, {
    method: 'POST',
    headers: { authorization: `Bearer ${stack.serviceRoleKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ table: 'user_lesson_progress', user_id: userId, status, count }),
  });
  // Confirms the fault is armed before the caller clicks; otherwise the write would succeed and
  // the test would fail later, at a less telling place.
  expect(response.status).toBe(200);
}

test('the learner finds everything owned in the library, counted by kind', async ({ page }) => {
  // Attached before the first navigation, so the single library read expected at the end covers
  // the whole page load.
  const reads = readsOf(page);
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  await page.goto('/mylibrary');
  await waitForSplashToEnd(page);
  await expect(page.getByText('My Learning', { exact: true })).toBeVisible();
  for (const [kind, count] of [
    ['course', '4'],
    ['bundle', '2'],
    ['webinar', '2'],
  ] as const) {
    await expect(visible(page, `library-count-${kind}`)).toContainText(count);
  }
  const cards = visible(page, 'enrolled-card');
  // The total agrees with the counts above: 4 courses + 2 bundles + 2 webinars = 8 cards.
  await expect(cards).toHaveCount(8);
  // Newest grant first, as the library procedure orders it.
  await expect(cards.first()).toContainText('RCC Design to IS 456');
  await expect(cards.first().getByTestId('enrolled-card-glyph-play')).toBeVisible();
  await expect(page.getByTestId('enrolled-card-glyph-download-outline').filter({ visible: true })).toHaveCount(2);
  await expect(page.getByTestId('enrolled-card-glyph-radio-outline').filter({ visible: true })).toHaveCount(2);
  // courses show the learner's own completion; bundles and webinars their state
  await expect(cards.filter({ hasText: 'RCC Design to IS 456' })).toContainText('44% Complete');
  await expect(cards.filter({ hasText: 'AutoCAD' })).toContainText('100% Complete');
  // Matches "1 file" as well as "12 files". Together with the next line it shows that two cards
  // speak of files and four, as many as there are courses, of completion.
  await expect(cards.filter({ hasText: /\d+ files?\b/ })).toHaveCount(2);
  await expect(cards.filter({ hasText: '% Complete' })).toHaveCount(4);
  await page.waitForTimeout(1500); // entries and bars settle
  await screenshot(page, 'learning-library');
  // Checked once, without polling, so it comes after the fixed wait: a repeated read sent while
  // the page settled would already be in the list.
  expect(reads.count('/rest/v1/rpc/get_user_library')).toBe(1);

  await cards.filter({ hasText: 'IS Codes Quick Reference Pack' }).click();
  await expect(page).toHaveURL(/\/product\/bundle-is-codes-handbook$/);
});

test('a new account finds an empty library that leads to the catalogue', async ({ page }) => {
  // The address createUser builds is unique to the run, so no earlier grant can fill this library.
  const user = await createUser('empty');
  await startSignedIn(page, user.email, user.password);
  await page.goto('/mylibrary');
  await waitForSplashToEnd(page);
  await expect(page.getByText('Start Learning', { exact: true })).toBeVisible();
  await expect(page.getByText('Your library is empty. Browse our catalog to find premium resources.')).toBeVisible();
  await page.waitForTimeout(900);
  await screenshot(page, 'learning-library-empty');
  await page.getByRole('button', { name: 'Explore Courses' }).click();
  await expect(page).toHaveURL(/\/browse$/);
});

test('a lesson video that cannot be fetched shows the failure and plays after a retry', async ({ page }) => {
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  // The signed address is refused on the wire, as an expired one would be.
  const refuse = (route: import('@playwright/test').Route) => route.fulfill({ status: 400, body: 'jwt expired' });
  // The pattern requires "?token=", so only fetching a signed address is refused; the request that
  // obtains the address still goes through. It must be in place before the page opens.
  await page.route(/\/storage\/v1\/object\/sign\/course-media\/.*\?token=/, refuse);
  await page.goto(`/classroom/${STEEL}`);
  await waitForSplashToEnd(page);
  await expect(visible(page, 'video-player-error')).toContainText('Playback failed');
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'learning-player-error');

  // Lifted before Retry is pressed, or the second attempt would meet the same 400.
  await page.unroute(/\/storage\/v1\/object\/sign\/course-media\/.*\?token=/, refuse);
  await page.getByRole('button', { name: 'Retry' }).click();
  // A moving currentTime proves real playback; the mere presence of a video element would not.
  const video = page.locator('video').filter({ visible: true });
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.3);
});

test('a course plays its first lesson from private storage and keeps the marks made in it', async ({ page }) => {
  // This session exists for the learner's id, which failProgressWrites needs to aim its faults at
  // this user alone.
  const learner = await signIn(LEARNER.email, LEARNER.password);
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  await page.goto('/mylibrary');
  await waitForSplashToEnd(page);
  // Counting starts once the library's splash has gone and before the card is clicked, because the
  // reads of interest are those the classroom sends.
  const reads = readsOf(page);
  await visible(page, 'enrolled-card').filter({ hasText: 'Steel Structures to IS 800:2007' }).click();
  await expect(page).toHaveURL(new RegExp(`/classroom/${STEEL}$`));

  // It plays the short-lived address the web server signed for this lesson.
  const video = page.locator('video').filter({ visible: true });
  await expect(video).toHaveAttribute(
    'src',
    /\/storage\/v1\/object\/sign\/course-media\/course-steel-structures-is800\//,
  );
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.3);
  await expect(visible(page, 'video-player-loading')).toHaveCount(0);
  await expect(visible(page, `lesson-row-${STEEL_LESSONS[0]}`)).toContainText('Now playing');
  await expect(visible(page, 'classroom-total')).toContainText('4');
  // Relies on the learner starting with no completed steel lesson, the state the finally block
  // below restores.
  await expect(visible(page, 'classroom-percent')).toContainText('0%');
  await screenshot(page, 'learning-classroom-playing');
  // Each of the classroom's reads goes out once.
  for (const path of [
    `/rest/v1/products?select=*&id=eq.${STEEL}`,
    '/rest/v1/user_course_access',
    '/rest/v1/rpc/get_product_content',
    // the classroom's own progress read (the library's one read of all its courses selects course_id too)
    '/rest/v1/user_lesson_progress?select=lesson_id,is_completed&',
    '/api/lessons/video',
  ]) {
    // Exactly one: a read that was never sent fails as much as a repeated one. The second argument
    // names the address in the failure message.
    expect(reads.count(path), path).toBe(1);
  }

  // The first change to the shared learner's progress happens inside this block, so a failing
  // assertion still leads to the cleanup.
  try {
    await visible(page, `lesson-check-${STEEL_LESSONS[0]}`).click();
    await expect(visible(page, `lesson-row-${STEEL_LESSONS[0]}`)).toContainText('✓ Completed');
    await expect(visible(page, 'classroom-percent')).toContainText('25%');
    // Marked from the list without being opened first; two of four lessons make 50%.
    await visible(page, `lesson-check-${STEEL_LESSONS[2]}`).click();
    await expect(visible(page, 'classroom-percent')).toContainText('50%');

    // A write the backend refuses flips back and says so.
    await failProgressWrites(learner.id, 403);
    // One fault is armed by default and this click's write uses it up. The mark must be undone, so
    // the share stays at 50% instead of reaching 75%.
    await visible(page, `lesson-check-${STEEL_LESSONS[3]}`).click();
    await expect(page.getByRole('alertdialog')).toContainText('Update failed');
    await expect(page.getByRole('alertdialog')).toContainText('Could not update progress. Please try again.');
    await expect(visible(page, 'classroom-percent')).toContainText('50%');
    await expect(visible(page, `lesson-row-${STEEL_LESSONS[3]}`)).toContainText('Not started');
    await page.waitForTimeout(400);
    await screenshot(page, 'learning-classroom-update-failed');
    // Closed here because the check further down expects no dialog after the delayed write.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // One the backend cannot take yet stays as pressed, waiting, and lands once it can.
    await failProgressWrites(learner.id, 503, 2);
    // Two faults are armed, so the write can land on its third attempt at the earliest; hence the
    // longer timeout for the waiting label to go.
    await visible(page, `lesson-check-${STEEL_LESSONS[3]}`).click();
    await expect(visible(page, `lesson-waiting-${STEEL_LESSONS[3]}`)).toContainText('Waiting to sync');
    await expect(visible(page, `lesson-row-${STEEL_LESSONS[3]}`)).toContainText('✓ Completed');
    await expect(visible(page, 'syncing-note')).toContainText('Syncing…');
    await expect(visible(page, `lesson-waiting-${STEEL_LESSONS[3]}`)).toBeHidden({ timeout: 15_000 });
    // Not filtered by visibility: the note has to be gone from the page altogether, not just
    // hidden.
    await expect(page.getByTestId('syncing-note')).toHaveCount(0);
    await expect(visible(page, 'classroom-percent')).toContainText('75%');
    // The same control takes the mark away again, from three of four (75%) back to two (50%).
    await visible(page, `lesson-check-${STEEL_LESSONS[3]}`).click();
    await expect(visible(page, 'classroom-percent')).toContainText('50%');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.waitForTimeout(1200);
    await screenshot(page, 'learning-classroom-progress');
    // Page memory is lost here, so the marks seen afterwards must come from what was stored. The
    // preset from startSignedIn does not run a second time in this tab.
    await page.reload();
    await waitForSplashToEnd(page);
    await expect(visible(page, 'classroom-percent')).toContainText('50%');
    await expect(visible(page, `lesson-row-${STEEL_LESSONS[0]}`)).toContainText('✓ Completed');
    await expect(visible(page, `lesson-row-${STEEL_LESSONS[2]}`)).toContainText('✓ Completed');
    await expect(visible(page, `lesson-row-${STEEL_LESSONS[3]}`)).toContainText('Not started');

    // The WebM lessons play as well as the MP4 ones.
    await visible(page, `lesson-row-${STEEL_LESSONS[2]}`).click();
    const webm = page.locator('video').filter({ visible: true });
    // Checked before the time is read, so the progress of the previous lesson's video cannot pass
    // for this one's.
    await expect(webm).toHaveAttribute('src', /\/lesson-intro\.webm\?token=/);
    await expect
      .poll(() => webm.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.3);

    // An outside service's page opens in the browser instead of playing here.
    await visible(page, `lesson-row-${STEEL_LESSONS[1]}`).click();
    await expect(visible(page, 'classroom-player')).toContainText('External video');
    await expect(page.getByRole('button', { name: 'Open in browser' })).toBeVisible();
    await expect(page.locator('video').filter({ visible: true })).toHaveCount(0);
    await page.waitForTimeout(600);
    await screenshot(page, 'learning-classroom-external');
  } finally {
    // Resets all four lessons, including those the test may not have reached before failing.
    await setLessons(STEEL_LESSONS, false);
    // Playing saves where each lesson stood; other journeys open this course on its first lesson.
    const { client, id } = await signIn(LEARNER.email, LEARNER.password);
    await client.from('user_lesson_positions').delete().eq('user_id', id).eq('course_id', STEEL);
  }
});

test('the stored video opens only through the web server, for its owner, for at most five minutes', async () => {
  const plain = objectUrl(STORED_VIDEO);
  const owner = await signIn(LEARNER.email, LEARNER.password);
  // not even the owner reads or signs it directly: a signed address would live as long as asked
  const ownerRead = await fetch(plain, {
    headers: { authorization: `Bearer ${owner.token}`, apikey: stack.anonKey, range: 'bytes=0-99' },
  });
  expect(ownerRead.ok).toBe(false);
  // The lifetime asked for is in seconds: 315,360,000 / 86,400 = 3,650 days, about ten years. A
  // null data means that no address was handed out.
  const direct = await owner.client.storage.from('course-media').createSignedUrl(STORED_VIDEO, 315_360_000);
  expect(direct.data).toBeNull();
  expect((await fetch(plain)).ok).toBe(false);

  // Only the token varies, so the owner and the stranger send the very same request and the
  // differing answers come down to who asks.
  const ask = (token: string) =>
    fetch(`${stack.serverUrl}/api/lessons/video`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ course_id: STEEL, lesson_id: STEEL_LESSONS[0] }),
    });
  const answer = (await (await ask(owner.token)).json()) as { signedUrl: string; expires_in: number };
  expect(answer.expires_in).toBeLessThanOrEqual(300);
  const part = await fetch(answer.signedUrl, { headers: { range: 'bytes=0-99' } });
  // The signed address needs no authorization header. 206 shows that the range was honoured: bytes
  // 0 to 99, a hundred bytes and not the whole file.
  expect(part.status).toBe(206);
  expect(part.headers.get('content-type')).toBe('video/mp4');

  const stranger = await createUser('stranger');
  expect((await ask((await signIn(stranger.email, stranger.password)).token)).status).toBe(404);
});

test('someone who does not own the course sees the locked classroom and none of its media', async ({ page }) => {
  const stranger = await createUser('stranger');
  const asked: string[] = [];
  // Records every request from the start, preflights included, so even an attempt to reach the
  // media would show up in the lists below.
  page.on('request', (request) => asked.push(request.url()));
  await startSignedIn(page, stranger.email, stranger.password);
  await page.goto(`/classroom/${STEEL}`);
  await waitForSplashToEnd(page);
  await expect(page.getByText('Not unlocked', { exact: true })).toBeVisible();
  await expect(page.getByText('Complete checkout to unlock this course.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Steel Structures to IS 800:2007' })).toBeVisible();
  await page.waitForTimeout(600);
  await screenshot(page, 'learning-classroom-not-owned');
  // Evaluated after the locked screen has appeared and settled, so the empty lists cover
  // everything sent while it loaded.
  expect(asked.filter((url) => url.includes('/storage/v1/object/') && url.includes('course-media'))).toEqual([]);
  expect(asked.filter((url) => url.includes('get_product_content') || url.includes('/user_lesson_progress'))).toEqual(
    [],
  );
  await page.getByRole('button', { name: 'Go to course' }).click();
  await expect(page).toHaveURL(new RegExp(`/product/${STEEL}$`));
});

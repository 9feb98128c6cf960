/*
 * Checks that the classroom and library keep working without a network, and that playback position
 * and speed survive a reload. Each test creates its own account with steelOwner, signs the page
 * in, acts in the browser, and compares what is shown with the rows the backend holds. Those rows
 * are read from Node through the admin client, which stays connected when the browser is cut off.
 * The finally blocks clear the progress and position rows of that account.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { createUser, screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

// An owner of the seeded steel course of its own: the demo learner's steel rows belong to the
// learning journeys, which run alongside these and mark lessons of the same course.
const STEEL = 'course-steel-structures-is800';
/**
 * Listed in ascending id order, the order progressRows sorts by, so expected arrays can name them
 * in this sequence.
 */
const [FIRST, LOOM, BOLTS] = ['steel-m1-l1', 'steel-m1-l2', 'steel-m2-l1'];

/**
 * Uses the service role key, so it reads and writes any user's rows without signing in as them.
 */
const admin = () =>
  createClient(stack.supabaseUrl, stack.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });

/**
 * Creates the account first, as the grant needs its id. The returned credentials go to
 * startSignedIn.
 */
async function steelOwner(label: string) {
  const user = await createUser(label);
  const { error } = await admin()
    .from('user_course_access')
    .insert({ user_id: user.id, course_id: STEEL, source: 'admin' });
  if (error) throw new Error(error.message);
  return user;
}

async function removeRows(userId: string) {
  for (const table of ['user_lesson_progress', 'user_lesson_positions']) {
    await admin().from(table).delete().eq('user_id', userId).eq('course_id', STEEL);
  }
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function progressRows(userId: string) {
  const { data, error } = await admin()
    .from('user_lesson_progress')
    .select('lesson_id, is_completed')
    .eq('user_id', userId)
    .eq('course_id', STEEL);
  if (error) throw new Error(error.message);
  // The query asks for no order, so the rows are sorted here to make array comparisons stable.
  return (data ?? []).sort((a, b) => a.lesson_id.localeCompare(b.lesson_id));
}

async function openClassroom(page: Page) {
  await page.goto(`/classroom/${STEEL}`);
  await waitForSplashToEnd(page);
  // Waits until the lessons are known; going offline or marking one before that would race with
  // the loading of the course.
  await expect(visible(page, 'classroom-total')).toContainText('4');
}

test('marks made offline stay as pressed, wait, and reach the backend once the network returns', async ({
  page,
  context,
}) => {
  const user = await steelOwner('offline');
  try {
    await startSignedIn(page, user.email, user.password);
    await openClassroom(page);
    await expect(visible(page, 'classroom-percent')).toContainText('0%');

    // Cuts off the browser context only. Requests from Node, such as those of progressRows, still
    // reach the backend.
    await context.setOffline(true);
    await expect(visible(page, 'offline-banner')).toContainText("You're offline. Showing what's saved on this device.");
    for (const lesson of [FIRST, LOOM, BOLTS]) {
      await visible(page, `lesson-check-${lesson}`).click();
      await expect(visible(page, `lesson-row-${lesson}`)).toContainText('✓ Completed');
      await expect(visible(page, `lesson-waiting-${lesson}`)).toContainText('Waiting to sync');
    }
    // Counts the waiting marks too: three of four lessons make 75% before the backend has heard of
    // any.
    await expect(visible(page, 'classroom-percent')).toContainText('75%');
    await expect(visible(page, 'offline-banner')).toContainText("3 changes will sync when you're back online.");
    // Nothing was refused and nothing was sent.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Read once, without polling, while still offline: an empty result shows that the marks have
    // not reached the backend.
    expect(await progressRows(user.id)).toEqual([]);
    await page.waitForTimeout(600);
    await screenshot(page, 'offline-classroom-waiting');

    await context.setOffline(false);
    await expect(visible(page, 'offline-banner')).toHaveCount(0);
    // The labels must go without another click, since regaining the network alone has to send the
    // changes.
    for (const lesson of [FIRST, LOOM, BOLTS]) await expect(visible(page, `lesson-waiting-${lesson}`)).toHaveCount(0);
    await expect
      .poll(() => progressRows(user.id))
      .toEqual([
        { lesson_id: FIRST, is_completed: true },
        { lesson_id: LOOM, is_completed: true },
        { lesson_id: BOLTS, is_completed: true },
      ]);
    await expect(visible(page, 'classroom-percent')).toContainText('75%');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  } finally {
    await removeRows(user.id);
  }
});

test('started without a network, the library and the classroom open from what the device kept', async ({ page }) => {
  const user = await steelOwner('offline-start');
  try {
    await startSignedIn(page, user.email, user.password);
    await openClassroom(page);
    await visible(page, `lesson-check-${FIRST}`).click();
    await expect(visible(page, 'classroom-percent')).toContainText('25%');
    // Waits for the mark to reach the backend, so no change is still pending when the network is
    // taken away.
    await expect.poll(() => progressRows(user.id)).toEqual([{ lesson_id: FIRST, is_completed: true }]);
    // The kept copy is written a moment after the reads answer.
    await page.waitForTimeout(1500);
    // The library has to be opened once while online, so that there is a copy of it to start from
    // later.
    await page.goto('/mylibrary');
    await waitForSplashToEnd(page);
    await expect(visible(page, 'enrolled-card')).toHaveCount(1);
    await page.waitForTimeout(1500);

    // The next start has no network: the browser reports itself offline and the backend is unreachable.
    await page.addInitScript(() => {
      // Init scripts run before the page's own code on each later load, so the app sees itself
      // offline from its start. The page now open is unaffected until the reload.
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    // Only the backend's addresses are aborted. The reload still has to fetch the app itself from
    // the web server, which a fully offline context would prevent.
    await page.route(`${stack.supabaseUrl}/**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitForSplashToEnd(page);
    await expect(visible(page, 'offline-banner')).toContainText("You're offline.");
    await expect(visible(page, 'enrolled-card')).toContainText('Steel Structures to IS 800:2007');
    await page.waitForTimeout(900);
    await screenshot(page, 'offline-library-banner');

    await visible(page, 'enrolled-card').click();
    await expect(visible(page, 'classroom-total')).toContainText('4');
    // One of four lessons, taken from the kept copy, as the backend cannot be asked.
    await expect(visible(page, 'classroom-percent')).toContainText('25%');
    await expect(visible(page, `lesson-row-${FIRST}`)).toContainText('✓ Completed');
    await expect(visible(page, 'offline-banner')).toBeVisible();
    await expect(page.getByText('Classroom not available')).toHaveCount(0);
    await page.waitForTimeout(600);
    await screenshot(page, 'offline-classroom-from-cache');
  } finally {
    await removeRows(user.id);
  }
});

test('a lesson resumes where it was left after a reload, and the speed menu keeps its choice', async ({ page }) => {
  const user = await steelOwner('resume');
  try {
    // Auto-play off: the short lesson would end under the test and its card cover the speed menu.
    await startSignedIn(page, user.email, user.password, { quorvane_settings_autoplay: '0' });
    await openClassroom(page);
    // The second stored lesson, so the classroom must remember which one was watched too.
    await visible(page, `lesson-row-${BOLTS}`).click();
    const video = page.locator('video').filter({ visible: true });
    await expect(video).toHaveAttribute('src', /\/lesson-intro\.webm\?token=/);
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(1.2);
    // Pausing and reading happen in one call inside the page, so playback cannot move on between
    // them and left is the place where the video stopped.
    const left = await video.evaluate((element: HTMLVideoElement) => {
      element.pause();
      return element.currentTime;
    });
    expect(left).toBeLessThan(2.6);
    await expect
      .poll(async () => {
        // Expects a single row for this user, so a position saved for another lesson would fail as
        // well. closeTo with one digit allows less than 0.05 s: a left of 1.43 accepts a saved
        // 1.4.
        const { data } = await admin()
          .from('user_lesson_positions')
          .select('lesson_id, position_seconds')
          .eq('user_id', user.id);
        return data ?? [];
      })
      .toEqual([{ lesson_id: BOLTS, position_seconds: expect.closeTo(left, 1) }]);

    await page.reload();
    await waitForSplashToEnd(page);
    // A classroom that forgot the lesson watched would open on the first one instead.
    await expect(visible(page, `lesson-row-${BOLTS}`)).toContainText('Now playing');
    const resumed = page.locator('video').filter({ visible: true });
    await expect(resumed).toHaveAttribute('src', /\/lesson-intro\.webm\?token=/);
    // Read as soon as it has a time at all: a fresh start would still be near zero.
    await expect
      .poll(() => resumed.evaluate((element: HTMLVideoElement) => element.currentTime), { intervals: [50] })
      .toBeGreaterThan(0);
    // Allows 0.2 s below the saved place: with left at 1.5 the video must stand at 1.3 or later,
    // which a start from zero would not reach so soon.
    expect(await resumed.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThanOrEqual(
      left - 0.2,
    );

    await page.getByRole('button', { name: 'Playback speed 1×' }).click();
    await expect(visible(page, 'playback-speed-menu')).toBeVisible();
    await page.waitForTimeout(300);
    await screenshot(page, 'player-speed-menu');
    await page.getByRole('menuitem', { name: '1.5×' }).click();
    await expect(page.getByRole('button', { name: 'Playback speed 1.5×' })).toBeVisible();
    // Asks the video element itself, since the button's label could change without the speed
    // following.
    await expect.poll(() => resumed.evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(1.5);
    expect(await page.evaluate(() => localStorage.getItem('quorvane_settings_playback_speed'))).toBe('1.5');

    // A full page load, so the settings screen cannot take the choice from the player's memory and
    // has to read it from storage.
    await page.goto('/profile/settings');
    await expect(page.getByText('Playback speed', { exact: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Playback speed 1.5×' })).toBeChecked();
    await page.waitForTimeout(700);
    await screenshot(page, 'settings-playback-speed');
  } finally {
    await removeRows(user.id);
  }
});

import { expect, test, type Page } from '@playwright/test';

import { screenshot, startSignedIn, waitForSplashToEnd } from './helpers';

const LEARNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };
// Lessons in order: a stored video, a Loom page, a stored video, a Drive page. The stored videos
// last a few seconds.
const STEEL = 'course-steel-structures-is800';

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const playing = (page: Page) => page.locator('video').filter({ visible: true });

test('auto-play: the next lesson plays after the card, "Cancel" stops it, the last lesson ends the course', async ({
  page,
}) => {
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  await page.goto(`/classroom/${STEEL}`);
  await waitForSplashToEnd(page);
  await visible(page, 'lesson-row-steel-m1-l1').click();
  await expect(playing(page)).toHaveAttribute('src', /lesson-beam\.mp4/, { timeout: 15_000 });

  // The first video ends: the card names the next playable lesson and offers the Loom one.
  const upNext = visible(page, 'up-next-card');
  await expect(upNext).toContainText('Up next: Bearing and friction-grip bolts', { timeout: 30_000 });
  await expect(upNext).toContainText('Columns and buckling curves');
  await expect(upNext.getByRole('button', { name: 'Open in browser' })).toBeVisible();
  await expect(upNext.getByTestId('up-next-ring')).toBeVisible();
  await page.waitForTimeout(1500); // the ring a third of the way round
  await screenshot(page, 'classroom-up-next');

  // Nobody presses anything: the next lesson plays.
  await expect(upNext).toHaveCount(0, { timeout: 8_000 });
  await expect(playing(page)).toHaveAttribute('src', /lesson-intro\.webm/, { timeout: 15_000 });

  // It is the last lesson that plays in the app: the end card, with the Drive lesson on offer.
  const end = visible(page, 'course-end-card');
  await expect(end).toContainText("You've reached the end of this course", { timeout: 30_000 });
  await expect(end).toContainText(/\d+% completed/);
  await expect(end).toContainText('Fillet welds under eccentric load');
  await screenshot(page, 'classroom-course-end');
  await end.getByRole('button', { name: 'Close' }).click();
  await expect(end).toHaveCount(0);

  // "Cancel" keeps the ended lesson where it is.
  await visible(page, 'lesson-row-steel-m1-l1').click();
  await expect(upNext).toBeVisible({ timeout: 30_000 });
  await upNext.getByRole('button', { name: 'Cancel' }).click();
  await expect(upNext).toHaveCount(0);
  await page.waitForTimeout(6_000);
  await expect(playing(page)).toHaveAttribute('src', /lesson-beam\.mp4/);

  // "Play now" does not wait for the countdown.
  await playing(page).evaluate((video: HTMLVideoElement) => {
    video.currentTime = 0;
    return video.play();
  });
  await expect(upNext).toBeVisible({ timeout: 30_000 });
  await upNext.getByRole('button', { name: 'Play now' }).click();
  await expect(playing(page)).toHaveAttribute('src', /lesson-intro\.webm/, { timeout: 3_000 });
});

test('with "Auto-play lessons" off the player stops at the end of the lesson', async ({ page }) => {
  await startSignedIn(page, LEARNER.email, LEARNER.password, { quorvane_settings_autoplay: '0' });
  await page.goto(`/classroom/${STEEL}`);
  await waitForSplashToEnd(page);
  await visible(page, 'lesson-row-steel-m1-l1').click();
  await expect(playing(page)).toHaveAttribute('src', /lesson-beam\.mp4/, { timeout: 15_000 });
  await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.ended), null, {
    timeout: 30_000,
  });
  await page.waitForTimeout(6_000);
  await expect(visible(page, 'up-next-card')).toHaveCount(0);
  await expect(playing(page)).toHaveAttribute('src', /lesson-beam\.mp4/);
});

test('in a browser the Notifications switch keeps its value and says that it schedules nothing', async ({ page }) => {
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  await page.goto('/profile/settings');
  await waitForSplashToEnd(page);
  const toggle = page.getByRole('switch', { name: 'Notifications' }).filter({ visible: true });
  await expect(toggle).toBeChecked();
  await expect(page.getByText('this browser schedules none', { exact: false }).filter({ visible: true })).toBeVisible();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await page.reload();
  await waitForSplashToEnd(page);
  await expect(page.getByRole('switch', { name: 'Notifications' }).filter({ visible: true })).not.toBeChecked();
});

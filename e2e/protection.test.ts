/*
 * Checks two protections of an account: the learner's e-mail drifting over a paid lesson, and the
 * list of signed-in devices that can end another session. The first test watches the mark's
 * position in the page while the video plays. The second holds two sessions of one new account,
 * one in Node as the phone and one in the browser, and ends the first from the second.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { createUser, screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

const LEARNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };
const STEEL = 'course-steel-structures-is800';

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test('the learner’s e-mail moves over the playing paid lesson', async ({ page }) => {
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  await page.goto(`/classroom/${STEEL}`);
  await waitForSplashToEnd(page);
  const video = page.locator('video').filter({ visible: true });
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.3);

  const mark = visible(page, 'lesson-watermark').getByText(LEARNER.email, { exact: true });
  await expect(mark).toBeVisible();
  // Gives the position as text in whole pixels, so a box at 120.4, 64.6 becomes "120,65" and
  // shifts too small to change the rounding do not count as a move.
  const place = async () => {
    const box = await mark.boundingBox();
    return box ? `${Math.round(box.x)},${Math.round(box.y)}` : null;
  };
  const first = await place();
  expect(first).not.toBeNull();
  await screenshot(page, 'protection-watermark');
  // it moves every 8 s; give it one turn and a little
  await expect.poll(place, { timeout: 12_000, intervals: [500] }).not.toBe(first);
  await expect(mark).toBeVisible();
  // the player's own controls still answer through it
  await visible(page, 'classroom-player')
    .getByLabel(/^Playback speed/)
    .click();
  await expect(visible(page, 'playback-speed-menu')).toBeVisible();
});

test('settings lists the account’s signed-in devices and signs another one out', async ({ page }) => {
  const account = await createUser('devices');
  const phone = createClient(stack.supabaseUrl, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // The phone signs in and names itself before the settings page opens, so the list already has
  // both sessions when it loads.
  const signedIn = await phone.auth.signInWithPassword({ email: account.email, password: account.password });
  expect(signedIn.error).toBeNull();
  expect((await phone.rpc('set_device_name', { p_name: 'Android · Pixel 8' })).error).toBeNull();

  await startSignedIn(page, account.email, account.password);
  await page.goto('/profile/settings');
  await waitForSplashToEnd(page);
  const rows = visible(page, 'device-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('This device');
  await expect(rows.first()).toContainText(/Chrome on Linux|Chrome/);
  await expect(rows.nth(1)).toContainText('Android · Pixel 8');
  await expect(rows.nth(1)).toContainText('Active now');
  await rows.nth(1).scrollIntoViewIfNeeded();
  await page.waitForTimeout(600); // entries settle
  await screenshot(page, 'protection-devices');

  await page.getByRole('button', { name: 'Sign out Android · Pixel 8' }).click();
  await expect(rows).toHaveCount(1);
  // getUser asks the auth server instead of relying on the session the client still holds, so an
  // error here shows the sign-out took effect there and not just in the list.
  const after = await phone.auth.getUser();
  expect(after.error).not.toBeNull();
});

/*
 * Checks that the Terms of Service and Privacy Policy can be reached from the profile and from
 * sign-up, and that the served pages are readable. The first two tests start in the app and share
 * one helper, which follows a click into the new tab and inspects the page there. The last opens
 * the privacy policy straight from the server and follows its contents list.
 */
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { createUser, presetStorage, screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

// Earlier stack screens stay mounted and hidden on the web: look only at what shows.
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true }).filter({ visible: true });
/**
 * The end of the sign-up sentence; the test puts the opening words in front and matches the whole
 * line exactly.
 */
const AGREES = 'you agree to our Terms of Service and Privacy Policy.';

/** Clicks what opens a page in a new tab and checks that page is the readable one at `path`. */
async function opensLegalPage(page: Page, target: Locator, title: string, address: string): Promise<Page> {
  // Starts listening before the click and is awaited after it; a tab that opened before the
  // listener existed would be missed.
  const opened = page.context().waitForEvent('page');
  await target.scrollIntoViewIfNeeded();
  await target.click();
  const legal = await opened;
  // The address below is read once, without retrying, so the new tab must have loaded first.
  await legal.waitForLoadState();
  expect(legal.url()).toBe(`${stack.serverUrl}${address}`);
  await expect(legal.getByRole('heading', { level: 1 })).toHaveText(title);
  await expect(legal.getByRole('note')).toContainText('needs legal review before the app is released');
  // mobile-first: nothing wider than the phone
  expect(await legal.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  // Handed back still open, so the caller can take pictures and has to close it.
  return legal;
}

test('the profile’s About rows open the Terms of Service and the Privacy Policy', async ({ page }) => {
  const learner = await createUser('legal');
  await startSignedIn(page, learner.email, learner.password);
  await page.goto('/');
  await waitForSplashToEnd(page);
  await page.getByTestId('tab-bar').getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);

  for (const [title, address, shot] of [
    ['Terms of Service', '/terms', 'legal-terms'],
    ['Privacy Policy', '/privacy', 'legal-privacy'],
  ] as const) {
    // The rows are buttons here but links under sign-up, which is why the helper takes a ready
    // locator. The profile stays open in its own tab for the next round.
    const legal = await opensLegalPage(page, button(page, title), title, address);
    await screenshot(legal, shot);
    await legal.screenshot({ path: path.join(__dirname, 'screenshots', `${shot}-full.png`), fullPage: true });
    await legal.close();
  }
  await page.waitForTimeout(600);
  await screenshot(page, 'legal-profile-about');
});

test('under sign-up, both names open their pages', async ({ page }) => {
  // Only the onboarding flag is stored, with no session, so the app opens on sign-in instead of
  // the slides.
  await presetStorage(page, { quorvane_has_onboarded: '1' });
  await page.goto('/');
  await waitForSplashToEnd(page);
  await link(page, 'Create an account').click();
  await expect(page).toHaveURL(/\/signup$/);
  const line = page.getByText(`By creating an account, ${AGREES}`, { exact: true }).filter({ visible: true });
  await line.scrollIntoViewIfNeeded();
  await expect(line).toBeVisible();
  await page.waitForTimeout(600);
  await screenshot(page, 'legal-signup');
  (await opensLegalPage(page, link(page, 'Terms of Service'), 'Terms of Service', '/terms')).close();
  (await opensLegalPage(page, link(page, 'Privacy Policy'), 'Privacy Policy', '/privacy')).close();
});

test('the privacy policy’s contents lead to its sections', async ({ page }) => {
  await page.goto(`${stack.serverUrl}/privacy`);
  const contents = page.getByRole('navigation', { name: 'Contents' });
  await contents.getByRole('link', { name: 'Grievance Officer' }).click();
  await expect(page).toHaveURL(/#grievance$/);
  // The address alone would change even if nothing moved; this confirms that the section was
  // scrolled into view.
  await expect(page.locator('#grievance')).toBeInViewport();
  await expect(page.locator('#grievance')).toContainText('within one month');
});

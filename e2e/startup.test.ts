/*
 * Checks where a visitor without a session lands once the splash ends, which depends on one stored
 * flag. With the flag missing or not "1", onboarding shows at the root; with "1", sign-in takes
 * the place of the requested route. The flag is preset before the first navigation, so it is there
 * when the app starts.
 */
import { expect, test } from '@playwright/test';

import { presetStorage, screenshot, waitForSplashToEnd } from './helpers';

test('a first start plays the brand splash, then shows onboarding', async ({ page }) => {
  await page.goto('/');
  const splash = page.getByTestId('animated-splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('quorvane', { exact: true })).toBeVisible();
  await expect(splash.getByText('Learn. Practice. Grow.')).toBeVisible();
  // Every step of the timeline has run by 1.3 s, the fade-out starts at 1.75 s.
  await page.waitForTimeout(1300);
  await screenshot(page, 'startup-splash');
  await waitForSplashToEnd(page);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Skip', { exact: true })).toBeVisible();
  await screenshot(page, 'startup-onboarding');
});

test('onboarded and signed out, the sign-in screen replaces the start route', async ({ page }) => {
  await presetStorage(page, { quorvane_has_onboarded: '1' });
  await page.goto('/');
  // Taken before the splash wait as the baseline: a pushed route would raise the length by one, a
  // replaced one leaves it unchanged.
  const historyAtLoad = await page.evaluate(() => history.length);
  await waitForSplashToEnd(page);
  await expect(page).toHaveURL(/\/login$/);
  // The text may match several elements, and an expectation on more than one element fails, hence
  // first().
  await expect(page.getByText('Sign in').first()).toBeVisible();
  // Replaced, not pushed: no entry to go back to inside the app.
  expect(await page.evaluate(() => history.length)).toBe(historyAtLoad);
  await screenshot(page, 'startup-login');
});

// "0" is a non-empty string and so truthy in JavaScript: a bare truthiness check would take it for
// onboarded. Starting at /login also shows that the visitor is sent back to the root.
test('a stored flag other than "1" counts as not onboarded', async ({ page }) => {
  await presetStorage(page, { quorvane_has_onboarded: '0' });
  await page.goto('/login');
  await waitForSplashToEnd(page);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Skip', { exact: true })).toBeVisible();
});

test('a deep link to a product while signed out lands on sign-in', async ({ page }) => {
  await presetStorage(page, { quorvane_has_onboarded: '1' });
  await page.goto('/product/abc');
  await waitForSplashToEnd(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Sign in').first()).toBeVisible();
});

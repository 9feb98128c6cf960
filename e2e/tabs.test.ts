/*
 * Walks a new signed-in user through the tab bar, then measures where the bar floats. One table
 * pairs each label with the path it must open, and the walk loops over it. The measurements come
 * last and compare the bar's box with the viewport.
 */
import { expect, test } from '@playwright/test';

import { createUser, screenshot, startSignedIn, waitForSplashToEnd } from './helpers';

/**
 * As a constant tuple, TABS[0] has a definite type and can be spread into the walk below.
 */
const TABS = [
  { label: 'Home', path: /\/$/ },
  { label: 'Explore', path: /\/browse$/ },
  { label: 'Library', path: /\/mylibrary$/ },
  { label: 'Profile', path: /\/profile$/ },
] as const;

test('a signed-in user moves between the four tabs on the floating bar', async ({ page }) => {
  const user = await createUser('tabs');
  await startSignedIn(page, user.email, user.password);
  await page.goto('/');
  await waitForSplashToEnd(page);
  const tab = (label: string) => page.getByTestId('tab-bar').getByRole('button', { name: label });
  for (const { label } of TABS) await expect(tab(label)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await page.waitForTimeout(600);
  await screenshot(page, 'tabs-home');

  // Home is already open, so it goes last: pressing it first would prove no navigation.
  for (const { label, path } of [...TABS.slice(1), TABS[0]]) {
    await tab(label).click();
    await expect(page).toHaveURL(path);
    // The selected tab's label turns brand orange.
    await expect(tab(label).getByText(label, { exact: true })).toHaveCSS('color', 'rgb(255, 122, 50)');
  }
  await tab('Library').click();
  await page.waitForTimeout(700);
  await screenshot(page, 'tabs-library-selected');
  // The floating capsule: 16 pt side margins, 8 pt clear of the bottom edge with no inset.
  const capsule = await page.getByTestId('tab-bar').locator(':scope > div').first().boundingBox();
  const viewport = page.viewportSize();
  expect(capsule && viewport).toBeTruthy();
  // The expectation above throws on null at run time but doesn't narrow the types; this return
  // does that for the compiler.
  if (!capsule || !viewport) return;
  expect(Math.round(capsule.x)).toBe(16);
  // With a 400 px wide viewport, a capsule at x = 16 must be 368 px wide: 400 - (16 + 368) = 16.
  expect(Math.round(viewport.width - (capsule.x + capsule.width))).toBe(16);
  expect(Math.round(viewport.height - (capsule.y + capsule.height))).toBe(8);
});

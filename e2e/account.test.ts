import { expect, test, type Page } from '@playwright/test';

import { createUser, screenshot, sessionStorageKey, startSignedIn, waitForSplashToEnd } from './helpers';

const LEARNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };

// Earlier stack screens stay mounted and hidden on the web: look only at what shows.
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true }).filter({ visible: true });
const tab = (page: Page, label: string) => page.getByTestId('tab-bar').getByRole('button', { name: label });

async function openProfile(page: Page): Promise<void> {
  await page.goto('/');
  await waitForSplashToEnd(page);
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile$/);
}

/** Records the addresses the app hands to the browser instead of leaving the page. */
async function recordOpenedUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

test('the demo learner sees the profile counts, the certificates and the support screen', async ({ page }) => {
  await recordOpenedUrls(page);
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  await openProfile(page);
  await expect(text(page, 'Priya Nair')).toBeVisible();
  await expect(text(page, LEARNER.email)).toBeVisible();
  await expect(text(page, 'Premium Member')).toBeVisible();
  // The seed: four courses (one retired), two bundles, two webinars.
  for (const count of ['Courses: 4', 'Bundles: 2', 'Webinars: 2']) {
    await expect(page.getByLabel(count, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  await expect(text(page, '8 items')).toBeVisible();
  await page.waitForTimeout(900);
  await screenshot(page, 'account-profile');
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 1500);
  await page.waitForTimeout(600);
  await screenshot(page, 'account-profile-scrolled');

  await button(page, 'Certificates').click();
  await expect(page).toHaveURL(/\/profile\/certificates$/);
  await expect(text(page, '1 of 4 earned')).toBeVisible();
  const earned = page.getByTestId('certificate-course-autocad-civil-drafting');
  await expect(earned).toContainText('Certificate earned');
  await expect(earned).toContainText('100%');
  const rcc = page.getByTestId('certificate-course-rcc-design-is456');
  await expect(rcc).toContainText('44%');
  await expect(rcc).toContainText('36% more to unlock certificate');
  await expect(page.getByText('In progress', { exact: true }).filter({ visible: true })).toHaveCount(3);
  await page.waitForTimeout(900);
  await screenshot(page, 'account-certificates');
  await rcc.getByRole('button', { name: 'Continue learning' }).click();
  await expect(page).toHaveURL(/\/classroom\/course-rcc-design-is456$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/certificates$/);
  await button(page, 'Back').click();
  await expect(page).toHaveURL(/\/profile$/);

  await button(page, 'Support').click();
  await expect(page).toHaveURL(/\/profile\/support$/);
  await expect(text(page, "We're here to help")).toBeVisible();
  await page.waitForTimeout(900);
  await screenshot(page, 'account-support');
  await button(page, 'Email support').click();
  await button(page, 'WhatsApp').click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toEqual([
    'mailto:support@quorvane.in',
    'https://wa.me/919876543210?text=Hi!%20I%20need%20help%20with%20Quorvane.',
  ]);
});

test('each preference is kept across a reload', async ({ page }) => {
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  await openProfile(page);
  await button(page, 'Settings').click();
  await expect(page).toHaveURL(/\/profile\/settings$/);
  const switches = ['Auto-play lessons', 'Reduce motion', 'Notifications'];
  const states = () => Promise.all(switches.map((name) => toggle(page, name).getAttribute('aria-checked')));
  await expect.poll(states).toEqual(['true', 'false', 'true']);
  await page.waitForTimeout(700);
  await screenshot(page, 'account-settings');

  for (const name of switches) await toggle(page, name).click();
  await expect.poll(states).toEqual(['false', 'true', 'false']);
  const stored = () =>
    page.evaluate(() =>
      ['autoplay', 'reduce_motion', 'notifications'].map((key) => localStorage.getItem(`quorvane_settings_${key}`)),
    );
  expect(await stored()).toEqual(['0', '1', '0']);

  await page.reload();
  await waitForSplashToEnd(page);
  await expect(page).toHaveURL(/\/profile\/settings$/);
  await expect.poll(states).toEqual(['false', 'true', 'false']);
  await page.waitForTimeout(500);
  await screenshot(page, 'account-settings-changed');
  await toggle(page, 'Reduce motion').click();
  await expect.poll(states).toEqual(['false', 'false', 'false']);
  expect(await stored()).toEqual(['0', '0', '0']);
});

// A fresh account each: signing out ends every session of the account, which would cut off
// other journeys signed in as the shared demo learner.
test('signing out through the sheet lands on sign-in', async ({ page }) => {
  const user = await createUser('signout');
  await startSignedIn(page, user.email, user.password);
  await openProfile(page);
  await expect(text(page, 'Asha Verma')).toBeVisible();
  await button(page, 'Sign Out').click();
  await expect(text(page, 'Sign out?')).toBeVisible();
  await expect(text(page, 'You can sign back in anytime.')).toBeVisible();
  await page.waitForTimeout(600);
  await screenshot(page, 'account-sign-out-sheet');
  await button(page, 'Cancel').click();
  await expect(text(page, 'Sign out?')).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);

  await button(page, 'Sign Out').click();
  await button(page, 'Sign out').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome back').filter({ visible: true })).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), sessionStorageKey())).toBeNull();
});

test('"Replay onboarding" shows the carousel and signs out', async ({ page }) => {
  const user = await createUser('replay');
  await startSignedIn(page, user.email, user.password);
  await openProfile(page);
  await button(page, 'Account Details').click();
  await expect(page).toHaveURL(/\/profile\/settings$/);
  await button(page, 'Replay onboarding').click();
  await expect(button(page, 'Skip')).toBeVisible();
  await expect(page.getByText('Master Civil').filter({ visible: true })).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), sessionStorageKey())).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('quorvane_has_onboarded'))).toBeNull();

  await button(page, 'Skip').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome back').filter({ visible: true })).toBeVisible();
});

import { expect, test, type Page } from '@playwright/test';

import { screenshot, waitForSplashToEnd } from './helpers';

const FLAG = 'quorvane_has_onboarded';
const TITLES = ['Master Civil', 'Complete', 'Expert-Led', 'Track Your'];

const slides = (page: Page) => page.getByTestId('onboarding-slides');
const slideNumber = (page: Page, index: number) => page.getByText(`0${index + 1}`, { exact: true });

/** Resolves once the list has come to rest on the page at `index`, fully in view. */
async function expectSlide(page: Page, index: number): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await expect.poll(() => slides(page).evaluate((list) => Math.round(list.scrollLeft))).toBe(index * width);
  await expect(slideNumber(page, index)).toBeInViewport({ ratio: 1 });
  await expect(page.getByText(TITLES[index] ?? '')).toBeInViewport({ ratio: 1 });
}

/** A finger swipe from right to left across the slides, as real touch events. */
async function swipeLeft(page: Page): Promise<void> {
  const box = await slides(page).boundingBox();
  if (!box) throw new Error('no slide list');
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width * 0.8);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 12; step++) {
    const x = Math.round(from - (box.width * 0.6 * step) / 12);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function startFresh(page: Page): Promise<void> {
  await page.goto('/');
  await waitForSplashToEnd(page);
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), FLAG)).toBeNull();
}

/** Signed out and onboarded: the gate holds the user on sign-in, now and after a reload. */
async function expectSignInForGood(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Sign in').first()).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), FLAG)).toBe('1');
  await page.reload();
  await waitForSplashToEnd(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Sign in').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  await expect(slides(page)).toHaveCount(0);
}

test('a first start pages through the four slides, then "Get Started" lands on sign-in for good', async ({ page }) => {
  await startFresh(page);
  await expectSlide(page, 0);
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  // The footer rises in and the drawing floats: let the first frame settle before the picture.
  await page.waitForTimeout(900);
  await screenshot(page, 'onboarding-1');

  // Both ways of moving on: a finger swipe and the main button.
  const moves: ((page: Page) => Promise<void>)[] = [
    swipeLeft,
    (p) => p.getByRole('button', { name: 'Next' }).click(),
    swipeLeft,
  ];
  for (const [step, move] of moves.entries()) {
    await move(page);
    await expectSlide(page, step + 1);
    await page.waitForTimeout(300);
    await screenshot(page, `onboarding-${step + 2}`);
  }

  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
  // Swiping on past the last slide goes nowhere.
  await swipeLeft(page);
  await expectSlide(page, 3);

  await getStarted.click();
  await expectSignInForGood(page);
});

test('"Skip" on the first slide finishes at once', async ({ page }) => {
  await startFresh(page);
  await expectSlide(page, 0);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expectSignInForGood(page);
});

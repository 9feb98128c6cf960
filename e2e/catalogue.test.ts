import { expect, test, type Page } from '@playwright/test';

import { startDevstack, type Devstack } from '../devstack';
import { screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

const LEARNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };
// The learner's most recent course: 4 of its 9 lessons completed.
const CONTINUE_TITLE = 'RCC Design to IS 456: Beams, Slabs and Columns';

const cards = (page: Page) => page.locator('[data-testid="product-card"], [data-testid="mega-bundle-card"]');
const pill = (page: Page, label: string) => page.getByTestId(`filter-${label}`);

async function openSignedIn(page: Page, path = '/') {
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  await page.goto(path);
  await waitForSplashToEnd(page);
}

test("home shows the seeded catalogue and the learner's course to continue", async ({ page }) => {
  await openSignedIn(page);
  await expect(page.getByText('Quorvane', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Good (Morning|Afternoon|Evening)$/)).toBeVisible();
  const hero = page.getByTestId('hero-card');
  await expect(hero.getByText("India's Premium Platform for Civil Engineers")).toBeVisible();
  // 7 active courses, 6 bundles, 7 webinars in the seed.
  for (const [label, count] of [
    ['COURSES', '7'],
    ['BUNDLES', '6'],
    ['WEBINARS', '7'],
  ] as const) {
    await expect(hero.getByText(label, { exact: true }).locator('..')).toContainText(count);
  }
  const resume = page.getByTestId('course-progress-card');
  await expect(resume).toContainText(CONTINUE_TITLE);
  await expect(resume).toContainText('44%');
  await expect(page.getByText('Continue Learning')).toBeVisible();
  await expect(page.getByText('Featured Bundles')).toBeVisible();
  await page.waitForTimeout(1800); // let the entries and the progress bar finish
  await screenshot(page, 'catalogue-home-top');

  // Featured: the first four bundles, all of them bundle cards.
  await expect(page.getByTestId('product-card')).toHaveCount(4);
  await expect(page.getByTestId('product-card').getByText('BUNDLE', { exact: true })).toHaveCount(4);
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 700);
  await page.waitForTimeout(900);
  await screenshot(page, 'catalogue-home-scrolled');

  await resume.evaluate((card) => card.scrollIntoView());
  await resume.click();
  await expect(page).toHaveURL(/\/classroom\/course-rcc-design-is456$/);
});

test('browse filters by kind, finds a product by a word of its description and opens it', async ({ page }) => {
  await openSignedIn(page, '/browse');
  await expect(page.getByText('Explore', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Mega Bundles')).toBeVisible();
  await expect(page.getByText('Top Rated Courses')).toBeVisible();
  await expect(page.getByTestId('mega-bundle-card')).toHaveCount(5);
  await expect(page.getByTestId('product-card')).toHaveCount(5);
  await page.waitForTimeout(1200);
  await screenshot(page, 'catalogue-browse-all');

  for (const [label, kind, count] of [
    ['Courses', 'COURSE', 7],
    ['Bundles', 'BUNDLE', 6],
    ['Webinars', 'WEBINAR', 7],
  ] as const) {
    await pill(page, label).click();
    await expect(page.getByText('Mega Bundles')).toHaveCount(0);
    // The list is virtualised, so count what it reports rather than what is mounted.
    await expect(cards(page).first()).toContainText(kind);
    const list = page.getByTestId('browse-list');
    await list.evaluate((element) => element.scrollTo({ top: 1e6 }));
    await expect(cards(page).filter({ hasText: kind })).toHaveCount(count);
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.waitForTimeout(500);
    await screenshot(page, `catalogue-browse-${label.toLowerCase()}`);
  }

  await pill(page, 'All').click();
  const search = page.getByTestId('browse-search');
  await search.fill('precast');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('Live: Segmental Metro Viaducts');
  await pill(page, 'Courses').click();
  await expect(page.getByText('No results found')).toBeVisible();
  await pill(page, 'Webinars').click();
  await expect(cards(page)).toHaveCount(1);

  await search.fill('qwertyuiop');
  await expect(page.getByText('No results found')).toBeVisible();
  await expect(page.getByText('Try a different search or filter')).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'catalogue-browse-search-empty');

  await page.getByRole('button', { name: 'Clear search' }).click();
  await pill(page, 'All').click();
  await expect(page.getByText('Mega Bundles')).toBeVisible();

  await search.fill('precast');
  await cards(page).first().click();
  await expect(page).toHaveURL(/\/product\/webinar-live-metro-viaducts$/);
});

test.describe('while the first load is slow', () => {
  let slow: Devstack;
  test.beforeAll(async () => {
    slow = await startDevstack({ port: 0, dataDir: 'memory', responseDelayMs: 4000 });
  });
  test.afterAll(async () => {
    await slow?.stop();
  });

  test('home and browse show their placeholders', async ({ page }) => {
    // The catalogue read goes to a second local stack that answers late; the rest stays on the run's stack.
    await page.route(`${stack.supabaseUrl}/rest/v1/products*`, async (route) => {
      const url = route.request().url().replace(stack.supabaseUrl, slow.url);
      // that stack knows none of this run's sessions and refuses their tokens: the catalogue is read there as anon
      const headers = { ...route.request().headers(), authorization: `Bearer ${slow.anonKey}` };
      await route.fulfill({ response: await route.fetch({ url, headers }) });
    });
    await openSignedIn(page);
    await expect(page.getByTestId('home-skeletons')).toBeVisible();
    await page.waitForTimeout(700); // past the entries, still well inside the delay
    await screenshot(page, 'catalogue-skeleton-home');
    await page.getByTestId('tab-bar').getByRole('button', { name: 'Explore' }).click();
    await expect(page.getByTestId('browse-list').getByTestId('shimmer-block')).toHaveCount(12);
    await page.waitForTimeout(1000);
    await screenshot(page, 'catalogue-skeleton-browse');
    await expect(page.getByText('Top Rated Courses')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('browse-list').getByTestId('shimmer-block')).toHaveCount(0);
  });
});

/*
 * Checks the product details screen for several kinds of product and several states of ownership.
 * The action bar is the main evidence: openProduct waits for it, and the tests compare the
 * complete list of its button names, so an extra or misplaced button fails too. The first group
 * signs in a new account that owns nothing, the second the seeded owner, and the last tests
 * prepare their own accounts. Pictures are taken after a pause that lets the entry animations end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { createUser, screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

const OWNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };
/**
 * The seeded originals, read from disk to compare a downloaded file byte for byte.
 */
const MEDIA = path.resolve(__dirname, '../supabase/seed/media/files');

const visible = (locator: Locator) => locator.filter({ visible: true });
const bar = (page: Page) => visible(page.getByTestId('action-bar'));
const barButtons = (page: Page) => bar(page).getByRole('button');
const section = (page: Page, heading: string) => visible(page.getByText(heading, { exact: true }));
/** The buttons' names (their text also holds the icon glyph). */
const names = (buttons: Locator) => () =>
  buttons.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));

/**
 * The visible action bar marks the product as loaded. An unknown product has no bar, so the last
 * test can't use this helper.
 */
async function openProduct(page: Page, id: string) {
  await page.goto(`/product/${id}`);
  await waitForSplashToEnd(page);
  await expect(bar(page)).toBeVisible();
}

/** Lets the entries finish, then takes the picture. */
async function settleAndShoot(page: Page, name: string) {
  await page.waitForTimeout(1200);
  await screenshot(page, name);
}

/**
 * The wheel acts on whatever lies under the pointer, so the mouse is first moved to the middle of
 * the scroll view. A positive amount scrolls down.
 */
async function scrollDetails(page: Page, by: number) {
  const box = await visible(page.getByTestId('details-scroll')).boundingBox();
  if (!box) throw new Error('no scroll view');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, by);
  await page.waitForTimeout(700);
}

test.describe('a signed-in learner who owns nothing', () => {
  test.beforeEach(async ({ page }) => {
    // A new account before each test, so nothing claimed in one can change the buttons seen in
    // another.
    const user = await createUser('details');
    await startSignedIn(page, user.email, user.password);
  });

  test('a paid course: price, sections, and the way to pay', async ({ page }) => {
    await openProduct(page, 'course-rcc-design-is456');
    // names returns a function, which poll calls again until the list matches; a plain array would
    // be read once, perhaps before the bar is complete.
    await expect.poll(names(barButtons(page))).toEqual(['Proceed to pay']);
    const meta = visible(page.getByTestId('price-pill'));
    await expect(meta).toHaveText('₹2499');
    // Computed styles report colours in rgb form, whatever notation the app uses.
    await expect(meta).toHaveCSS('background-color', 'rgb(255, 241, 232)');
    await expect(visible(page.getByText('₹4999', { exact: true }))).toHaveCSS('text-decoration-line', 'line-through');
    await expect(visible(page.getByTestId('type-badge'))).toContainText('COURSE');
    for (const heading of ['Overview', "What you'll learn"]) await expect(section(page, heading)).toBeVisible();
    await expect(section(page, 'Your Downloads (0)')).toHaveCount(0);
    await settleAndShoot(page, 'details-course-top');

    // The hero shrinks, trails and dims as the content scrolls up, by the scroll offset.
    await scrollDetails(page, 400);
    // The real offset is read back, because short content can stop the scroll before the requested
    // 400.
    const offset = await visible(page.getByTestId('details-scroll')).evaluate((element) => element.scrollTop);
    // Makes sure that the hero has moved enough for the comparison to mean something; near zero,
    // an unanimated hero would pass as well.
    expect(offset).toBeGreaterThan(100);
    // Gives the progress from 0 to 1: an offset of 100 against 200 is 0.5, and anything beyond 200
    // stays at 1.
    const clamp = (value: number, to: number) => Math.min(Math.max(value, 0), to) / to;
    // At an offset of 100 this gives scale 0.975, shift 20 and opacity 0.88. From 250 on, all
    // three rest at 0.95, 40 and 0.7.
    const expected = {
      scale: 1 - 0.05 * clamp(offset, 200),
      shift: 40 * clamp(offset, 200),
      opacity: 1 - 0.3 * clamp(offset, 250),
    };
    const hero = visible(page.getByTestId('details-hero'));
    const drawn = () =>
      hero.evaluate((element) => {
        const style = getComputedStyle(element);
        const matrix = new DOMMatrixReadOnly(style.transform);
        // The matrix holds the vertical shift already multiplied by the scale, so it is divided
        // out: a shift of 40 at scale 0.95 is stored as 38, and 38 / 0.95 is 40 again.
        return { scale: matrix.a, shift: matrix.f / matrix.a, opacity: Number(style.opacity) };
      });
    // The drawn values may trail the scroll, so the test waits for the opacity to arrive and only
    // then reads the scale and the shift once.
    await expect.poll(async () => Math.abs((await drawn()).opacity - expected.opacity)).toBeLessThan(0.01);
    const motion = await drawn();
    expect(motion.scale).toBeCloseTo(expected.scale, 2);
    // A precision of 0 allows less than half a pixel of difference; the scale above must agree
    // within 0.005.
    expect(motion.shift).toBeCloseTo(expected.shift, 0);
    await screenshot(page, 'details-course-scrolled');

    await visible(page.getByRole('button', { name: 'Proceed to pay' })).click();
    await expect(page).toHaveURL(/\/checkout\?id=course-rcc-design-is456$/);
  });

  test('a free course offers free access', async ({ page }) => {
    await openProduct(page, 'course-autocad-civil-drafting');
    // The free course differs from the paid one in its button and its price pill, which shows a
    // word instead of an amount.
    await expect.poll(names(barButtons(page))).toEqual(['Get free access']);
    await expect(visible(page.getByTestId('price-pill'))).toHaveText('FREE');
    await settleAndShoot(page, 'details-bar-free');
  });

  test('a bundle shows its contents but no downloads', async ({ page }) => {
    await openProduct(page, 'bundle-is-codes-handbook');
    await expect.poll(names(barButtons(page))).toEqual(['Proceed to pay']);
    await expect(section(page, "What you'll get")).toBeVisible();
    // The files are listed only for an owner; the same bundle opened by the owner further down
    // shows two.
    await expect(visible(page.getByTestId('downloads-section'))).toHaveCount(0);
    await settleAndShoot(page, 'details-bundle-not-owned');
  });

  test('a free live webinar can be joined; a paid one shows its facts but none of its access', async ({ page }) => {
    await openProduct(page, 'webinar-live-metro-viaducts');
    await expect.poll(names(barButtons(page))).toEqual(['Join live now']);
    const access = visible(page.getByTestId('webinar-access'));
    await expect(access).toContainText('Er. Neha Kulkarni');
    await expect(access).toContainText('Google Meet');
    await expect(access.getByText('Live', { exact: true })).toHaveCSS('color', 'rgb(16, 185, 129)');
    await settleAndShoot(page, 'details-bar-join-free');
    await scrollDetails(page, 600);
    await screenshot(page, 'details-webinar-access');

    await openProduct(page, 'webinar-green-buildings');
    await expect.poll(names(barButtons(page))).toEqual(['Proceed to pay']);
    const paid = visible(page.getByTestId('webinar-access'));
    await expect(paid).toContainText('Zoom');
    // The platform is named, but no button leads to it before payment. The free webinar above
    // offers its join button at once.
    await expect(paid.getByRole('button')).toHaveCount(0);
    await settleAndShoot(page, 'details-bar-pay-webinar');
  });
});

test.describe('the demo learner, who owns', () => {
  test.beforeEach(async ({ page }) => {
    // These tests rely on what the seeded account already owns, and none of them buys or claims
    // anything.
    await startSignedIn(page, OWNER.email, OWNER.password);
  });

  test('a course: the classroom', async ({ page }) => {
    await openProduct(page, 'course-rcc-design-is456');
    await expect.poll(names(barButtons(page))).toEqual(['Open classroom']);
    await settleAndShoot(page, 'details-bar-classroom');
    await visible(page.getByRole('button', { name: 'Open classroom' })).click();
    await expect(page).toHaveURL(/\/classroom\/course-rcc-design-is456$/);
  });

  test('a bundle: its files, and one of them downloads with its real bytes', async ({ page }) => {
    await openProduct(page, 'bundle-is-codes-handbook');
    // The number in the label is the count of files in the bundle, matched below by the section
    // heading and by the rows.
    await expect.poll(names(barButtons(page))).toEqual(['My Library', 'Download All (2)']);
    const downloads = visible(page.getByTestId('downloads-section'));
    await expect(downloads).toContainText('Your Downloads (2)');
    await expect(downloads.getByTestId('bundle-file-row')).toHaveCount(2);
    await expect(downloads).toContainText('IS 456 clause summary.pdf');
    await expect(downloads).toContainText('Load combinations (IS 875 / IS 1893).pdf');
    await settleAndShoot(page, 'details-bar-bundle');
    await scrollDetails(page, 600);
    await screenshot(page, 'details-bundle-downloads');

    // The wait is created before the click and awaited after it, so a download that starts at once
    // isn't missed.
    const saved = page.waitForEvent('download');
    await downloads.getByRole('button', { name: 'Download IS 456 clause summary.pdf' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('IS 456 clause summary.pdf');
    const bytes = readFileSync(await download.path());
    // The name alone wouldn't show that the right content was served; equal bytes do.
    expect(bytes.equals(readFileSync(path.join(MEDIA, 'is456-summary.pdf')))).toBe(true);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Saved');
    await expect(dialog).toContainText('File saved to: IS 456 clause summary.pdf');
    await screenshot(page, 'details-download-saved');
    await dialog.getByRole('button', { name: 'OK' }).click();

    await visible(page.getByRole('button', { name: 'My Library' })).click();
    await expect(page).toHaveURL(/\/mylibrary$/);
  });

  test('a live free webinar: join now', async ({ page }) => {
    await openProduct(page, 'webinar-live-metro-viaducts');
    // The same action is offered in two places, in the bar and in the webinar's access section,
    // and each must hold this one button.
    await expect.poll(names(barButtons(page))).toEqual(['Join live now']);
    await expect
      .poll(names(visible(page.getByTestId('webinar-access')).getByRole('button')))
      .toEqual(['Join live now']);
    await settleAndShoot(page, 'details-bar-join-owned');
  });

  test('a completed paid webinar: only its recording, opened outside the app', async ({ page, context }) => {
    // Set on the context because the recording opens in a new page, which a route on this page
    // wouldn't cover. The canned answer also keeps the test off the network.
    await context.route('https://www.youtube.com/**', (route) =>
      route.fulfill({ body: 'recording', contentType: 'text/plain' }),
    );
    await openProduct(page, 'webinar-pile-foundations');
    await expect.poll(names(barButtons(page))).toEqual(['Watch recording']);
    const access = visible(page.getByTestId('webinar-access'));
    await expect.poll(names(access.getByRole('button'))).toEqual(['Watch recording']);
    await expect(access.getByText('Completed', { exact: true })).toHaveCSS('color', 'rgb(255, 184, 0)');
    await settleAndShoot(page, 'details-bar-recording');
    const popup = context.waitForEvent('page');
    // The bar and the access section both hold this button, and a click on two matches would be
    // refused, so the first one is taken.
    await visible(page.getByRole('button', { name: 'Watch recording' }))
      .first()
      .click();
    expect((await popup).url()).toBe('https://www.youtube.com/watch?v=qvPileLoadTst');
  });
});

test('a webinar granted for free, with neither link nor details, is shown as unlocked', async ({ page }) => {
  const user = await createUser('unlocked');
  // Signs in outside the browser just to obtain an access token for the grant request below.
  const client = createClient(stack.supabaseUrl, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  // The grant goes straight to the server before the app is opened, so the product is already
  // owned when its page first loads.
  const granted = await fetch(`${stack.serverUrl}/api/products/grant`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.session?.access_token}` },
    body: JSON.stringify({ product_id: 'webinar-psu-careers', user_id: user.id }),
  });
  // Stops here if the grant was refused; otherwise the test would fail later on a bar that still
  // offers the product.
  expect(granted.status).toBe(200);
  await startSignedIn(page, user.email, user.password);
  await openProduct(page, 'webinar-psu-careers');
  await expect(bar(page)).toContainText('Webinar unlocked');
  await expect(bar(page)).toContainText('Details shown above');
  // With no link to follow, the bar holds only its two lines of text and no button at all.
  await expect(barButtons(page)).toHaveCount(0);
  await settleAndShoot(page, 'details-bar-unlocked');
});

test('an unknown product is "Not found"', async ({ page }) => {
  const user = await createUser('missing');
  await startSignedIn(page, user.email, user.password);
  // Opened directly, with only the splash awaited, since openProduct would wait for a bar that
  // must not appear here.
  await page.goto('/product/no-such-product');
  await waitForSplashToEnd(page);
  await expect(visible(page.getByText("This resource isn't available."))).toBeVisible();
  await expect(visible(page.getByText('Try refreshing or browse the catalog.'))).toBeVisible();
  await expect(visible(page.getByRole('heading', { name: 'Not found' }))).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  await page.waitForTimeout(600);
  await screenshot(page, 'details-not-found');
});

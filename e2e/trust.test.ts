// The states a paying learner must be able to trust, in Chromium against the local stack: Back
// from a screen opened directly, the details and library when their reads are slow or fail, real
// progress on the library's cards, the lesson check's state, the certificate's own view, and
// signing out of this device or of all of them.
import { expect, test, type Page, type Route } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { createUser, screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

/**
 * The default account of openSignedIn. Tests that start a purchase or end sessions create a user
 * of their own, so this one's orders and sessions stay as the others expect them.
 */
const LEARNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };
const RCC = 'course-rcc-design-is456';
const AUTOCAD = 'course-autocad-civil-drafting';
const STEEL = 'course-steel-structures-is800';
const OWNED_BUNDLE = 'bundle-site-checklists';
const OWNED_WEBINAR = 'webinar-pile-foundations';

// Earlier stack screens stay mounted and hidden on the web: look only at what shows.
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * A string must match the element's whole text, while a pattern may match any part of it.
 */
const text = (page: Page, value: string | RegExp) =>
  page.getByText(value, typeof value === 'string' ? { exact: true } : {}).filter({ visible: true });
/**
 * A fixed pause, mainly to let animations end before a picture. Expectations on locators retry by
 * themselves and don't need it.
 */
const settle = (page: Page, ms = 900) => page.waitForTimeout(ms);

/**
 * The path is loaded by address after signing in, not reached by pressing through the app, so the
 * screen has to work as the first one opened.
 */
async function openSignedIn(page: Page, path: string, account = LEARNER) {
  await startSignedIn(page, account.email, account.password);
  await page.goto(path);
  await waitForSplashToEnd(page);
}

/**
 * Answers in the browser's place, so the request never reaches the local stack.
 */
const failWith500 = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down for the test"}' });

test.describe('Back on a screen opened directly', () => {
  for (const path of [
    `/classroom/${RCC}`,
    '/profile/certificates',
    '/profile/settings',
    '/profile/support',
    `/checkout?id=${RCC}`,
  ]) {
    // One test for each path gives each its own page, and a failure names the path it belongs to.
    test(`${path} → the tabs`, async ({ page }) => {
      await openSignedIn(page, path);
      const back = button(page, 'Back');
      await expect(back).toBeVisible();
      await back.click();
      // Host, port and a bare slash are all required: a plain trailing slash pattern would also
      // accept a deeper path ending in one.
      await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
      await expect(page.getByTestId('tab-bar')).toBeVisible();
    });
  }
});

test('the details screen waits for the owner read, says when it failed and retries', async ({ page }) => {
  let failing = true;
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so release already holds the real resolver when the route
  // is registered. The empty function above only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/rpc/get_product_content', async (route) => {
    // The flag is read when the request arrives, before the wait: a read that is already held
    // still fails, even if the flag changes meanwhile. Once release() has run, further reads fail
    // without delay until the flag is cleared.
    if (!failing) return route.continue();
    await held;
    return failWith500(route);
  });
  await openSignedIn(page, `/product/${OWNED_BUNDLE}`);

  // Slow: the bar and the files show their loading state, nothing can be pressed.
  const downloadAll = page.getByRole('button', { name: /^Download All/ }).filter({ visible: true });
  await expect(downloadAll).toHaveAttribute('aria-busy', 'true');
  await expect(downloadAll).toBeDisabled();
  // The lookahead leaves out "Download All", so only the buttons of single files match.
  const fileButtons = page.getByRole('button', { name: /^Download (?!All)/ }).filter({ visible: true });
  await expect(fileButtons.first()).toBeDisabled();
  // While ownership is still unknown, someone who may already own the product must not be asked to
  // pay.
  await expect(text(page, 'Proceed to pay')).toHaveCount(0);
  await settle(page, 500);
  await screenshot(page, 'trust-details-owner-read-slow');

  // Failed: said so, with a retry; the files still cannot be fetched with an empty path.
  const requests: string[] = [];
  // Listening starts before the held read is released, so a download request sent at any point
  // after the failure is recorded with its body.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/')) requests.push(request.postData() ?? '');
  });
  release();
  const notice = page.getByTestId('owner-read-failed').filter({ visible: true });
  await expect(notice).toContainText("Couldn't load your files. Pull to refresh or try again.");
  await expect(downloadAll).toBeDisabled();
  await notice.scrollIntoViewIfNeeded();
  await settle(page, 500);
  await screenshot(page, 'trust-details-owner-read-failed');
  // force skips the wait for an enabled button; without it the click would time out on the
  // disabled one instead of showing that nothing is sent.
  await downloadAll.click({ force: true });
  expect(requests).toEqual([]);

  // Cleared before the press, so the retry's read goes through to the stack.
  failing = false;
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(notice).toHaveCount(0);
  await expect(downloadAll).toBeEnabled();
  await expect(fileButtons.first()).toBeEnabled();
});

test("a meeting or recording address that isn't a web page is refused with a word", async ({ page }) => {
  // The real answer is fetched and only the recording address replaced, so the rest of the screen
  // behaves as it would for an owner.
  await page.route('**/rest/v1/rpc/get_product_content', async (route) => {
    const response = await route.fetch();
    const row = (await response.json()) as { webinar_details: Record<string, unknown> };
    row.webinar_details.recording_url = 'zoommtg://zoom.us/join?confno=1';
    await route.fulfill({ response, json: row });
  });
  await openSignedIn(page, `/product/${OWNED_WEBINAR}`);
  const opened: string[] = [];
  // Listening on the context catches a new tab whichever way the app opens it; the list must still
  // be empty at the end.
  page.context().on('page', (tab) => opened.push(tab.url()));
  await button(page, 'Watch recording').first().click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText("This link can't be opened here.");
  await settle(page, 400);
  await screenshot(page, 'trust-details-refused-link');
  expect(opened).toEqual([]);
});

test("a paid webinar's facts show before buying; a cancelled or ended one offers no payment", async ({ page }) => {
  // A new user owns nothing, which is what makes the pay button appear.
  const buyer = await createUser('webinar');
  await openSignedIn(page, '/product/webinar-green-buildings', buyer);
  const access = page.getByTestId('webinar-access').filter({ visible: true });
  await expect(access).toContainText('Zoom');
  await expect(access).toContainText('Upcoming');
  await expect(button(page, 'Proceed to pay')).toBeVisible();
  // Before payment the section states its facts only: it holds no button to join or watch.
  await expect(access.getByRole('button')).toHaveCount(0);
  await settle(page);
  await screenshot(page, 'trust-details-paid-webinar-facts');

  for (const [id, state] of [
    ['webinar-tunnelling-cancelled', 'Webinar cancelled'],
    ['webinar-formwork-failures', 'Webinar ended'],
  ] as const) {
    await page.goto(`/product/${id}`);
    await expect(page.getByTestId('webinar-closed').filter({ visible: true })).toContainText(state);
    await expect(button(page, 'Proceed to pay')).toHaveCount(0);
  }
  await settle(page);
  await screenshot(page, 'trust-details-webinar-ended');
});

test('the library says when it failed, and shows real progress once retried, in one progress read', async ({
  page,
}) => {
  let failing = true;
  // The library function and the three access tables fail together, so the list can't be filled
  // from either source. The flag is read on each request, which lets the same route pass the
  // retry.
  await page.route(/\/rest\/v1\/(rpc\/get_user_library|user_(bundle|course|webinar)_access)/, (route) =>
    failing ? failWith500(route) : route.continue(),
  );
  // Registered before the first load, so the count at the end covers the failed attempt as well as
  // the retry. Addresses are decoded because commas and brackets in a query may be escaped.
  const progressReads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/user_lesson_progress')) progressReads.push(decodeURIComponent(request.url()));
  });
  await openSignedIn(page, '/mylibrary');
  await expect(text(page, "Couldn't load your library")).toBeVisible();
  // A failed read must not pass for an empty library, which would tell a paying learner that
  // nothing was bought.
  await expect(text(page, /Your library is empty/)).toHaveCount(0);
  await settle(page);
  await screenshot(page, 'trust-library-failed');

  failing = false;
  await button(page, 'Try again').click();
  const card = (title: RegExp) => page.getByTestId('enrolled-card').filter({ visible: true, hasText: title });
  await expect(card(/RCC/)).toContainText('44% Complete');
  await expect(card(/AutoCAD/)).toContainText('100% Complete');
  await expect(card(/Steel/)).toContainText('0% Complete');
  await expect(card(/Site/)).toContainText(/\d+ files?/);
  await expect(card(/Pile/)).toContainText('Recording available');
  await settle(page, 1500);
  await screenshot(page, 'trust-library-progress');

  // One request asks for the progress of all the courses, instead of one request for each card.
  expect(progressReads).toHaveLength(1);
  // From course_id=in.(a,b) the group captures "a,b", which splits into two ids. Without a match
  // the list is empty and the next expectation fails.
  const ids = /course_id=in\.\(([^)]*)\)/.exec(progressReads[0]!)?.[1]?.split(',') ?? [];
  // Order doesn't matter here, and further ids are allowed.
  expect(ids).toEqual(expect.arrayContaining([RCC, AUTOCAD, STEEL]));
});

test('the lesson checks tell a checked box from an unchecked one', async ({ page }) => {
  await openSignedIn(page, `/classroom/${RCC}`);
  const checked = page.getByRole('checkbox', { checked: true }).filter({ visible: true });
  const unchecked = page.getByRole('checkbox', { checked: false }).filter({ visible: true });
  // Four checked and five unchecked make nine lessons: 4 / 9 is 44.4 %, in line with the 44% on
  // the library's card for this course.
  await expect(checked).toHaveCount(4);
  await expect(unchecked).toHaveCount(5);
  await expect(page.getByRole('checkbox', { name: /Why limit states/, checked: true })).toBeVisible();
  // The checks must be exposed as checkboxes alone; a switch is announced differently by assistive
  // technology.
  await expect(page.getByRole('switch')).toHaveCount(0);
});

test('the settings switches expose their state', async ({ page }) => {
  await openSignedIn(page, '/profile/settings');
  const motion = page.getByRole('switch', { name: 'Reduce motion' }).filter({ visible: true });
  await expect(motion).toHaveAttribute('aria-checked', 'false');
  await motion.click();
  await expect(motion).toHaveAttribute('aria-checked', 'true');
  // The second press also puts the shared account's preference back to where it started.
  await motion.click();
  await expect(motion).toHaveAttribute('aria-checked', 'false');
});

test('"View certificate" shows the PDF in a new tab, with Verify and Share beside it', async ({ page }) => {
  await openSignedIn(page, '/profile/certificates');
  const card = page.getByTestId(`certificate-${AUTOCAD}`).filter({ visible: true });
  await expect(card).toContainText('Certificate earned');
  await expect(card.getByRole('link', { name: 'Verify certificate' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Share certificate' })).toBeVisible();
  await settle(page);
  await screenshot(page, 'trust-certificates-earned-card');

  // The wait for the new tab is set up before the click, so a tab that opens at once isn't missed.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    card.getByRole('button', { name: 'View certificate' }).click(),
  ]);
  // url() gives the address at that moment only, and a new tab can begin blank, so it is polled
  // until the blob address appears.
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  // A blob address can be read only inside the browser that made it, so the fetch runs in the tab
  // and hands back just the first five characters.
  const bytes = await tab.evaluate(async () => {
    const answer = await fetch(location.href);
    return new TextDecoder('latin1').decode((await answer.arrayBuffer()).slice(0, 5));
  });
  expect(bytes).toBe('%PDF-');
  await tab.close();
  // the card keeps its in-progress action for the others
  await expect(
    page
      .getByTestId(`certificate-${STEEL}`)
      .filter({ visible: true })
      .getByRole('button', { name: 'Continue learning' }),
  ).toBeVisible();
});

/** A second device: its own session of the same account, signed in over the real auth API. */
async function secondDevice(account: { email: string; password: string }) {
  // The session lives in this client's memory only, and with automatic refresh off no timer renews
  // it, so the refresh token kept below stays the current one.
  const client = createClient(stack.supabaseUrl, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.signInWithPassword(account);
  if (error || !data.session) throw new Error(`signing in ${account.email} failed: ${error?.message}`);
  const refresh = data.session.refresh_token;
  return {
    /** Whether the second device's session still stands (its refresh token still works). */
    alive: async () => {
      // A new client holds no session, so the answer rests on the kept refresh token alone.
      const probe = createClient(stack.supabaseUrl, stack.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      // A refused refresh comes back as a null session, not as a thrown error, so it reads as
      // false. A successful one may replace the token, which is why each test asks once, at its
      // end.
      const { data: renewed } = await probe.auth.refreshSession({ refresh_token: refresh });
      return renewed.session != null;
    },
  };
}

test('"Sign out" on the profile ends this device only: the other session stays', async ({ page }) => {
  const account = await createUser('devices');
  // The other session is opened first, so both stand when the page signs out.
  const other = await secondDevice(account);
  await openSignedIn(page, '/profile', account);
  await button(page, 'Sign Out').click();
  await expect(text(page, 'Sign out?')).toBeVisible();
  // Exact names are case-sensitive: "Sign Out" is the profile's own button, "Sign out" the one
  // that confirms in the dialog.
  await button(page, 'Sign out').click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await other.alive()).toBe(true);
});

test('"Sign out of all devices" asks first, then ends every session', async ({ page }) => {
  const account = await createUser('everywhere');
  const other = await secondDevice(account);
  await openSignedIn(page, '/profile/settings', account);
  await expect(button(page, 'Sign out')).toBeVisible();
  await button(page, 'Sign out of all devices').click();
  await expect(text(page, 'Sign out everywhere?')).toBeVisible();
  await expect(text(page, "You'll need to sign in again on every device.")).toBeVisible();
  await settle(page, 600);
  await screenshot(page, 'trust-settings-sign-out-everywhere');
  // With the dialog open, two visible buttons carry this name. last() takes the later one in the
  // page, the confirmation, where an unqualified click would fail on the double match.
  await button(page, 'Sign out of all devices').last().click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await other.alive()).toBe(false);
});

test('the sandboxed payment page throws nothing about its storage', async ({ page }) => {
  const buyer = await createUser('sandbox');
  const errors: string[] = [];
  // Console errors and uncaught exceptions arrive as separate events, so both feed one list. They
  // are attached before the checkout opens, so its first messages are caught too.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.message}\n${error.stack ?? ''}`));
  await openSignedIn(page, `/checkout?id=${STEEL}`, buyer);
  await button(page, 'Proceed to Pay').click();
  const frame = page.frameLocator('iframe[title="Secure checkout"]');
  await expect(frame.locator('#rzp-emulator')).toBeVisible();
  await expect(page.locator('iframe[title="Secure checkout"]')).toHaveAttribute('sandbox', /allow-scripts/);
  // Scripts without allow-same-origin give the frame an opaque origin, where touching localStorage
  // throws. The page inside therefore has to do without it.
  await expect(page.locator('iframe[title="Secure checkout"]')).not.toHaveAttribute('sandbox', /allow-same-origin/);
  // Errors arrive on their own time and there is no event for their absence, so the test waits a
  // second before reading the list.
  await settle(page, 1000);
  // Only messages that mention storage or the sandbox count; other console errors don't fail this
  // test.
  expect(errors.filter((line) => /localStorage|sandboxed/.test(line))).toEqual([]);
});

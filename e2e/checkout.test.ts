// Checkout in Chromium against the local stack: the payment page in its sandboxed iframe opens the
// emulator's window by itself, and the real web server grants and verifies.
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { createUser, screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

/**
 * Both accounts are shared with other journeys. The tests that buy as NEW hand the access back
 * with `release`; the tests with failed or retried payments create a buyer of their own.
 */
const NEW = { email: 'demo.new@quorvane.test', password: 'Demo@12345' };
const LEARNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };
const PAID_COURSE = 'course-rcc-design-is456';
const FREE_BUNDLE = 'bundle-site-checklists';
// Its title holds quotes and "</script>".
const MARKUP_COURSE = 'course-quantity-surveying';

/**
 * The visible filter passes over a button of the same name on a hidden screen; two matches would
 * make a click fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Finds the app's own alerts, which are elements of the page. The browser's native prompts are
 * not, and arrive through the page's "dialog" event instead.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * The iframe is known by its title here and in `recordMessages`, so a new title has to be changed
 * in both.
 */
const checkoutFrame = (page: Page) => page.frameLocator('iframe[title="Secure checkout"]');
const emulatorWindow = (page: Page) => checkoutFrame(page).locator('#rzp-emulator');

/**
 * `type` is missing when a message is valid JSON without one; `fromFrame` tells whether the
 * checkout iframe itself sent it.
 */
type Seen = { type?: string; fromFrame: boolean };

/** Records every message the app's window receives, to count what the payment page posted. */
async function recordMessages(page: Page) {
  // Runs in each new document before the page's own scripts, so no early message is missed. Each
  // full load also starts an empty list.
  await page.addInitScript(() => {
    // Init scripts run in iframes too, and only the app's top window is to be recorded.
    if (window.top !== window) return;
    const seen: { type?: string; fromFrame: boolean }[] = [];
    (window as unknown as { __checkoutMessages: typeof seen }).__checkoutMessages = seen;
    window.addEventListener('message', (event) => {
      let type: string | undefined;
      try {
        // A message that is not JSON is skipped: an object, for one, turns into "[object Object]"
        // and fails to parse.
        type = (JSON.parse(String(event.data)) as { type?: string }).type;
      } catch {
        return;
      }
      // Looked up for each message, because the iframe is there only during the payment step.
      // Comparing windows identifies the sender, which the text of a message cannot do.
      const frame = document.querySelector('iframe[title="Secure checkout"]') as HTMLIFrameElement | null;
      seen.push({ type, fromFrame: !!frame && event.source === frame.contentWindow });
    });
  });
}
/**
 * Reads the list of the current document. A move inside the app keeps it, so the purchase test can
 * still read it on /mylibrary; a full load would have emptied it.
 */
const messages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __checkoutMessages: Seen[] }).__checkoutMessages);

/**
 * The recorder is added first because an init script only affects documents loaded after it.
 */
async function openCheckout(page: Page, account: { email: string; password: string }, productId: string) {
  await recordMessages(page);
  await startSignedIn(page, account.email, account.password);
  await page.goto(`/checkout?id=${productId}`);
  await waitForSplashToEnd(page);
  await expect(page.getByTestId('checkout-details').filter({ visible: true })).toBeVisible();
}

/** The one alert now showing: its title and sentence; then it is closed. */
async function alertShown(page: Page, title: string, sentence: string | RegExp) {
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page).getByRole('heading')).toHaveText(title);
  await expect(dialog(page)).toContainText(sentence);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Waiting until the alert is gone means that the next check for one cannot be met by this one.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Signs in with a separate client whose session stays in memory, apart from the browser's. A
 * failed sign-in throws, so that it cannot pass for an account without access.
 */
async function userClient(account: { email: string; password: string }) {
  const client = createClient(stack.supabaseUrl, stack.anonKey, { auth: { persistSession: false } });
  const { data, error } = await client.auth.signInWithPassword(account);
  if (error || !data.user) throw new Error(`sign-in of ${account.email} failed`);
  return { client, id: data.user.id };
}

/**
 * Reads with the account's own session, so it sees what that user may read. No data counts as not
 * owned.
 */
async function owns(account: { email: string; password: string }, table: string, column: string, productId: string) {
  const { client, id } = await userClient(account);
  const { data } = await client.from(table).select(column).eq('user_id', id);
  return ((data ?? []) as unknown as Record<string, string>[]).some((row) => row[column] === productId);
}

/** Gives the demo account back its seeded state, for the journeys that read it. */
async function release(account: { email: string; password: string }, table: string, column: string, productId: string) {
  // The sign-in only supplies the user id; the delete goes through the service role, which row
  // policies do not restrict. Both conditions are needed to remove just this product of this user.
  const { id } = await userClient(account);
  const admin = createClient(stack.supabaseUrl, stack.serviceRoleKey, { auth: { persistSession: false } });
  await admin.from(table).delete().eq('user_id', id).eq(column, productId);
}

/**
 * A fixed pause for what no locator can wait on: an animation before a screenshot, or the time in
 * which an unwanted request would show up.
 */
const settle = (page: Page, ms = 900) => page.waitForTimeout(ms);

test('the new demo account buys a paid course in the provider window and lands in My Library', async ({ page }) => {
  await openCheckout(page, NEW, PAID_COURSE);
  await expect(page.getByText('Quick checkout', { exact: true })).toBeVisible();
  await expect(page.getByText('PAID COURSE', { exact: true })).toBeVisible();
  await expect(page.getByText('₹2499', { exact: true })).toBeVisible();
  await expect(page.getByText('+91 9876500001', { exact: true })).toBeVisible();
  await expect(page.getByText('Verified', { exact: true })).toBeVisible();
  await expect(
    page.getByText('By continuing, you agree to our Terms of Service and Privacy Policy.', { exact: true }),
  ).toBeVisible();
  await settle(page);
  await screenshot(page, 'checkout-1-details-paid');

  await button(page, 'Proceed to Pay').click();
  await expect(page.getByText('Secure checkout', { exact: true }).filter({ visible: true })).toBeVisible();
  // Opened by the page itself, without a press on "Pay now".
  await expect(emulatorWindow(page)).toBeVisible();
  await expect(emulatorWindow(page)).toContainText('Quorvane');
  await expect(emulatorWindow(page)).toContainText('₹2499.00 INR');
  // The details show "+91 9876500001", while the provider window gets the ten digits without the
  // country code.
  await expect(emulatorWindow(page)).toContainText('demo.new@quorvane.test · 9876500001');
  await settle(page, 500);
  await screenshot(page, 'checkout-2-provider-window');

  await checkoutFrame(page).locator('#rzp-emulator-success').click();
  const overlay = page.getByTestId('success-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Payment Successful!');
  await expect(overlay).toContainText('Your access has been unlocked.');
  await settle(page, 1200);
  await screenshot(page, 'checkout-3-success');

  // The test presses nothing on the overlay; the app moves on by itself.
  await expect(page).toHaveURL(/\/mylibrary$/);
  await settle(page, 600);
  await screenshot(page, 'checkout-4-library');
  // Comparing the whole list also proves that nothing was posted twice.
  expect(await messages(page)).toEqual([{ type: 'success', fromFrame: true }]);
  expect(await owns(NEW, 'user_course_access', 'course_id', PAID_COURSE)).toBe(true);
  await expect(dialog(page)).toHaveCount(0);
  // Has to follow the `owns` check, since it deletes the row which that check looks for.
  await release(NEW, 'user_course_access', 'course_id', PAID_COURSE);
});

test('the new demo account claims a free bundle', async ({ page }) => {
  await openCheckout(page, NEW, FREE_BUNDLE);
  await expect(page.getByText('Get free access', { exact: true })).toBeVisible();
  await expect(page.getByText('FREE ACCESS', { exact: true })).toBeVisible();
  await expect(page.getByText('Free — No payment required', { exact: true })).toBeVisible();
  await settle(page);
  await screenshot(page, 'checkout-5-details-free');
  // The free path has no provider step: this press leads straight to the same overlay and library,
  // and the grant is found in the bundle table.
  await button(page, 'Get Free Access').click();
  await expect(page.getByTestId('success-overlay')).toContainText('Payment Successful!');
  await expect(page).toHaveURL(/\/mylibrary$/);
  expect(await owns(NEW, 'user_bundle_access', 'bundle_id', FREE_BUNDLE)).toBe(true);
  await expect(dialog(page)).toHaveCount(0);
  await release(NEW, 'user_bundle_access', 'bundle_id', FREE_BUNDLE);
});

test('a failed payment, a closed window, a message from another window and a tampered signature', async ({ page }) => {
  // A fresh buyer owns nothing yet, so the last check of this test can expect no access at all.
  const buyer = await createUser('checkout');
  await openCheckout(page, buyer, MARKUP_COURSE);
  const anon = createClient(stack.supabaseUrl, stack.anonKey, { auth: { persistSession: false } });
  // The title is read from the database, so the test follows the seed. The check below makes sure
  // it still holds "</script>", which would end an inline script early if it were written into one
  // as it is.
  const { data: product } = await anon.from('products').select('title').eq('id', MARKUP_COURSE).single();
  const title = (product as { title: string }).title;
  expect(title).toContain('</script>');
  await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();

  // Failure: the provider's sentence, the details back at step 0, one "failed" message.
  await button(page, 'Proceed to Pay').click();
  await expect(emulatorWindow(page)).toContainText(`Purchase: ${title}`);
  await checkoutFrame(page).locator('#rzp-emulator-fail').click();
  await expect(dialog(page)).toHaveCount(1);
  await screenshot(page, 'checkout-6-payment-failed');
  await alertShown(page, 'Payment failed', 'Payment failed because the test card was declined');
  await expect(button(page, 'Proceed to Pay')).toBeVisible();
  // Recorded messages pile up through this test: "failed" at 0, "dismissed" at 1, the two posted
  // by the test at 2 and 3. The slices below skip the ones already checked.
  expect(await messages(page)).toEqual([{ type: 'failed', fromFrame: true }]);

  // Close: back to the details, no alert, one "dismissed" message.
  await button(page, 'Proceed to Pay').click();
  await checkoutFrame(page).locator('#rzp-emulator-close').click();
  // The button comes first: a count of zero alerts would pass at once, even before the window had
  // closed.
  await expect(button(page, 'Proceed to Pay')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect((await messages(page)).slice(1)).toEqual([{ type: 'dismissed', fromFrame: true }]);

  // Another window's "success" is ignored: nothing is verified, the payment step stays.
  const verifies: string[] = [];
  // Listens from before the payment step opens, so a verify request sent at any moment from here
  // on is caught.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/payments/verify')) verifies.push(request.postData() ?? '');
  });
  await button(page, 'Proceed to Pay').click();
  await expect(emulatorWindow(page)).toBeVisible();
  // It has the form of a real success message, so what sets it apart is the window it comes from.
  const forged = JSON.stringify({
    type: 'success',
    payload: { razorpay_order_id: 'order_x', razorpay_payment_id: 'pay_x', razorpay_signature: 'x' },
  });
  // Posts the text from two senders, the app's own window and an iframe other than the checkout
  // one.
  await page.evaluate((text) => {
    window.postMessage(text, '*');
    const other = document.createElement('iframe');
    // The text is already JSON; encoding it again makes it a quoted string literal in the script,
    // so the parent receives it unchanged.
    other.srcdoc = `<script>parent.postMessage(${JSON.stringify(text)}, '*')</script>`;
    document.body.appendChild(other);
  }, forged);
  // The added iframe posts only once it has loaded, hence the poll: 2 earlier messages + 2 new
  // ones = 4.
  await expect.poll(async () => (await messages(page)).length).toBe(4);
  expect((await messages(page)).slice(2)).toEqual([
    { type: 'success', fromFrame: false },
    { type: 'success', fromFrame: false },
  ]);
  await settle(page, 500);
  expect(verifies).toEqual([]);
  await expect(page.getByTestId('success-overlay')).toHaveCount(0);
  // This payment is still open, and its success button is pressed below.
  await expect(emulatorWindow(page)).toBeVisible();

  // A signature changed on its way to the server: refused, no access, the details at step 1.
  await page.route(`${stack.serverUrl}/api/payments/verify`, async (route) => {
    // The order and payment ids pass through unchanged, so the refusal can only concern the
    // signature.
    const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, string>;
    await route.continue({ postData: JSON.stringify({ ...body, razorpay_signature: '0'.repeat(64) }) });
  });
  await checkoutFrame(page).locator('#rzp-emulator-success').click();
  await alertShown(page, 'Verification failed', 'The payment signature does not match this order and payment.');
  await expect(button(page, 'Proceed to Pay')).toBeVisible();
  await expect(page.getByTestId('step-check-0').filter({ visible: true })).toHaveCount(1);
  expect(await owns(buyer, 'user_course_access', 'course_id', MARKUP_COURSE)).toBe(false);
});

test('refusals before any payment: an owned product, an unreachable server, a refused grant', async ({ page }) => {
  // The learner already has this course. The details still open as usual, and the refusal comes
  // with the press.
  await openCheckout(page, LEARNER, PAID_COURSE);
  await button(page, 'Proceed to Pay').click();
  // shown as owned, with the way to it, instead of a dead end
  const owned = page.getByTestId('checkout-owned').filter({ visible: true });
  await expect(owned).toContainText('Already yours');
  await expect(owned).toContainText('You already own this product.');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('iframe[title="Secure checkout"]')).toHaveCount(0);
  await expect(button(page, 'Proceed to Pay')).toHaveCount(0);

  // A full load puts the page back to its details, with the pay button that the owned notice had
  // replaced.
  await page.goto(`/checkout?id=${PAID_COURSE}`);
  await waitForSplashToEnd(page);
  // Added after the load, so only the calls made by the press fail. It stays on the page through
  // the next goto and makes the free grant fail as well.
  await page.route(`${stack.serverUrl}/api/**`, (route) => route.abort('connectionrefused'));
  await button(page, 'Proceed to Pay').click();
  await alertShown(page, 'Checkout error', 'Failed to create order');

  await page.goto(`/checkout?id=${FREE_BUNDLE}`);
  await waitForSplashToEnd(page);
  await button(page, 'Get Free Access').click();
  await alertShown(page, 'Access failed', 'Failed to grant access');
  await expect(page).toHaveURL(/\/checkout\?id=/);
});

test('a verify request lost once: "Try again" with the same payment grants access, Back held meanwhile', async ({
  page,
}) => {
  const buyer = await createUser('retry');
  await openCheckout(page, buyer, PAID_COURSE);
  const verifies: string[] = [];
  let dropped = false;
  // Drops the first verify request before it reaches the server and lets later ones through. Both
  // bodies are kept, to be compared at the end.
  await page.route(`${stack.serverUrl}/api/payments/verify`, async (route) => {
    verifies.push(route.request().postData() ?? '');
    if (dropped) return route.continue();
    dropped = true;
    return route.abort('connectionreset');
  });

  await button(page, 'Proceed to Pay').click();
  await expect(emulatorWindow(page)).toBeVisible();
  // while the payment is open, the browser asks before the page goes
  expect(
    await page.evaluate(() => {
      // Without `cancelable`, preventDefault would do nothing and `defaultPrevented` would stay
      // false whatever the app did.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    }),
  ).toBe(true);
  await checkoutFrame(page).locator('#rzp-emulator-success').click();

  const pending = page.getByTestId('verify-pending').filter({ visible: true });
  await expect(pending).toContainText('Verification failed');
  await expect(pending).toContainText(
    "Your payment may have gone through. Don't pay again — try again or contact support.",
  );
  // With no pay button on show, the same purchase cannot be paid for a second time while the first
  // is unsettled.
  await expect(button(page, 'Proceed to Pay')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await settle(page, 500);
  await screenshot(page, 'checkout-9-verify-pending');
  // leaving the page shows the browser's own prompt; staying keeps the payment and its "Try again"
  const prompts: string[] = [];
  // Set up before going back, because an open prompt blocks the page until it is answered.
  // Dismissing it means staying.
  page.once('dialog', (prompt) => {
    prompts.push(prompt.type());
    void prompt.dismiss();
  });
  // As the page stays, no navigation completes; the short limit ends the wait, and the catch drops
  // the resulting error.
  await page.goBack({ timeout: 3000 }).catch(() => null);
  expect(prompts).toEqual(['beforeunload']);
  await expect(pending).toBeVisible();

  await button(page, 'Try again').click();
  await expect(page.getByTestId('success-overlay')).toContainText('Payment Successful!');
  await expect(page).toHaveURL(/\/mylibrary$/);
  expect(verifies).toHaveLength(2);
  // Parsed before comparing, so key order does not matter. Equal bodies show that the retry sent
  // the first payment again and not a new one.
  expect(JSON.parse(verifies[1]!)).toEqual(JSON.parse(verifies[0]!));
  expect(await owns(buyer, 'user_course_access', 'course_id', PAID_COURSE)).toBe(true);
});

test('the form of an account without a phone checks its fields', async ({ page }) => {
  const admin = createClient(stack.supabaseUrl, stack.serviceRoleKey, { auth: { persistSession: false } });
  // The time in the address keeps it unique from run to run.
  const email = `nophone.${Date.now()}@quorvane.test`;
  // A confirmed address lets the account sign in with its password at once, without a mail. No
  // phone is given, which is what brings up the form.
  const created = await admin.auth.admin.createUser({ email, password: 'Quorvane@123', email_confirm: true });
  if (created.error) throw created.error;
  await openCheckout(page, { email, password: 'Quorvane@123' }, FREE_BUNDLE);
  const phone = page.getByLabel('Phone', { exact: true }).filter({ visible: true });
  await expect(page.getByLabel('Email', { exact: true }).filter({ visible: true })).toHaveValue(email);
  // 5 + 4 = 9 digits, one short, so the press is answered with the message.
  await phone.fill('98765 4321');
  await button(page, 'Get Free Access').click();
  await expect(page.getByText('Enter a 10-digit phone number.', { exact: true })).toBeVisible();
  await settle(page, 300);
  await screenshot(page, 'checkout-8-form-message');
  // 12 digits with the country code, 10 without it: accepted, spaces included. The message goes
  // with the edit, before the next press.
  await phone.fill('+91 98765 43210');
  await expect(page.getByText('Enter a 10-digit phone number.', { exact: true })).toHaveCount(0);
  await button(page, 'Get Free Access').click();
  await expect(page).toHaveURL(/\/mylibrary$/);
});

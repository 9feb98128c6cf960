/*
 * Runs account deletion end to end in the browser, then checks the outcome on screen and in the
 * database. Each test makes its own learner, opens the deletion sheet from settings and confirms
 * with a password or an e-mailed code. Both finish in the same check that the account is gone and
 * can't sign in. The password test first gives the learner purchases, so it can compare what is
 * kept with what is removed.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { createUser, screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

// The stack keeps covered screens in the page, so look only at what is shown.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The settings screen and the sheet both have a "Delete account" button. Searching inside the
 * sheet leaves one match, as Playwright refuses to click when a locator finds several.
 */
const sheetButton = (page: Page, name: string) =>
  page.getByTestId('sheet').getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * The service role bypasses row-level security, so an empty result means the rows are gone, not
 * merely hidden from the caller.
 */
const admin = () =>
  createClient(stack.supabaseUrl, stack.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });

/** The newest six-digit code e-mailed to `email`, read from the stack's mail catcher. */
async function mailedCode(email: string): Promise<string> {
  // Set inside the poll's callback, so the value that finally matched is still at hand after the
  // wait.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const url = new URL('/inbox', stack.inboxUrl);
      url.searchParams.set('to', email);
      const messages = (await (await fetch(url)).json()) as { text: string }[];
      // An empty inbox or a text without a standalone six-digit number gives undefined, which
      // fails the match and makes the poll ask again.
      code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code ?? '';
}

const COURSE = 'course-autocad-civil-drafting';

/** A paid order of the learner with its receipt issued, access, progress and a certificate (service role). */
async function purchasesOf(learner: { id: string; email: string }) {
  const db = admin();
  // Time plus a random tail, so repeated runs don't reuse an order or payment id.
  const unique = `${Date.now()}${Math.random().toString(36).slice(2, 8)}`;
  const { data: order, error } = await db
    .from('payment_orders')
    .insert({
      razorpay_order_id: `order_e2e${unique}`,
      razorpay_payment_id: `pay_e2e${unique}`,
      product_id: COURSE,
      product_type: 'course',
      amount_paise: 49900,
      buyer_email: learner.email,
      user_id: learner.id,
      status: 'paid',
      progress: 'notified',
      paid_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  if (error) throw new Error(`the order: ${error.message}`);
  // supabase-js reports a failed call in its result instead of throwing, so each setup step passes
  // through here to stop the test by name.
  const done = (step: string, { error: failed }: { error: { message: string } | null }) => {
    if (failed) throw new Error(`${step}: ${failed.message}`);
  };
  done('the receipt', await db.rpc('server_issue_receipt', { p_user_id: learner.id, p_order_id: order.id }));
  done('the access', await db.from('user_course_access').insert({ user_id: learner.id, course_id: COURSE }));
  // Keeps the digits of `unique` and cuts them to nine: 1234567890123k4z becomes 12345678901234,
  // then E2E123456789.
  const code = `E2E${unique
    .replace(/[^0-9]/g, '')
    .padEnd(9, '7')
    .slice(0, 9)}`;
  done(
    'the certificate',
    await db.from('certificates').insert({
      code,
      user_id: learner.id,
      course_id: COURSE,
      full_name: 'Asha Verma',
      course_title: 'AutoCAD for Civil Drafting',
    }),
  );
  // A function rather than a value, so the test can read the row again after the deletion and
  // compare it with the `before` snapshot.
  const receipt = async () => (await db.from('receipts').select('*').eq('order_id', order.id).single()).data;
  return { code, receipt, before: await receipt() };
}

async function openDeletion(page: Page, learner: { email: string; password: string }, shots: boolean) {
  // Must come before the navigation: it registers a script that stores the session when the page
  // loads.
  await startSignedIn(page, learner.email, learner.password);
  await page.goto('/profile/settings');
  await waitForSplashToEnd(page);
  await button(page, 'Delete account').click();
  await expect(page.getByText('Delete your account?', { exact: true })).toBeVisible();
  if (shots) {
    await page.waitForTimeout(600);
    await screenshot(page, 'deletion-sheet');
  }
  await sheetButton(page, 'Delete account').click();
  await expect(page.getByText('Enter your password', { exact: true })).toBeVisible();
  if (shots) {
    await page.waitForTimeout(300);
    await screenshot(page, 'deletion-password');
  }
}

/** Ends on sign-in with the line, the account and its rows gone, and its password refused. */
async function expectDeleted(page: Page, learner: { email: string; password: string; id: string }) {
  // This waits for the app to reach sign-in, so the one-time database reads below run only after
  // that.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Your account has been deleted.', { exact: true })).toBeVisible();
  const { data } = await admin().from('profiles').select('id').eq('id', learner.id);
  expect(data).toEqual([]);
  expect((await admin().auth.admin.getUserById(learner.id)).data.user).toBeNull();

  await field(page, 'Email address').fill(learner.email);
  await field(page, 'Password').fill(learner.password);
  await button(page, 'Sign in').click();
  await expect(page.getByRole('alertdialog')).toContainText('Invalid login credentials');
}

test('a learner deletes the account with the password', async ({ page }) => {
  const learner = await createUser('deleting');
  const bought = await purchasesOf(learner);
  // Proves the snapshot is a real receipt; otherwise two failed reads, both null, would pass as
  // equal later.
  expect(bought.before).toMatchObject({ buyer_email: learner.email });
  await openDeletion(page, learner, true);
  await field(page, 'Password').fill(learner.password);
  // The second press inside the sheet: the first, in `openDeletion`, only led to the password
  // step.
  await sheetButton(page, 'Delete account').click();
  await expectDeleted(page, learner);
  await screenshot(page, 'deletion-signed-out');

  // the tax invoice stays as issued; the certificate's public page says it was withdrawn
  expect(await bought.receipt()).toEqual(bought.before);
  const { data: access } = await admin().from('user_course_access').select('user_id').eq('user_id', learner.id);
  expect(access).toEqual([]);
  // Fetched without any session, as a visitor holding only the certificate's code would see it.
  const certificatePage = await fetch(`${stack.serverUrl}/certificates/${bought.code}`);
  expect(await certificatePage.text()).toContain('This certificate has been withdrawn.');
});

test('a learner deletes the account with a code e-mailed instead', async ({ page }) => {
  const learner = await createUser('deleting-code');
  await openDeletion(page, learner, false);
  await sheetButton(page, 'Email me a code instead').click();
  await expect(page.getByText('Enter the code we emailed you', { exact: true })).toBeVisible();
  // The learner's address is new for this test, so a code found in its inbox can't be left over
  // from another run.
  await field(page, 'Code').fill(await mailedCode(learner.email));
  await page.waitForTimeout(300);
  await screenshot(page, 'deletion-code');
  await sheetButton(page, 'Delete account').click();
  await expectDeleted(page, learner);
});

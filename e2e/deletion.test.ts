import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { createUser, screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

// The stack keeps covered screens in the page, so look only at what is shown.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const sheetButton = (page: Page, name: string) =>
  page.getByTestId('sheet').getByRole('button', { name, exact: true }).filter({ visible: true });

const admin = () =>
  createClient(stack.supabaseUrl, stack.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });

/** The newest six-digit code e-mailed to `email`, read from the stack's mail catcher. */
async function mailedCode(email: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const url = new URL('/inbox', stack.inboxUrl);
      url.searchParams.set('to', email);
      const messages = (await (await fetch(url)).json()) as { text: string }[];
      code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code ?? '';
}

async function openDeletion(page: Page, learner: { email: string; password: string }, shots: boolean) {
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
  await openDeletion(page, learner, true);
  await field(page, 'Password').fill(learner.password);
  await sheetButton(page, 'Delete account').click();
  await expectDeleted(page, learner);
  await screenshot(page, 'deletion-signed-out');
});

test('a learner deletes the account with a code e-mailed instead', async ({ page }) => {
  const learner = await createUser('deleting-code');
  await openDeletion(page, learner, false);
  await sheetButton(page, 'Email me a code instead').click();
  await expect(page.getByText('Enter the code we emailed you', { exact: true })).toBeVisible();
  await field(page, 'Code').fill(await mailedCode(learner.email));
  await page.waitForTimeout(300);
  await screenshot(page, 'deletion-code');
  await sheetButton(page, 'Delete account').click();
  await expectDeleted(page, learner);
});

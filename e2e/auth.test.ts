import { expect, test, type Page } from '@playwright/test';

import { createUser, presetStorage, screenshot, stack, waitForSplashToEnd } from './helpers';

// The stack keeps covered screens in the page, so look only at what is shown.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true }).filter({ visible: true });
const dialog = (page: Page) => page.getByRole('alertdialog');
const tabBar = (page: Page) => page.getByTestId('tab-bar');

async function openSignIn(page: Page) {
  await presetStorage(page, { quorvane_has_onboarded: '1' });
  await page.goto('/');
  await waitForSplashToEnd(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome back')).toBeVisible();
}

/** The newest recovery code e-mailed to `email`, read from the stack's mail catcher. */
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

test('a new user signs up and lands in the tabs', async ({ page }) => {
  await openSignIn(page);
  // Let the entry animations finish before the picture is taken.
  await page.waitForTimeout(800);
  await screenshot(page, 'auth-login');

  await link(page, 'Create an account').click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.getByText('Join Quorvane')).toBeVisible();
  const email = `signup.${Date.now()}@quorvane.test`;
  await field(page, 'Full name').fill('Asha Verma');
  await field(page, 'Email address').fill(email);
  await field(page, 'Phone number').fill('+91 98765 43210');
  await expect(field(page, 'Phone number')).toHaveValue('9198765432');
  await field(page, 'Phone number').fill('9876543210');
  await field(page, 'Password').fill('Quorvane@123');
  await page.waitForTimeout(400);
  await screenshot(page, 'auth-signup');

  await button(page, 'Create account').click();
  // The backend answers with a session: the gate moves the user while the alert shows.
  await expect(dialog(page)).toContainText('Account created');
  await expect(dialog(page)).toContainText('Check your email if confirmation is required, then sign in.');
  await expect(tabBar(page)).toBeVisible();
  await screenshot(page, 'auth-alert-account-created');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a wrong password shows the backend message; the right one signs in', async ({ page }) => {
  const user = await createUser('signin');
  await openSignIn(page);

  await button(page, 'Sign in').click();
  await expect(dialog(page)).toContainText('Missing details');
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  await field(page, 'Email address').fill(user.email);
  await field(page, 'Password').fill('not-the-password');
  await button(page, 'Sign in').click();
  await expect(dialog(page).getByRole('heading')).toHaveText('Error');
  await expect(dialog(page)).toContainText('Invalid login credentials');
  await screenshot(page, 'auth-alert-error');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(field(page, 'Email address')).toHaveValue(user.email);

  await field(page, 'Password').fill(user.password);
  await button(page, 'Sign in').click();
  await expect(tabBar(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('forgot password: the e-mailed code, a new password, then sign in with it', async ({ page }) => {
  const user = await createUser('reset');
  await openSignIn(page);
  await field(page, 'Email address').fill(`  ${user.email} `);
  await link(page, 'Forgot password?').click();

  await expect(page).toHaveURL(/\/reset-password\?email=/);
  await expect(page.getByText(`Code sent to ${user.email}`)).toBeVisible();
  const code = await mailedCode(user.email);
  const verify = button(page, 'Verify Code');
  await field(page, 'Verification code').fill(code.slice(0, 5));
  await expect(verify).toBeDisabled();
  await field(page, 'Verification code').fill(code);
  await page.waitForTimeout(400);
  await screenshot(page, 'auth-reset-code');
  await verify.click();

  await expect(page.getByText('Identity verified. Set your new password below.')).toBeVisible();
  await expect(page.getByText('Choose a strong new password')).toBeVisible();
  await field(page, 'New password').fill('Brand-new-9');
  await field(page, 'Confirm new password').fill('Brand-new');
  await expect(page.getByText('Passwords do not match', { exact: true })).toBeVisible();
  await screenshot(page, 'auth-reset-password');
  await field(page, 'Confirm new password').fill('Brand-new-9');
  await button(page, 'Set New Password').click();

  await expect(dialog(page)).toContainText('Password updated');
  await expect(dialog(page)).toContainText(
    'Your password has been changed successfully. Sign in with your new password.',
  );
  // Still signed out: the recovery never became the app's session.
  await expect(page).toHaveURL(/\/reset-password/);
  await screenshot(page, 'auth-alert-password-updated');
  await dialog(page).getByRole('button', { name: 'Sign in' }).click();

  await expect(page).toHaveURL(/\/login$/);
  await field(page, 'Email address').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await button(page, 'Sign in').click();
  await expect(dialog(page)).toContainText('Invalid login credentials');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await field(page, 'Password').fill('Brand-new-9');
  await button(page, 'Sign in').click();
  await expect(tabBar(page)).toBeVisible();
});

test('the sign-in form with the window shrunk as by an open keyboard', async ({ page }) => {
  await openSignIn(page);
  await field(page, 'Password').click();
  // Chromium has no on-screen keyboard; a mobile browser resizes the page by about this much.
  await page.setViewportSize({ width: 412, height: 915 - 340 });
  await page.waitForTimeout(800);
  await expect(field(page, 'Password')).toBeFocused();
  await expect(button(page, 'Sign in')).toBeInViewport();
  await screenshot(page, 'auth-login-keyboard');
});

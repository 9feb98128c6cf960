/*
 * Drives the order history and the account form in a browser, each from a signed-in session. Both
 * tests reach their screen by one shared route: load the root, wait out the splash, press the
 * Profile tab, then press a row. The orders test relies on a fixed account whose three orders must
 * already exist, while the form test creates its own user because it changes the stored name and
 * state. Signing in has to come first, since the route starts from the tab bar.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';

import { createUser, screenshot, startSignedIn, waitForSplashToEnd } from './helpers';

const LEARNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };

// Earlier stack screens stay mounted and hidden on the web: look only at what shows.
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });
/**
 * Without exact, the label matches any part of the button's accessible name, so extra words in
 * that name don't break the lookup.
 */
const tab = (page: Page, label: string) => page.getByTestId('tab-bar').getByRole('button', { name: label });

async function openFromProfile(page: Page, row: string, path: RegExp): Promise<void> {
  await page.goto('/');
  await waitForSplashToEnd(page);
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await button(page, row).click();
  await expect(page).toHaveURL(path);
}

test('the demo learner sees their orders and downloads a receipt', async ({ page }) => {
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  await openFromProfile(page, 'Purchases', /\/profile\/purchases$/);
  await expect(text(page, '3 orders')).toBeVisible();
  // The pattern wants 36 characters of lowercase hex and hyphens, the length of a UUID, so
  // elements with another kind of suffix are not counted as cards.
  const cards = page.getByTestId(/^purchase-[0-9a-f-]{36}$/).filter({ visible: true });
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('RCC Design to IS 456');
  await expect(cards.nth(0)).toContainText('₹2,499');
  await expect(cards.nth(0)).toContainText('Paid');
  await expect(cards.nth(2)).toContainText('Refunded');
  // the cards' entry animation ends before the picture
  await page.waitForTimeout(700);
  await screenshot(page, 'purchases-list');

  // The wait for the download is set up before the click. Awaiting the click first could let the
  // event pass unheard.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    cards.nth(0).getByRole('button', { name: 'Download receipt' }).click(),
  ]);
  expect(file.suggestedFilename()).toMatch(/^quorvane-receipt-.+\.pdf$/);
  // path() resolves only once the download has finished, so the bytes read are the whole file.
  const bytes = await readFile(await file.path());
  // latin1 turns each byte into one character, so the first five bytes compare directly with the
  // PDF signature.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // a browser has no share sheet: the app says where the file went
  await expect(page.getByRole('alertdialog')).toContainText('File saved to: quorvane-receipt-');
  await button(page, 'OK').click();
  // the first download numbered the receipt
  await expect(cards.nth(0)).toContainText(/Receipt QV\/\d{4}-\d{2}\/\d{6}/);
});

test('a learner edits their name and state in Account Details, and the profile shows the new name', async ({
  page,
}) => {
  const user = await createUser('details');
  await startSignedIn(page, user.email, user.password);
  await openFromProfile(page, 'Account Details', /\/profile\/account$/);
  const name = page.getByLabel('Full name', { exact: true }).filter({ visible: true });
  await expect(name).toHaveValue('Asha Verma');
  await expect(text(page, user.email)).toBeVisible();
  await expect(button(page, 'Change password')).toBeVisible();
  // the sections' entry animation ends before the picture
  await page.waitForTimeout(700);
  await screenshot(page, 'account-details');

  await name.fill('Asha V. Menon');
  // The row's accessible name carries its current value: this finds it only while no state is set,
  // and after the choice it has to be looked up as "State, Kerala".
  await button(page, 'State, Not set').click();
  const picker = page.getByRole('dialog', { name: 'Choose your state' });
  await expect(picker).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'account-details-state');
  await picker.getByRole('radio', { name: 'Kerala', exact: true }).click();
  // A count of zero means the dialog has left the page, not merely been hidden.
  await expect(picker).toHaveCount(0);
  await expect(button(page, 'State, Kerala')).toBeVisible();
  await button(page, 'Change password').click();
  await expect(page.getByLabel('Current password', { exact: true }).filter({ visible: true })).toBeVisible();
  await screenshot(page, 'account-details-password');
  // The password section is open but left blank here, so saving the details must work without a
  // password being typed.
  await page.getByTestId('save-details').filter({ visible: true }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Details saved');
  await button(page, 'OK').click();

  // Returns through the browser's history instead of loading the root again, so the new name has
  // to reach the profile the user came from.
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(text(page, 'Asha V. Menon')).toBeVisible();
});

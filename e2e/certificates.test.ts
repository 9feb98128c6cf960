/*
 * Drives the web app in a browser from sign-in to the Certificates screen, downloads the PDF and
 * checks its public verification page. The code taken from the downloaded file's name ties the
 * steps together: the same value must appear in the saved-file alert, in the card's address and on
 * the public page. One journey uses a seeded learner and expects a fixed name; the other creates
 * an account and writes its rows straight to the database before signing in. Each download is
 * followed by an alert, which is closed before the journey goes on.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { createUser, screenshot, stack, startSignedIn, waitForSplashToEnd } from './helpers';

const LEARNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };
const AUTOCAD = 'course-autocad-civil-drafting';
/**
 * The capture group is the certificate code: twelve digits or capitals, with I, L, O and U left
 * out. The anchors refuse a name with anything added, such as " (1)" before the extension.
 */
const FILE_NAME = /^quorvane-certificate-([0-9A-HJKMNP-TV-Z]{12})\.pdf$/;

// Earlier stack screens stay mounted and hidden on the web: look only at what shows.
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });
const tab = (page: Page, label: string) => page.getByTestId('tab-bar').getByRole('button', { name: label });
const earnedCard = (page: Page) => page.getByTestId(`certificate-${AUTOCAD}`).filter({ visible: true });

/**
 * The service role key bypasses row level security, so a test can write rows for another user. No
 * session is kept or refreshed, since the client lives only as long as the test.
 */
const admin = () =>
  createClient(stack.supabaseUrl, stack.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });

/**
 * Goes through the tab bar and the profile instead of loading the address directly, so Back later
 * returns to the profile. The last check also waits for the earned card that the callers use next.
 */
async function openCertificates(page: Page) {
  await page.goto('/');
  await waitForSplashToEnd(page);
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await button(page, 'Certificates').click();
  await expect(page).toHaveURL(/\/profile\/certificates$/);
  await expect(earnedCard(page)).toContainText('Certificate earned');
}

/** The code named by the download, after checking that the browser received a PDF. */
async function receivedPdf(download: Download): Promise<string> {
  // A name that doesn't match gives undefined here, and the next check then fails with the actual
  // file name as its message.
  const code = FILE_NAME.exec(download.suggestedFilename())?.[1];
  expect(code, download.suggestedFilename()).toBeTruthy();
  // The path resolves only once the download has finished, so the bytes read are complete.
  const bytes = await readFile(await download.path());
  // Latin-1 turns each byte into one character, so the first five bytes compare exactly with the
  // PDF signature.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return code as string;
}

/** A browser has no share sheet: the app says where the file went; the alert is dismissed. */
async function dismissSaved(page: Page, code: string) {
  await expect(page.getByRole('alertdialog')).toContainText(`File saved to: quorvane-certificate-${code}.pdf`);
  await button(page, 'OK').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** Opens the card's verification link and checks the public page. */
async function verify(page: Page, code: string, name: string, shot: string) {
  const link = earnedCard(page).getByRole('link', { name: 'Verify certificate' });
  await expect(earnedCard(page).getByTestId('verify-address')).toContainText(`/certificates/${code}`);
  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // opens at once.
  const [tabOpened] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
  await tabOpened.waitForLoadState();
  expect(tabOpened.url()).toBe(`${stack.serverUrl}/certificates/${code}`);
  const main = tabOpened.locator('main');
  await expect(main).toContainText('Valid');
  await expect(main.locator('h1')).toHaveText(name);
  await expect(main.locator('h2')).toHaveText('AutoCAD for Civil Drafting');
  await expect(main).toContainText(code);
  await tabOpened.setViewportSize({ width: 412, height: 915 });
  await screenshot(tabOpened, shot);
  await tabOpened.close();
}

test('the demo learner shares (downloads) the certificate of a finished course and opens its verification page', async ({
  page,
}) => {
  await startSignedIn(page, LEARNER.email, LEARNER.password);
  await openCertificates(page);
  const download = earnedCard(page).getByRole('button', { name: 'Share certificate', exact: true });
  await expect(download).toBeVisible();
  // the other courses' cards have only their own button
  await expect(button(page, 'Share certificate')).toHaveCount(1);
  await page.waitForTimeout(900);
  await screenshot(page, 'certificates-download-action');

  // The button was located once as a locator, so the second download further down can press it
  // again.
  const [file] = await Promise.all([page.waitForEvent('download'), download.click()]);
  const code = await receivedPdf(file);
  await dismissSaved(page, code);
  await page.waitForTimeout(300);
  await screenshot(page, 'certificates-issued');

  await verify(page, code, 'Priya Nair', 'certificates-verification-page');

  // Asking again hands back the same certificate.
  const [again] = await Promise.all([page.waitForEvent('download'), download.click()]);
  expect(await receivedPdf(again)).toBe(code);
  await dismissSaved(page, code);
});

test('a learner without a name is asked for it once, then receives the certificate under it', async ({ page }) => {
  const user = await createUser('certname');
  const db = admin();
  // The account owns the course and has done both lessons, but its profile has no name.
  const writes = await Promise.all([
    db.from('profiles').upsert({ id: user.id, full_name: null }, { onConflict: 'id' }),
    db.from('user_course_access').insert({ user_id: user.id, course_id: AUTOCAD, source: 'admin' }),
    db.from('user_lesson_progress').insert(
      ['cad-m1-l1', 'cad-m1-l2'].map((lesson_id) => ({
        user_id: user.id,
        course_id: AUTOCAD,
        lesson_id,
        is_completed: true,
        completed_at: new Date().toISOString(),
      })),
    ),
  ]);
  // The client reports a failed write in its result instead of throwing, so a seeding error would
  // otherwise surface only later as a puzzling screen.
  for (const { error } of writes) expect(error).toBeNull();

  await startSignedIn(page, user.email, user.password);
  await openCertificates(page);
  await earnedCard(page).getByRole('button', { name: 'Share certificate', exact: true }).click();

  const form = page.getByRole('dialog', { name: 'Name on your certificate' });
  await expect(form).toBeVisible();
  // Pressed first with the name still empty: the form must stay open and show its message.
  await button(page, 'Save and download').click();
  await expect(form).toContainText('Enter your full name.');
  await page.waitForTimeout(400);
  await screenshot(page, 'certificates-name-form');

  // Two spaces before the name and one after it must be trimmed, as the stored profile and the
  // public page are compared without them.
  await form.getByLabel('Full name').fill('  Meera Iyer ');
  const [file] = await Promise.all([page.waitForEvent('download'), button(page, 'Save and download').click()]);
  await expect(form).toHaveCount(0);
  const code = await receivedPdf(file);
  await dismissSaved(page, code);

  const { data: profile } = await db.from('profiles').select('full_name').eq('id', user.id).single();
  expect(profile?.full_name).toBe('Meera Iyer');
  await verify(page, code, 'Meera Iyer', 'certificates-verification-new-name');

  // The profile read again after the name was stored.
  await button(page, 'Back').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(text(page, 'Meera Iyer')).toBeVisible();
});

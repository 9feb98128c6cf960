import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

const SHOTS = path.join(__dirname, 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Stores values in the app's key-value storage (localStorage on the web) before the app loads. */
export async function presetStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Init scripts run in every frame: the sandboxed payment page has no storage to touch, and
    // reading it there throws "The document is sandboxed and lacks the 'allow-same-origin' flag".
    if (window.top !== window) return;
    // Only on the first load of a context, so a reload sees what the app itself stored.
    if (sessionStorage.getItem('__preset')) return;
    sessionStorage.setItem('__preset', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** Waits until the brand splash has played and gone. */
export async function waitForSplashToEnd(page: Page): Promise<void> {
  await expect(page.getByTestId('animated-splash')).toHaveCount(0, { timeout: 15_000 });
}

/** The local stack the harness started for this run. */
export const stack = {
  supabaseUrl: process.env.E2E_SUPABASE_URL ?? 'http://127.0.0.1:54321',
  anonKey: process.env.E2E_ANON_KEY ?? '',
  serviceRoleKey: process.env.E2E_SERVICE_ROLE_KEY ?? '',
  inboxUrl: process.env.E2E_INBOX_URL ?? 'http://127.0.0.1:54324',
  serverUrl: process.env.E2E_SERVER_URL ?? 'http://127.0.0.1:8787',
  paymentUrl: process.env.E2E_PAYMENT_URL ?? 'http://127.0.0.1:54323',
};

/** The key under which the app's backend client keeps its session (derived from the host). */
export const sessionStorageKey = () => `sb-${new URL(stack.supabaseUrl).hostname.split('.')[0]}-auth-token`;

const admin = () =>
  createClient(stack.supabaseUrl, stack.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });

/** A fresh confirmed account, created through the stack's admin API. */
export async function createUser(label = 'learner'): Promise<{ email: string; password: string; id: string }> {
  const email = `${label}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@quorvane.test`;
  const password = 'Quorvane@123';
  const { data, error } = await admin().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: 'Asha Verma', phone: '9876543210' },
  });
  if (error || !data.user) throw new Error(`creating ${email} failed: ${error?.message}`);
  return { email, password, id: data.user.id };
}

/**
 * Signs in over the real auth API and hands the session to the app as its stored session, so a
 * journey can start signed in without going through the sign-in screen.
 */
export async function startSignedIn(
  page: Page,
  email: string,
  password: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const client = createClient(stack.supabaseUrl, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`signing in ${email} failed: ${error?.message}`);
  await presetStorage(page, {
    quorvane_has_onboarded: '1',
    [sessionStorageKey()]: JSON.stringify(data.session),
    ...extra,
  });
}

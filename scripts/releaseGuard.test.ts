// A production build refuses every public setting that would still reach the local stack, and says
// which variable in one sentence each; the end-to-end check runs the real `expo config`.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from '@jest/globals';

import { assertReleaseSettings, isProductionBuild, releaseRefusals } from './releaseGuard.js';

const root = path.resolve(__dirname, '..');
const jwt = (claims: object) =>
  ['{"alg":"HS256","typ":"JWT"}', JSON.stringify(claims)]
    .map((part) => Buffer.from(part).toString('base64url'))
    .join('.') + '.c2lnbmF0dXJl';
const DEV_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InF1b3J2YW5lbG9jYWwwMDAwMDAwIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0._BFf863-5Zr4_VVfAwOyh7HzN6H835tstlSgfZieZQA';

const REAL = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefghijklmnopqrst.supabase.co',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: jwt({ iss: 'supabase', ref: 'abcdefghijklmnopqrst', role: 'anon' }),
  EXPO_PUBLIC_QUORVANE_WEB_BASE_URL: 'https://quorvane.in',
  EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST: 'https://checkout.razorpay.com',
  EXPO_PUBLIC_SUPPORT_WHATSAPP: '+91 80 4567 8901',
};

describe('the release guard', () => {
  it('passes real-looking hosted values, with and without the optional picture addresses', () => {
    expect(releaseRefusals(REAL)).toEqual([]);
    expect(releaseRefusals({ ...REAL, EXPO_PUBLIC_STOCK_PICTURE_URL: 'https://cdn.quorvane.in/stock.png' })).toEqual(
      [],
    );
    expect(releaseRefusals({ ...REAL, EXPO_PUBLIC_SUPABASE_ANON_KEY: 'sb_publishable_abc123' })).toEqual([]);
  });

  it.each([
    [
      'EXPO_PUBLIC_SUPABASE_URL',
      '',
      'EXPO_PUBLIC_SUPABASE_URL is not set, so the build would address the local stack.',
    ],
    ['EXPO_PUBLIC_SUPABASE_URL', 'http://api.quorvane.in', 'EXPO_PUBLIC_SUPABASE_URL must be an https: address'],
    ['EXPO_PUBLIC_SUPABASE_URL', 'quorvane.in', 'EXPO_PUBLIC_SUPABASE_URL is not an address: "quorvane.in".'],
    ['EXPO_PUBLIC_SUPABASE_URL', 'https://127.0.0.1:54321', 'EXPO_PUBLIC_SUPABASE_URL points at a loopback address'],
    ['EXPO_PUBLIC_SUPABASE_URL', 'https://localhost', 'EXPO_PUBLIC_SUPABASE_URL points at a loopback address'],
    ['EXPO_PUBLIC_QUORVANE_WEB_BASE_URL', '   ', 'EXPO_PUBLIC_QUORVANE_WEB_BASE_URL is not set'],
    ['EXPO_PUBLIC_QUORVANE_WEB_BASE_URL', 'https://10.0.2.2:8787', "points at the Android emulator's host (10.0.2.2)"],
    ['EXPO_PUBLIC_QUORVANE_WEB_BASE_URL', 'https://10.1.2.3', 'points at a private network address (10.1.2.3)'],
    ['EXPO_PUBLIC_QUORVANE_WEB_BASE_URL', 'https://172.20.0.5', 'points at a private network address'],
    ['EXPO_PUBLIC_QUORVANE_WEB_BASE_URL', 'https://192.168.1.40:8787', 'points at a private network address'],
    ['EXPO_PUBLIC_QUORVANE_WEB_BASE_URL', 'https://169.254.10.1', 'points at a link-local address'],
    ['EXPO_PUBLIC_QUORVANE_WEB_BASE_URL', 'https://laptop.local', 'points at a local network name (laptop.local)'],
    ['EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST', 'https://[::1]:54323', 'points at a loopback address ([::1])'],
    ['EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST', 'https://[fe80::1]', 'points at a link-local address'],
    ['EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST', 'https://[fd12:3456::1]', 'points at a private network address'],
    [
      'EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST',
      'http://127.0.0.1:54323',
      'EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST must be an https:',
    ],
    [
      'EXPO_PUBLIC_STOCK_PICTURE_URL',
      'http://192.168.1.40/stock.png',
      'EXPO_PUBLIC_STOCK_PICTURE_URL must be an https:',
    ],
    ['EXPO_PUBLIC_SUPABASE_ANON_KEY', '', 'EXPO_PUBLIC_SUPABASE_ANON_KEY is not set'],
    ['EXPO_PUBLIC_SUPABASE_ANON_KEY', DEV_KEY, "EXPO_PUBLIC_SUPABASE_ANON_KEY is the local stack's dev key"],
    ['EXPO_PUBLIC_SUPABASE_ANON_KEY', jwt({ ref: 'abcdefghijklmnopqrst', role: 'service_role' }), 'service-role key'],
    ['EXPO_PUBLIC_SUPPORT_WHATSAPP', '', 'EXPO_PUBLIC_SUPPORT_WHATSAPP is unset or the placeholder 919876543210'],
    ['EXPO_PUBLIC_SUPPORT_WHATSAPP', '+91 98765 43210', 'EXPO_PUBLIC_SUPPORT_WHATSAPP is unset or the placeholder'],
    ['EXPO_PUBLIC_SUPPORT_WHATSAPP', 'ask us', 'EXPO_PUBLIC_SUPPORT_WHATSAPP must be a phone number'],
  ])('refuses %s = "%s" in one sentence naming it', (name, value, sentence) => {
    const refusals = releaseRefusals({ ...REAL, [name]: value });
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain(sentence);
    expect(refusals[0]).toMatch(new RegExp(`^${name} [^\\n]*\\.$`));
  });

  it('lists every refusal at once, and only for a production build', () => {
    const bare = { EXPO_PUBLIC_SUPABASE_ANON_KEY: DEV_KEY };
    expect(releaseRefusals(bare)).toHaveLength(5);
    expect(() => assertReleaseSettings({ ...bare, APP_ENV: 'production' })).toThrow(
      /EXPO_PUBLIC_SUPABASE_URL[\s\S]*EXPO_PUBLIC_QUORVANE_WEB_BASE_URL[\s\S]*EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST[\s\S]*EXPO_PUBLIC_SUPABASE_ANON_KEY[\s\S]*EXPO_PUBLIC_SUPPORT_WHATSAPP/,
    );
    expect(() => assertReleaseSettings({ ...bare, EAS_BUILD_PROFILE: 'production' })).toThrow();
    expect(() => assertReleaseSettings({ ...bare, EAS_BUILD_PROFILE: 'preview' })).not.toThrow();
    expect(isProductionBuild({ APP_ENV: 'development' })).toBe(false);
  });
});

describe('the EAS production profile', () => {
  it('is guarded, builds a store bundle and leaves the version code to EAS', () => {
    const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
      cli: { appVersionSource: string };
      build: Record<'production' | 'preview', { env: Record<string, string> }>;
    };
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production).toMatchObject({
      env: { APP_ENV: 'production' },
      autoIncrement: true,
      android: { buildType: 'app-bundle' },
    });
    expect(isProductionBuild(eas.build.production.env)).toBe(true);
    expect(isProductionBuild(eas.build.preview.env)).toBe(false);
  });
});

describe('`expo config` for a production build', () => {
  const config = (env: Record<string, string>) => {
    const base: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
    // the shell's own EXPO_PUBLIC_* must not decide the case
    for (const key of Object.keys(base)) if (key.startsWith('EXPO_PUBLIC_')) delete base[key];
    return spawnSync('npx', ['expo', 'config', '--json'], {
      cwd: root,
      env: { ...base, ...env },
      encoding: 'utf8',
    });
  };

  it('fails with each dev default and passes with real https values', () => {
    const dev = config({ APP_ENV: 'production' });
    expect(dev.status).not.toBe(0);
    for (const name of [
      'EXPO_PUBLIC_SUPABASE_URL',
      'EXPO_PUBLIC_QUORVANE_WEB_BASE_URL',
      'EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST',
      'EXPO_PUBLIC_SUPABASE_ANON_KEY',
      'EXPO_PUBLIC_SUPPORT_WHATSAPP',
    ]) {
      expect(dev.stderr).toContain(`- ${name} `);
    }
    const explicitDev = config({
      EAS_BUILD_PROFILE: 'production',
      ...REAL,
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: DEV_KEY,
    });
    expect(explicitDev.status).not.toBe(0);
    expect(explicitDev.stderr).toContain('- EXPO_PUBLIC_SUPABASE_URL must be an https: address');
    expect(explicitDev.stderr).toContain("- EXPO_PUBLIC_SUPABASE_ANON_KEY is the local stack's dev key");

    const real = config({ APP_ENV: 'production', ...REAL });
    expect(real.stderr).toBe('');
    expect(real.status).toBe(0);
    expect(JSON.parse(real.stdout)).toMatchObject({ android: { package: 'in.quorvane.mobile' } });
    // development keeps working with the local defaults
    expect(config({}).status).toBe(0);
  }, 120_000);
});

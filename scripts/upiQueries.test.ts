// The Android manifest that prebuild writes declares the UPI apps and the "upi" scheme, so the
// payment page's hand-off finds the buyer's payment app on Android 11 and later. Runs the real
// `expo prebuild` into a copy of the project (node_modules linked, not copied).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

const root = path.resolve(__dirname, '..');
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'dist-android',
  '.devstack',
  '.expo',
  'test-results',
]);
const { UPI_APPS } = require('../plugins/withUpiQueries') as { UPI_APPS: string[] };

let copy: string;
let manifest: string;

beforeAll(() => {
  copy = mkdtempSync(path.join(tmpdir(), 'quorvane-prebuild-'));
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => !SKIPPED.has(path.relative(root, source).split(path.sep)[0] ?? ''),
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  manifest = readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 280_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('the generated Android manifest', () => {
  const queries = () => /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';

  it('declares every common UPI app once', () => {
    for (const name of UPI_APPS) {
      expect(queries().split(`<package android:name="${name}"/>`)).toHaveLength(2);
    }
    expect(UPI_APPS).toEqual(
      expect.arrayContaining([
        'com.google.android.apps.nbu.paisa.user',
        'com.phonepe.app',
        'net.one97.paytm',
        'in.org.npci.upiapp',
      ]),
    );
  });

  it('declares the apps that open a "upi:" address, and keeps the template\'s own queries', () => {
    expect(queries()).toMatch(
      /<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="upi"\/>\s*<\/intent>/,
    );
    expect(queries()).toContain('<data android:scheme="https"/>');
    expect(manifest.match(/<queries>/g)).toHaveLength(1);
  });
});

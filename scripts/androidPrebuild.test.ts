// What prebuild writes for Android: the UPI apps and the "upi" scheme, so the payment page's hand-off
// finds the buyer's payment app on Android 11 and later; only the permissions the app uses; and a
// release build type that is not signed with the public debug key. Runs the real `expo prebuild` into
// a copy of the project (node_modules linked, not copied). Gradle's merged manifest needs the Android
// SDK, so the permissions are checked on its inputs: the app's manifest and each native module's own.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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
const { blockedPermissions } = (require('../app.json') as { expo: { android: { blockedPermissions: string[] } } }).expo
  .android;

// The permissions the app may hold, each justified in the README (Releasing, Permissions). Whatever
// else a native module declares must be in app.json's blockedPermissions.
const ALLOWED = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.DETECT_SCREEN_CAPTURE',
];

let copy: string;
let manifest: string;
let gradle: string;
/** Each autolinked native module's own manifest path, with the permissions it declares. */
let modulePermissions: Map<string, string[]>;

const npx = (args: string[]) => {
  const run = spawnSync('npx', args, {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`npx ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
  return run.stdout;
};

const permissionsIn = (xml: string) =>
  [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?android:name="([^"]+)"/g)].map((match) => match[1] as string);

/** The Android source folders autolinking builds: Expo modules and React Native community modules. */
function nativeModuleFolders(): string[] {
  const expoModules = JSON.parse(npx(['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'])) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const community = JSON.parse(npx(['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'])) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(community.dependencies).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
    path.join(copy, 'node_modules/react-native/ReactAndroid'),
  ];
}

beforeAll(() => {
  copy = mkdtempSync(path.join(tmpdir(), 'quorvane-prebuild-'));
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => !SKIPPED.has(path.relative(root, source).split(path.sep)[0] ?? ''),
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  npx(['expo', 'prebuild', '-p', 'android', '--no-install']);
  manifest = readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  gradle = readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
  modulePermissions = new Map();
  for (const folder of new Set(nativeModuleFolders())) {
    const file = path.join(folder, 'src/main/AndroidManifest.xml');
    if (existsSync(file))
      modulePermissions.set(file.split('node_modules/').pop() ?? file, permissionsIn(readFileSync(file, 'utf8')));
  }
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

describe('the Android permissions', () => {
  it('removes each blocked permission from the merged manifest, the ones Play asks about among them', () => {
    expect(blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
    for (const permission of blockedPermissions) {
      expect(manifest).toContain(`<uses-permission android:name="${permission}" tools:node="remove"/>`);
    }
    expect(blockedPermissions.filter((permission) => ALLOWED.includes(permission))).toEqual([]);
  });

  it("allows or blocks every permission in the native modules' own manifests and the app's", () => {
    // the screen-capture module brings the photo permission: proof the walk reaches the modules
    expect([...modulePermissions.values()].flat()).toContain('android.permission.READ_MEDIA_IMAGES');
    const unexplained = [...modulePermissions].flatMap(([file, permissions]) =>
      permissions
        .filter((permission) => !ALLOWED.includes(permission) && !blockedPermissions.includes(permission))
        .map((permission) => `${permission} (${file})`),
    );
    expect(unexplained).toEqual([]);
    const kept = permissionsIn(manifest.replace(/<uses-permission[^>]*tools:node="remove"[^>]*>/g, ''));
    expect(kept.filter((permission) => !ALLOWED.includes(permission))).toEqual([]);
  });
});

describe('the release build type', () => {
  it('is not signed with the debug keystore, which the debug build type keeps', () => {
    expect(gradle.match(/signingConfig signingConfigs\.debug/g)).toHaveLength(1);
    expect(gradle).toMatch(/buildTypes\s*\{\s*debug\s*\{\s*signingConfig signingConfigs\.debug\s*\}/);
  });
});

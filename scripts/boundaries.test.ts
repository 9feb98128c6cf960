import path from 'node:path';
import { describe, expect, it } from '@jest/globals';
import { ESLint } from 'eslint';

// The import boundaries as lint applies them, on code strings placed at real paths of the tree.
const root = path.resolve(__dirname, '..');
// The config is handed over as loaded: jest's module sandbox cannot run ESLint's own loader.
const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

async function refusals(file: string, code: string, rule = 'no-restricted-imports'): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === rule).map((m) => m.message);
}

describe('feature boundaries', () => {
  it.each([
    [
      'src/features/account/Probe.tsx',
      "import { DownloadControls } from '@/features/learning/offline/DownloadControls';",
    ],
    ['src/features/account/Probe.tsx', "import { DownloadsList } from '@/features/learning/offline';"],
    ['src/features/catalogue/Probe.ts', "export { useLibrary } from '@/features/learning/queries';"],
    ['src/features/purchase/Probe.ts', "import type { Product } from '@/features/catalogue/productDetails';"],
    ['src/features/account/Probe.ts', "import { useLibrary } from '../learning/queries';"],
  ])('%s refuses %s', async (file, code) => {
    expect(await refusals(file, code)).toHaveLength(1);
  });

  it.each([
    ['src/features/account/Probe.tsx', "import { DownloadsList, useLibrary } from '@/features/learning';"],
    [
      'src/features/learning/Probe.tsx',
      "import { DownloadControls } from '@/features/learning/offline/DownloadControls';",
    ],
    ['src/features/account/Probe.tsx', "import { SettingsRows } from '@/features/account/SettingsRows';"],
    [
      'src/app/(tabs)/mylibrary.tsx',
      "export { MyLibraryScreen as default } from '@/features/learning/library/MyLibraryScreen';",
    ],
  ])('%s accepts %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });

  it('names the index to use instead', async () => {
    const [message] = await refusals(
      'src/features/catalogue/Probe.tsx',
      "import '@/features/learning/offline/DownloadsSession';",
    );
    expect(message).toContain("'@/features/learning'");
  });

  it.each([
    ["import { DownloadsSession } from '@/features/learning/offline/DownloadsSession';", 0],
    ["import { DownloadsList } from '@/features/learning/offline/DownloadsList';", 1],
    ["import { DownloadsSessionX } from '@/features/learning/offline/DownloadsSessionX';", 1],
    ["import { useProduct } from '@/features/catalogue/queries';", 1],
  ])('the root layout takes only its named shell entries deep: %s', async (code, count) => {
    expect(await refusals('src/features/startup/RootLayout.tsx', code)).toHaveLength(count);
  });
});

describe('the settings module', () => {
  it.each([
    ['src/features/account/Probe.ts', "import { usePreferences } from '@/settings/store';", 1],
    ['src/motion/Probe.ts', "import { useSettings } from '@/settings/store';", 1],
    ['src/features/account/Probe.ts', "import { usePreferences } from '@/settings';", 0],
    ['src/motion/Probe.ts', "import { useSettings } from '@/settings';", 0],
    ['src/settings/Probe.ts', "import { keyValueStorage } from '@/platform/storage';", 0],
    ['src/settings/Probe.ts', "import { useReduceMotion } from '@/motion';", 1],
    ['src/settings/Probe.ts', "import { useLibrary } from '@/features/learning';", 1],
    ['src/api/Probe.ts', "import { usePreferences } from '@/settings';", 1],
  ])('%s: %s gets %d refusal(s)', async (file, code, count) => {
    expect(await refusals(file, code)).toHaveLength(count);
  });
});

// App bundles resolve these packages to facades of what the app uses (metro/facades.js).
describe('imports of the packages behind a facade', () => {
  it.each([
    ["import { useRouter, Stack } from 'expo-router';", 0],
    ["import type { Href } from 'expo-router';", 0],
    ["import { Redirect } from 'expo-router';", 1],
    ["import Svg, { Circle, Path } from 'react-native-svg';", 0],
    ["import { Polygon } from 'react-native-svg';", 1],
  ])('%s gets %d refusal(s)', async (code, count) => {
    const found = await refusals('src/features/onboarding/Probe.tsx', code, '@typescript-eslint/no-restricted-imports');
    expect(found).toHaveLength(count);
    for (const message of found) expect(message).toContain('metro/');
  });
});

// Data functions take one object of ids: three positional parameters are refused in a data module,
// and only there.
describe('the parameters of data functions', () => {
  const positional = 'export function save(userId: string, courseId: string, lessonId: string) {}';
  const object = 'export function save({ userId }: { userId: string }, { signal }: { signal?: AbortSignal } = {}) {}';
  it.each([
    ['src/api/resources/Probe.ts', positional, 1],
    ['src/api/webApi.ts', `export const call = (path: string, body: string, token: string) => path;`, 1],
    ['src/api/resources/Probe.ts', `export const probe = { get(a: string, b: string, c: string) {} };`, 1],
    ['src/api/resources/Probe.ts', object, 0],
    ['src/api/resources/Probe.test.ts', positional, 0],
    ['src/api/offlineWrites.ts', positional, 0],
    ['src/features/learning/Probe.ts', positional, 0],
    ['src/components/Probe.tsx', positional, 0],
  ])('%s: %s gets %d refusal(s)', async (file, code, count) => {
    expect(await refusals(file, code, 'max-params')).toHaveLength(count);
  });
});

describe('the programs beside the app', () => {
  const extraneous = 'import/no-extraneous-dependencies';
  it.each([
    // each program installs only its own package.json
    ['server/Probe.ts', "import { randomUUID } from 'expo-crypto';", extraneous],
    ['server/Probe.ts', "import { PGlite } from '@electric-sql/pglite';", extraneous],
    ['devstack/Probe.ts', "import { PDFDocument } from 'pdf-lib';", extraneous],
    ['contract/Probe.ts', "import { Hono } from 'hono';", extraneous],
    // the app ships its dependencies only: supabase-js is the tests' and tools' client
    ['src/api/Probe.ts', "import { createClient } from '@supabase/supabase-js';", extraneous],
    // and keeps to its own modules
    ['server/Probe.ts', "import { completionPercentage } from '@/api/records';", 'no-restricted-imports'],
    ['contract/Probe.ts', "import { HttpError } from '../server/http';", 'no-restricted-imports'],
    ['src/api/Probe.ts', "import { startServer } from '@quorvane/server/app';", 'no-restricted-imports'],
  ])('%s refuses %s', async (file, code, rule) => {
    expect(await refusals(file, code, rule)).toHaveLength(1);
  });

  it.each([
    ['server/Probe.ts', "import { Hono } from 'hono';"],
    ['server/Probe.ts', "import type { Database } from '../supabase/types';"],
    ['devstack/Probe.ts', "import pg from 'pg';"],
    ['contract/Probe.ts', "import * as z from 'zod/mini';"],
    ['src/api/Probe.ts', "import { GoTrueClient } from '@supabase/auth-js';"],
    ['src/api/Probe.node.test.ts', "import { createClient } from '@supabase/supabase-js';"],
  ])('%s accepts %s', async (file, code) => {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
    const boundaries = ['no-restricted-imports', 'import/no-extraneous-dependencies'];
    expect((result?.messages ?? []).filter((m) => boundaries.includes(m.ruleId ?? ''))).toEqual([]);
  });
});

// Writes expo-router's route types (.expo/types/router.d.ts and expo-env.d.ts), which the dev
// server otherwise writes only when it starts, so a clean checkout can type-check its links.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// The modules below are found at run time, inside Expo's own dependencies.
const load = createRequire(__filename);
process.env.EXPO_ROUTER_APP_ROOT = path.join(root, 'src', 'app');
const outDir = path.join(root, '.expo', 'types');
mkdirSync(outDir, { recursive: true });

// The generator ships inside Expo's CLI; its entry debounces, so call the declaration builder directly.
const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo/package.json')] }));
const serverDir = path.dirname(require.resolve('@expo/router-server/package.json', { paths: [cli] }));
const { getTypedRoutesDeclarationFile } = load(path.join(serverDir, 'build', 'typed-routes', 'generate')) as {
  getTypedRoutesDeclarationFile: (ctx: unknown, options: object) => string | undefined;
};
const { EXPO_ROUTER_CTX_IGNORE } = load('expo-router/_ctx-shared') as { EXPO_ROUTER_CTX_IGNORE: RegExp };
const { requireContext } = load('expo-router/internal/testing') as {
  requireContext: (dir: string, deep: boolean, ignore: RegExp) => unknown;
};
const file = getTypedRoutesDeclarationFile(
  requireContext(process.env.EXPO_ROUTER_APP_ROOT, true, EXPO_ROUTER_CTX_IGNORE),
  {},
);
if (!file) throw new Error('expo-router produced no route types');
writeFileSync(path.join(outDir, 'router.d.ts'), file);
writeFileSync(
  path.join(root, 'expo-env.d.ts'),
  '/// <reference types="expo/types" />\n\n// NOTE: This file should not be edited and should be in your git ignore',
);

// Metro gives the app's own imports of expo-router and react-native-svg their facades, and only those.
import path from 'node:path';
import { describe, expect, it, jest } from '@jest/globals';

type Resolver = (context: unknown, moduleName: string, platform: string | null) => unknown;
const metro = jest.requireActual<{ resolver: { resolveRequest: Resolver } }>('../metro.config.js');

const root = path.resolve(__dirname, '..');
const upstream = { type: 'upstream' };
const from = (file: string) => ({ resolveRequest: () => upstream, originModulePath: path.join(root, file) });
const facade = (file: string) => ({ type: 'sourceFile', filePath: path.join(root, file) });

describe('facade resolution', () => {
  it.each([
    ['src/features/onboarding/drawing.tsx', 'react-native-svg', 'android', facade('metro/svgElements.js')],
    ['src/features/onboarding/drawing.tsx', 'react-native-svg', 'ios', facade('metro/svgElements.js')],
    ['src/features/onboarding/drawing.tsx', 'react-native-svg', 'web', upstream],
    ['src/app/_layout.tsx', 'expo-router', 'android', facade('metro/expoRouter.ts')],
    ['src/app/_layout.tsx', 'expo-router', 'web', facade('metro/expoRouter.ts')],
    // The packages' own imports, and the facades', reach the real index.
    ['node_modules/expo-router/build/link/Link.js', 'expo-router', 'android', upstream],
    ['metro/expoRouter.ts', 'expo-router', 'android', upstream],
    ['src/app/_layout.tsx', 'expo-router/js-tabs', 'android', upstream],
  ])('%s asking for %s on %s', (origin, name, platform, expected) => {
    expect(metro.resolver.resolveRequest(from(origin), name, platform)).toEqual(expected);
  });
});

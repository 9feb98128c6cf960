// Three projects: the app on the Android preset, web-only modules (`*.web.test.tsx`) on the web
// preset, and node code (server, devstack, data access over HTTP: `*.node.test.ts`) on plain node.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'expo-router',
  'react-native-svg',
  'jose',
  '@supabase/.*',
  'standard-navigation',
  'hono',
  '@hono/.*',
];
const transformIgnorePatterns = [`node_modules/(?!(?:.pnpm/)?(${esmPackages.join('|')}))`];
const nodeTests = ['<rootDir>/{server,devstack,scripts,bench,contract}/**/*.test.ts', '<rootDir>/**/*.node.test.ts'];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
const ignored = ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/.devstack/'];

module.exports = {
  // Tests speak real HTTP to a stack in the same process; a loaded machine must slow them, not fail them.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      resolver: 'react-native-reanimated/jest/resolver',
      testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: [
        ...ignored,
        '\\.node\\.test\\.ts$',
        '\\.web\\.test\\.tsx?$',
        '<rootDir>/(server|devstack|scripts|bench|contract)/',
      ],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup.native.ts'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      resolver: 'react-native-reanimated/jest/resolver',
      testMatch: ['<rootDir>/**/*.web.test.ts', '<rootDir>/**/*.web.test.tsx'],
      testPathIgnorePatterns: ignored,
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      testPathIgnorePatterns: ignored,
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.node.ts'],
    },
  ],
};

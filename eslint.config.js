// Flat config: Expo's rules plus the import boundaries between the project's folders.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Platform services whose web behaviour differs: only platform/ may touch them.
const platformOnly = [
  { name: 'react-native', importNames: ['Alert'], message: 'Use showAlert from platform/alert.' },
  { name: '@react-native-async-storage/async-storage', message: 'Use platform/storage.' },
  { name: 'expo-secure-store', message: 'Use platform/storage.' },
  { name: 'expo-file-system', message: 'Use platform/download.' },
  { name: 'expo-sharing', message: 'Use platform/download.' },
  { name: 'expo-linking', message: 'Use platform/links.' },
];
const restrict = (patterns, paths = platformOnly) => ({
  'no-restricted-imports': ['error', { paths, patterns }],
});
const folder = (name) => [`**/${name}/**`, `../${name}/*`, `../../${name}/*`, `@/${name}/*`, `@/${name}`];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'node_modules/*',
      '.expo/*',
      '.devstack/*',
      'e2e/screenshots/*',
      'test-results/*',
      'expo-env.d.ts',
    ],
  },
  {
    files: ['routes/**/*.{ts,tsx}'],
    rules: restrict([
      {
        group: [...folder('server'), ...folder('devstack'), '@supabase/*'],
        message: 'Screens reach the backend through backend/data.',
      },
      {
        group: ['**/backend/supabase', '@/backend/supabase'],
        message: 'Screens reach the backend through backend/data.',
      },
    ]),
  },
  {
    files: ['components/**/*.{ts,tsx}'],
    rules: restrict([
      {
        group: [...folder('routes'), ...folder('server'), ...folder('devstack'), '@supabase/*'],
        message: 'Components draw; they never call the backend.',
      },
      {
        group: ['**/backend/*', '!**/backend/records'],
        message: 'Components may import only backend/records (types and rules).',
      },
    ]),
  },
  {
    files: ['motion/**/*.{ts,tsx}'],
    rules: restrict([
      {
        group: [
          ...folder('routes'),
          ...folder('components'),
          ...folder('backend'),
          ...folder('server'),
          ...folder('devstack'),
        ],
        message: 'motion/ may import theme/ and platform/ only.',
      },
    ]),
  },
  {
    files: ['theme/**/*.{ts,tsx}'],
    rules: restrict([{ group: ['../*', '@/*'], message: 'theme/ imports nothing of the app.' }]),
  },
  {
    files: ['backend/**/*.{ts,tsx}'],
    rules: restrict([
      {
        group: [
          ...folder('routes'),
          ...folder('components'),
          ...folder('motion'),
          ...folder('server'),
          ...folder('devstack'),
        ],
        message: 'backend/ may import platform/ only.',
      },
    ]),
  },
  {
    files: ['platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', '@/*'], message: 'platform/ imports nothing app-specific.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: restrict(
      [
        {
          group: [...folder('routes'), ...folder('components'), ...folder('devstack')],
          message: 'server/ keeps to its own modules.',
        },
      ],
      [],
    ),
  },
  {
    files: ['devstack/**/*.ts'],
    rules: restrict(
      [
        {
          group: [...folder('routes'), ...folder('components'), ...folder('backend'), ...folder('server')],
          message: 'devstack/ keeps to its own modules and supabase/.',
        },
      ],
      [],
    ),
  },
  {
    // Tests reach into the layers they exercise.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    // Tests reload modules under a fresh registry (jest.isolateModules), which needs require().
    rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
]);

// Flat config: Expo's rules plus the import boundaries between the project's folders.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Platform services whose web behaviour differs: only src/platform/ may touch them.
const platformOnly = [
  { name: 'react-native', importNames: ['Alert'], message: 'Use showAlert from @/platform/alert.' },
  { name: '@react-native-async-storage/async-storage', message: 'Use @/platform/storage.' },
  { name: 'expo-secure-store', message: 'Use @/platform/secureStorage.' },
  { name: 'expo-haptics', message: 'Use @/platform/haptics.' },
  { name: 'expo-file-system', message: 'Downloads go through their @/platform/ wrapper.' },
  { name: 'expo-file-system/legacy', message: 'Downloads go through their @/platform/ wrapper.' },
  { name: 'expo-network', message: 'Use @/platform/network.' },
  { name: 'expo-sharing', message: 'Sharing goes through the download wrapper in @/platform/.' },
  { name: 'expo-linking', message: 'Use @/platform/links.' },
  { name: '@expo/vector-icons', message: "Import one family: '@expo/vector-icons/Ionicons'." },
];
const restrict = (patterns, paths = platformOnly) => ({
  'no-restricted-imports': ['error', { paths, patterns }],
});
const outside = (...names) => names.flatMap((name) => [`**/${name}/**`, `**/${name}`]);
const inside = (...names) => names.flatMap((name) => [`@/${name}/*`, `@/${name}`]);
// A colour is a theme token: a hex literal anywhere else in the app is refused.
const HEX = '/^#[0-9a-fA-F]{3,8}$/';
const noHexColours = {
  'no-restricted-syntax': [
    'error',
    { selector: `Literal[value=${HEX}]`, message: 'Colours live in src/theme: use a token.' },
    { selector: `TemplateElement[value.raw=${HEX}]`, message: 'Colours live in src/theme: use a token.' },
  ],
};
const noServerSide = {
  group: [...outside('server', 'devstack')],
  message: 'The app never imports the server or the devstack.',
};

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**'],
    rules: noHexColours,
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    rules: restrict([
      noServerSide,
      {
        group: [...inside('api', 'platform', 'motion'), '@supabase/*'],
        message: 'Routes re-export screens from @/features.',
      },
    ]),
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: restrict([
      noServerSide,
      {
        group: ['@/app/*', '@supabase/*', '@/api/supabase'],
        message: 'Screens read and write through query hooks over the data functions of @/api/tables and @/api/webApi.',
      },
    ]),
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    rules: restrict([
      noServerSide,
      {
        group: [...inside('app', 'features'), '@supabase/*'],
        message: 'Components draw; they never call the backend.',
      },
      { group: ['@/api/*', '!@/api/records'], message: 'Components may import only @/api/records (types and rules).' },
    ]),
  },
  {
    files: ['src/motion/**/*.{ts,tsx}'],
    rules: restrict([
      noServerSide,
      {
        group: inside('app', 'features', 'components', 'api'),
        message: 'motion/ may import theme/ and platform/ only.',
      },
    ]),
  },
  {
    files: ['src/theme/**/*.{ts,tsx}'],
    rules: restrict([{ group: ['../*', '@/*'], message: 'theme/ imports nothing of the app.' }]),
  },
  {
    files: ['src/api/**/*.{ts,tsx}'],
    rules: restrict([
      noServerSide,
      { group: inside('app', 'features', 'components', 'motion'), message: 'api/ may import platform/ only.' },
    ]),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            // The tokens import nothing, so the browser's own dialogs may wear the app's colours.
            { group: ['../*', '@/*', '!@/theme'], message: 'platform/ imports nothing app-specific but the theme.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: restrict([{ group: [...outside('src', 'devstack')], message: 'server/ keeps to its own modules.' }], []),
  },
  {
    files: ['devstack/**/*.ts'],
    rules: restrict(
      [{ group: [...outside('src', 'server')], message: 'devstack/ keeps to its own modules and supabase/.' }],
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

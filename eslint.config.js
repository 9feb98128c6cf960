// Flat config: Expo's rules plus the import boundaries between the project's folders.
/* global __dirname */
const { readdirSync } = require('node:fs');
const path = require('node:path');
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
  { name: 'expo-screen-capture', message: 'Use @/platform/screenCapture.' },
  { name: 'expo-screen-orientation', message: 'Use @/platform/orientation.' },
  { name: 'expo-device', message: 'Use @/platform/deviceName.' },
  { name: 'expo-notifications', message: 'Use @/platform/notifications.' },
  { name: '@expo/vector-icons', message: "Import one family: '@expo/vector-icons/Ionicons'." },
];
// In app bundles these packages resolve to facades of the parts the app uses (metro/facades.js):
// the app imports only those names, and any type.
const facades = Object.entries(require('./metro/facades')).map(([name, facade]) => ({
  name,
  allowImportNames: facade.names,
  allowTypeImports: facade.types === true,
  message: `App bundles resolve ${name} to ${facade.file}: export the name there (and list it in metro/facades.js) first.`,
}));
const restrict = (patterns, paths = platformOnly) => ({
  'no-restricted-imports': ['error', { paths, patterns }],
  ...(paths === platformOnly ? { '@typescript-eslint/no-restricted-imports': ['error', { paths: facades }] } : {}),
});
const outside = (...names) => names.flatMap((name) => [`**/${name}/**`, `**/${name}`]);
const inside = (...names) => names.flatMap((name) => [`@/${name}/*`, `@/${name}`]);
// A colour is a theme token: a hex literal anywhere else in the app is refused.
const HEX = '/^#[0-9a-fA-F]{3,8}$/';
const hexColours = [
  { selector: `Literal[value=${HEX}]`, message: 'Colours live in src/theme: use a token.' },
  { selector: `TemplateElement[value.raw=${HEX}]`, message: 'Colours live in src/theme: use a token.' },
];
const noHexColours = { 'no-restricted-syntax': ['error', ...hexColours] };
// A translucent colour is a token too, or withAlpha(token, a) from the theme: no rgba()/hsl() text, no
// two hex digits glued to a colour.
const FUNCTIONAL = '/(rgb|hsl)a?\\(/i';
const ALPHA_SUFFIX = '/^[0-9a-fA-F]{2}$/';
const alphaMessage = 'Use a theme token or withAlpha(token, a) from @/theme.';
const alphaColours = [
  { selector: `Literal[value=${FUNCTIONAL}]`, message: alphaMessage },
  { selector: `TemplateElement[value.raw=${FUNCTIONAL}]`, message: alphaMessage },
  { selector: `TemplateLiteral > TemplateElement:not(:first-child)[value.raw=${ALPHA_SUFFIX}]`, message: alphaMessage },
  { selector: `BinaryExpression[operator='+'] > Literal.right[value=${ALPHA_SUFFIX}]`, message: alphaMessage },
];
// Screens and shared components draw text and fields through the UI kit.
const rawText = [
  {
    selector: "ImportDeclaration[source.value='react-native'] > ImportSpecifier[imported.name=/^(Text|TextInput)$/]",
    message: 'Draw text with Text and fields with TextField from @/components/ui.',
  },
];
// The workspaces beside the app (package.json `workspaces`), each installed on its own.
const packages = require('./package.json').workspaces;
const noServerSide = {
  group: [
    ...outside('server', 'devstack'),
    '@quorvane/server',
    '@quorvane/server/*',
    '@quorvane/devstack',
    '@quorvane/devstack/*',
  ],
  message: 'The app never imports the server or the devstack.',
};
// The stored preferences are one live store; everyone reads and writes it through its index.
const settingsByIndex = { group: ['@/settings/*'], message: "Import the stored preferences from '@/settings'." };

// Every folder of src/features is a feature. Another feature is reached through its index.ts only
// (`@/features/<name>`); its own files may reach anywhere inside it. Route files are exempt: each
// imports its one screen file, so every route's chunk carries that screen and not a whole feature.
const features = readdirSync(path.join(__dirname, 'src', 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// The root layout is drawn on the first screen: an index there would pull the whole feature into the
// first bundle (learning's costs ≈ 9 kB gzip), so its phone session imports the one part of each it mounts.
const shellEntries = { startup: { learning: ['offline/DownloadsSession'], reminders: ['ReminderHost'] } };
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const deepInto = (own, name) => {
  const allowed = (shellEntries[own]?.[name] ?? []).map(escape);
  const except = allowed.length > 0 ? `(?!(?:${allowed.join('|')})$)` : '';
  return {
    regex: `^@/features/${escape(name)}/${except}.+`,
    message: `Import what ${name} shares from '@/features/${name}' (its index.ts).`,
  };
};
const featureRules = (own) =>
  restrict([
    noServerSide,
    settingsByIndex,
    {
      group: ['@/app/*', '@supabase/*', '@/api/supabase'],
      message: 'Screens read and write through the query hooks of @/api/resources.',
    },
    // Relative paths would slip past the feature boundary below.
    { group: ['../*'], message: "Import by '@/…' path." },
    ...features.filter((name) => name !== own).map((name) => deepInto(own, name)),
  ]);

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
    files: ['src/features/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    // Tests may build native pieces and colours to check what the kit drew.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...hexColours, ...alphaColours, ...rawText] },
  },
  {
    files: ['src/components/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...hexColours, ...alphaColours] },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    rules: restrict([
      noServerSide,
      {
        group: [...inside('api', 'platform', 'motion', 'settings'), '@supabase/*'],
        message: 'Routes re-export screens from @/features.',
      },
    ]),
  },
  ...features.map((name) => ({ files: [`src/features/${name}/**/*.{ts,tsx}`], rules: featureRules(name) })),
  {
    files: ['src/components/**/*.{ts,tsx}'],
    rules: restrict([
      noServerSide,
      settingsByIndex,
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
      settingsByIndex,
      {
        group: inside('app', 'features', 'components', 'api'),
        message: 'motion/ may import theme/, platform/ and settings/ only.',
      },
    ]),
  },
  {
    files: ['src/settings/**/*.{ts,tsx}'],
    rules: restrict([
      noServerSide,
      {
        group: inside('app', 'features', 'components', 'api', 'motion'),
        message: 'settings/ may import platform/ and theme/ only.',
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
      {
        group: inside('app', 'features', 'components', 'motion', 'settings'),
        message: 'api/ may import platform/ only.',
      },
    ]),
  },
  {
    // Data functions take their ids as one object ({ userId, courseId, lessonId }) and a write its
    // { signal }: two ids of one type can never swap places unseen.
    files: [
      'src/api/resources/**/*.{ts,tsx}',
      'src/api/account.ts',
      'src/api/dataFailure.ts',
      'src/api/thisDevice.ts',
      'src/api/webApi.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'max-params': ['error', 2] },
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
    rules: restrict(
      [
        {
          group: [...outside('src', 'devstack'), '@/*'],
          message: 'server/ keeps to its own modules and the contract.',
        },
      ],
      [],
    ),
  },
  {
    files: ['devstack/**/*.ts'],
    rules: restrict(
      [{ group: [...outside('src', 'server'), '@/*'], message: 'devstack/ keeps to its own modules and supabase/.' }],
      [],
    ),
  },
  {
    files: ['contract/**/*.ts'],
    rules: restrict(
      [{ group: ['../*', '@/*'], message: 'The contract is its own package: zod and its own modules only.' }],
      [],
    ),
  },
  {
    // What the app ships imports only the root's dependencies: supabase-js, say, is the tests' and
    // tools' client, while the app's own is auth-js and postgrest-js (src/api/supabase.ts).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-extraneous-dependencies': ['error', { packageDir: __dirname, devDependencies: false }],
    },
  },
  // Each program installs only its own package.json: what it runs must be listed there.
  ...packages.map((name) => ({
    files: [`${name}/**/*.{ts,mjs}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        // the test helpers (testing.ts) may use the package's devDependencies
        { packageDir: path.join(__dirname, name), devDependencies: ['**/testing.ts'], optionalDependencies: false },
      ],
    },
  })),
  {
    // Tests reach into the layers they exercise.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    // Tests reload modules under a fresh registry (jest.isolateModules), which needs require().
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);

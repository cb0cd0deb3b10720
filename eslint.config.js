/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Turns off the lint rules that would argue with Prettier's formatting. It stands after expoConfig
 * in the export because a later entry wins.
 */
const prettier = require('eslint-config-prettier');

// Logs leave the phone: never log anything named like a token or a password.
const SECRET = '/(token|password|passwd|pwd|secret)/i';
/**
 * Matches an identifier or property at any depth inside a console.* call or a call of some .warn
 * method, ignoring case: console.log(mask(accessToken)) and log.warn(user.password) are both
 * reported. The plain text 'token expired' passes, since a string literal is no identifier.
 */
const secretLogging = {
  selector: `CallExpression:matches([callee.object.name='console'], [callee.property.name='warn']) :matches(Identifier[name=${SECRET}], MemberExpression[property.name=${SECRET}])`,
  message: 'Do not log tokens or passwords.',
};

// The layers of docs/architecture.md: what each folder of src may import.
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'];
/**
 * Builds one pattern entry for no-restricted-imports. With allowTypeImports true, `import type`
 * gets through and a value import is still reported; left out, both are reported.
 */
const layer = (message, groups, allowTypeImports = false) => ({
  group: groups,
  message,
  allowTypeImports,
});
const REACT = ['react', 'react-native', '@react-navigation/*', 'react-native-*'];
const PLATFORM = [
  'expo-audio',
  'expo-application',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-sqlite',
  '@react-native-community/netinfo',
  '@react-native-async-storage/*',
];
/**
 * Bars the two modules by path, even for types, so store/access stays importable. The store's own
 * zone leaves it out, since files there need each other.
 */
const ONLY_THROUGH_ACCESS = layer('Read and write the store through store/access.', [
  '**/store/LocalStore',
  '**/store/sqliteBackend',
]);
const zones = {
  'src/screens/**': [
    layer(
      'Screens render: data and decisions come from a hook in src/hooks.',
      ['**/store', '**/store/*', '**/net', '**/net/*'],
      true,
    ),
    layer('Screens reach the phone through src/device.', PLATFORM),
    layer('Screens take only the route types from src/app.', ['**/app/*', '!**/app/routes']),
  ],
  'src/hooks/**': [
    ONLY_THROUGH_ACCESS,
    layer('Hooks take only the reset to Login and the route types from src/app.', [
      '**/app/*',
      '!**/app/lostLogin',
      '!**/app/routes',
    ]),
    layer('Route types only.', ['**/app/routes'], true),
    layer('Hooks call services; the request layer is theirs.', ['**/net', '**/net/*'], true),
    layer('Hooks reach the phone through src/device.', PLATFORM),
    layer('Nothing but src/app imports a screen.', ['**/screens/**']),
  ],
  'src/services/**': [
    ONLY_THROUGH_ACCESS,
    layer('Services know nothing of React, navigation, screens or widgets.', [
      ...REACT,
      '**/ui/**',
      '**/screens/**',
      '**/hooks/**',
      '**/app/**',
    ]),
  ],
  'src/net/**': [
    ONLY_THROUGH_ACCESS,
    layer('The request layer knows nothing of React, navigation, screens or services.', [
      ...REACT,
      '**/screens/**',
      '**/hooks/**',
      '**/services/**',
      '**/app/**',
      '**/ui/**',
    ]),
  ],
  'src/store/**': [
    layer('The store stands on the device layer alone.', [
      ...REACT,
      '**/shared/**',
      '**/net/**',
      '**/services/**',
      '**/hooks/**',
      '**/screens/**',
      '**/app/**',
      '**/ui/**',
    ]),
  ],
  'src/device/**': [
    layer('The device layer imports nothing of the app.', [
      '**/ui/**',
      '**/shared/**',
      '**/store/**',
      '**/net/**',
      '**/services/**',
      '**/hooks/**',
      '**/screens/**',
      '**/app/**',
    ]),
  ],
  'src/ui/**': [
    layer('Shared widgets import the device layer at most.', [
      '**/store/**',
      '**/net/**',
      '**/services/**',
      '**/hooks/**',
      '**/screens/**',
      '**/app/**',
    ]),
  ],
  'src/shared/**': [
    layer('Shared helpers stand on nothing: no React, no phone, no layer of the app.', [
      ...REACT,
      ...PLATFORM,
      '**/ui/**',
      '**/device/**',
      '**/store/**',
      '**/net/**',
      '**/services/**',
      '**/hooks/**',
      '**/screens/**',
      '**/app/**',
    ]),
  ],
  'src/app/**': [ONLY_THROUGH_ACCESS],
};
const layerRules = Object.entries(zones).map(([folder, patterns]) => ({
  files: [`${folder}/*.ts`, `${folder}/*.tsx`],
  ignores: TESTS,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
}));

// Entries apply in order, the later one winning for a file both match. The object holding nothing
// but `ignores` excludes those paths from the whole run; given any other key, it would limit only
// itself. The promise rules need type information, hence projectService in their entry.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'e2e/artifacts/**',
      'bench/out/**',
      'android/**',
      'tsconfig.web.json',
    ],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', secretLogging],
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // A promise is awaited, handed on, or marked `void` where nobody waits for it on purpose.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Every log line goes through device/log's tagged logger.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, 'src/device/log.ts'],
    rules: { 'no-console': 'error' },
  },
  ...layerRules,
]);

// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers' arrows (ARCHITECTURE.md): a folder may not import the folders listed for it.
const appFolders = [
  'app',
  'screens',
  'widgets',
  'routing',
  'providers',
  'services',
  'models',
  'config',
  'theme',
  'platform',
];
const forbid = (folder, banned) => ({
  files: [`src/${folder}/**/*.{ts,tsx}`],
  ignores: ['**/__tests__/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: banned.map((name) => ({
          group: [`@/${name}`, `@/${name}/*`, `../${name}/*`, `../../${name}/*`, `../../../${name}/*`],
          message: `${folder}/ does not import ${name}/ (see the layers in ARCHITECTURE.md).`,
        })),
      },
    ],
  },
});
const except = (...kept) => appFolders.filter((f) => !kept.includes(f));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'server/data/*',
      'test-results/*',
      'playwright-report/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    // The wire contract: a schema and its static type share one name, as TypeBox has it; it depends on TypeBox
    // alone, never on the app or the service.
    files: ['contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-redeclare': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '**/src/**', '**/server/**'],
              message: 'The contract imports nothing of the app or the service.',
            },
          ],
        },
      ],
    },
  },
  forbid('models', except('models')),
  forbid('config', except('config')),
  forbid('theme', except('theme')),
  forbid('platform', except('platform')),
  forbid('services', ['app', 'screens', 'widgets', 'routing', 'providers']),
  forbid('providers', ['app', 'screens', 'widgets', 'routing']),
  forbid('routing', ['app', 'screens']),
  forbid('widgets', ['app', 'screens', 'routing']),
  {
    // The app's bundle carries no schema library: of the contract's schema modules it takes only types.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@contract/*', '!@contract/vocabulary', '!@contract/paths'],
              allowTypeImports: true,
              message:
                'Import values from @contract/vocabulary or @contract/paths; the schemas are types only here.',
            },
            {
              group: ['@sinclair/typebox', '@sinclair/typebox/*'],
              allowTypeImports: true,
              message: 'The app reads records with the readers of src/models/json.ts, not a schema library.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/*'], message: 'The service imports nothing of the app.' }] },
      ],
    },
  },
  {
    // Browser tests take `test` from the harness, whose fixture fails a test on console warnings and errors.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/test.ts', 'e2e/support/chromium.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message: 'Import from e2e/support/test, which watches the console.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
]);

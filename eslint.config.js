// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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

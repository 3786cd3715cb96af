// Lint: Expo's rules plus the layering rule that only src/platform/index.* may reach the
// platform adapters; screens and logic get their services from createServices().
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'node_modules/*',
      'devservice/data/*',
      'e2e/artifacts/*',
      '.expo/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Integration tests put the simulator's services under the logic on purpose.
    ignores: ['src/platform/**', 'src/**/*.integration.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/native',
                '**/platform/native/*',
                '**/platform/simulator',
                '**/platform/simulator/*',
              ],
              message:
                'Take services from createServices() or ServicesContext, not from an adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['jest.setup.js', 'jest.after-env.js'],
    languageOptions: { globals: { jest: 'readonly', beforeEach: 'readonly' } },
  },
  {
    files: ['devservice/**/*.ts', 'e2e/**/*.{ts,mjs}', 'scripts/**/*.mjs', 'bench/**/*.{ts,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['bench/**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
  },
]);

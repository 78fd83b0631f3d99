/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'e2e-artifacts/*', '.expo/*', 'node_modules/*'],
  },
  {
    // A promise nobody waits for loses its failure: app code awaits, or marks a deliberate
    // fire-and-forget with `void`. These two rules need the types.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The app never waits for a box write, so the one it drops must log its failure.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/storage/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'UnaryExpression[operator="void"] > CallExpression > MemberExpression.callee[property.name=/^(put|delete|compact)$/]',
          message: 'A box write left to run on its own ends with .catch(logWriteFailure).',
        },
      ],
    },
  },
]);

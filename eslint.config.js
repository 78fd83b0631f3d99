/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Storage, the JSON reader, the records and the holder classes run in Node (tools, tests,
// benchmarks) as on phones: none of them touches React, React Native or Expo.
const UI_PACKAGE = '(@(expo|react-native|react-navigation)/|(react|expo)(-[\\w-]+)?(/|$))';
const noUiImports = (allowed) => [
  'error',
  {
    patterns: [
      {
        regex: (allowed ? `^(?!${allowed}$)` : '^') + UI_PACKAGE,
        message:
          'No React, React Native or Expo below the screens (holders.tsx and platform/ are the bridges).',
      },
    ],
  },
];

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
    // The layers, bottom up: core/ (log, notice) and storage/, json/; models/ (records);
    // providers/ (holders); screens/; main.tsx, the shell. An import runs down, never up.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: './src',
              except: ['./core'],
              message: 'core/ is the bottom layer: it imports nothing of the app.',
            },
            {
              target: './src/codecs',
              from: './src',
              except: ['./codecs'],
              message: 'codecs/ is a bottom layer: it imports nothing of the app.',
            },
            {
              target: './src/storage',
              from: './src',
              except: ['./storage', './core', './codecs'],
              message: 'storage/ imports only storage/, core/ and codecs/.',
            },
            {
              target: './src/json',
              from: './src',
              except: ['./json', './core', './codecs'],
              message: 'json/ imports only json/, core/ and codecs/.',
            },
            {
              target: './src/models',
              from: [
                './src/providers',
                './src/screens',
                './src/main.tsx',
                './src/message-modals.tsx',
              ],
              message: 'Records import nothing from holders, screens or the shell.',
            },
            {
              target: './src/screens',
              from: './src/storage',
              message: 'Screens reach the boxes through box-keys and the holders, never storage/.',
            },
            {
              // Only the shell uses screens, and the favourites holder their plain share message.
              target: [
                './src/!(screens|providers)/**',
                './src/!(main).{ts,tsx}',
                './src/providers/!(favorite|favorite.test).{ts,tsx}',
                './src/providers/*/**',
              ],
              from: './src/screens',
              message: 'Only main.tsx imports screens/.',
            },
            {
              target: './src/providers/{favorite,favorite.test}.ts',
              from: './src/screens',
              except: ['./components/share-message.ts'],
              message: 'The favourites holder takes only the share message from screens/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/core/**',
      'src/codecs/**',
      'src/json/**',
      'src/storage/**',
      'src/models/**',
      'src/providers/**/*.ts',
    ],
    rules: { 'no-restricted-imports': noUiImports() },
  },
  {
    // The phone adapter is storage's one door to Expo.
    files: ['src/storage/expo-file-system.ts', 'src/storage/platform-file-system.native.ts'],
    rules: { 'no-restricted-imports': noUiImports('expo-file-system') },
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

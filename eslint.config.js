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

// The layers of src/, bottom to top; docs/layout.md lists the same order. A file imports
// from its own layer and the ones below it, never from one above. The one exception: the
// favourites holder takes the share message from screens/components/ (plain functions, no React).
const LAYERS = [
  ['core', 'codecs'], // log, notice, the store shape; text codecs: nothing of the app
  ['storage', 'json'], // the box store; the JSON reader
  ['models'], // the records
  ['deployment'], // the deployment settings
  ['prefs'], // box keys, the selected category
  ['languages.ts', 'currencies.ts', 'settings-tables.test.ts'], // the chosen language and currency
  ['ui'], // theme, timers, shared controls
  ['platform'], // platform twins
  ['providers'], // the holders and the catalogue client
  ['shell', 'message-modals{,.test}.tsx'], // routes, first route, retry rule, dialogs
  ['screens'], // the screens, their cards, the price rule and share message
  ['main.tsx', 'firebase-options{.ts,.test.tsx}'], // start-up and the root
  ['web-worker'], // the service worker's price check, an entry point beside the page's
];

const SHARE_MESSAGE = './components/share-message.ts';

function layerZones() {
  const at = (entry) => `./src/${entry}`;
  const zones = [];
  // One zone per layer above: the rule wants a zone's `from` all plain paths or all globs.
  const forbid = (target, from, message, except) =>
    from.forEach((entry) =>
      zones.push({ target, from: at(entry), message, ...(except && { except }) }),
    );
  LAYERS.forEach((layer, i) => {
    const above = LAYERS.slice(i + 1).flat();
    const names = layer.map((entry) => entry.replace(/\{[^}]*\}/g, '')).join(', ');
    const message = `${names} may not import from a layer above it.`;
    if (!layer.includes('providers')) {
      forbid(layer.map(at), above, message);
      return;
    }
    forbid(
      ['./src/providers'],
      above.filter((entry) => entry !== 'screens'),
      message,
    );
    forbid(
      ['./src/providers/!(favorite|favorite.test).{ts,tsx}', './src/providers/*/**'],
      ['screens'],
      message,
    );
    forbid(
      ['./src/providers/{favorite,favorite.test}.ts'],
      ['screens'],
      'The favourites holder takes only the share message from screens/.',
      [SHARE_MESSAGE],
    );
  });
  return [
    ...zones,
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
      target: './src/screens',
      from: './src/storage',
      message: 'Screens reach the boxes through prefs/ and the holders, never storage/.',
    },
  ];
}

// A folder or file of src/ in no layer would escape the rules above: lint names it instead.
const layerGlobs = LAYERS.flat().map((entry) =>
  entry.includes('.') ? `src/${entry}` : `src/${entry}/**`,
);
const layersPlugin = {
  rules: {
    'in-a-layer': {
      meta: { type: 'problem', schema: [] },
      create: (context) => ({
        Program(node) {
          const file = context.filename.slice(context.cwd.length + 1).replace(/\\/g, '/');
          context.report({
            node,
            message: `${file} is in no layer: add its folder or name to LAYERS in eslint.config.js.`,
          });
        },
      }),
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'e2e-artifacts/*', '.expo/*', 'node_modules/*'],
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
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    files: ['src/**'],
    ignores: layerGlobs,
    plugins: { layers: layersPlugin },
    rules: { 'layers/in-a-layer': 'error' },
  },
  {
    files: [
      'src/core/**',
      'src/codecs/**',
      'src/json/**',
      'src/storage/**',
      'src/models/**',
      'src/prefs/**',
      'src/languages.ts',
      'src/currencies.ts',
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

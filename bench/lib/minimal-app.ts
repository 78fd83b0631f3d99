// The references of the browser benchmarks: one-file Expo projects beside ours, using our
// node_modules, exported for the web with the same step as ours (scripts/web-app.ts: the
// eager-compile hint, the manifest and a precaching service worker, not registered by the app).
import { spawnSync } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { finishWebAppSync } from '../../scripts/web-app';

const ROOT = resolve(__dirname, '..', '..');

const MINIMAL_PROJECT = {
  'package.json': JSON.stringify({ name: 'minimal', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'minimal', slug: 'minimal', web: { output: 'single' } },
  }),
};

/** The stack's smallest app: one <Text>. */
export const MINIMAL_APP = {
  ...MINIMAL_PROJECT,
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    '',
    'registerRootComponent(() => <Text>Minimal</Text>);',
    '',
  ].join('\n'),
};

/** The minimal app's text as the one screen of a native stack, as every screen of ours sits. */
export const ROUTED_APP = {
  ...MINIMAL_PROJECT,
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    "import { NavigationContainer } from '@react-navigation/native';",
    "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
    "import { SafeAreaProvider } from 'react-native-safe-area-context';",
    '',
    'const Stack = createNativeStackNavigator();',
    'const Screen = () => <Text>Minimal</Text>;',
    '',
    'registerRootComponent(() => (',
    '  <SafeAreaProvider>',
    '    <NavigationContainer>',
    '      <Stack.Navigator screenOptions={{ headerShown: false }}>',
    '        <Stack.Screen name="/product_list" component={Screen} />',
    '      </Stack.Navigator>',
    '    </NavigationContainer>',
    '  </SafeAreaProvider>',
    '));',
    '',
  ].join('\n'),
};

/** What the minimal app's page shows once it has started. */
export const MINIMAL_SHOWN = `document.body !== null && document.body.textContent.includes('Minimal')`;

/** Writes the project into work/name and exports it into work/name-out, which it returns. */
export async function exportApp(
  work: string,
  name: string,
  files: Record<string, string>,
): Promise<string> {
  const project = join(work, name);
  await mkdir(project);
  for (const [file, text] of Object.entries(files)) await writeFile(join(project, file), text);
  await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  const outDir = join(work, `${name}-out`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error(`The ${name} app's export failed (${result.status}).`);
  finishWebAppSync(outDir, true, { shell: false });
  return outDir;
}

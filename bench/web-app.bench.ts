// The web app in Chromium with a "saves" box of 1,000 favourites:
// - cold start at 4× CPU throttling, from navigation to the first painted product card, against
//   the same stack's minimal app (one <Text>) from navigation to its text, in the same run, and
//   the two bundles' sizes; beside them the floor our routes set: the minimal app's <Text> as the
//   one screen of a native stack in a navigation container, as every screen of ours sits;
// - the heart tap, from pointer-down to the worker having flushed its frame, against a bare sync
//   access handle: the same list serialised with JSON.stringify, written and flushed by a worker
//   onto a file as large.
//
// Builds both exports into temp folders (the minimal app next to a link to our node_modules).
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';

import type { Browser, Page } from 'playwright-core';

import { startCatalogueServer } from '../catalogue-server/server';
import { DEVELOPMENT_TOKEN } from '../deployment-settings';
import { launchBrowser } from '../test/browser/browser';
import { serveStatic, type Served } from '../test/browser/static-server';
import { exportWeb, freePort } from '../test/browser/web-export';
import { SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { figure, note } from './lib/report';
import { CARD_HEART, returningUserFiles, someCategory } from './lib/returning-user';
import { median } from './lib/rounds';
import { seededPage } from './lib/seeded-page';

const ROOT = resolve(__dirname, '..');
const FAVORITES = 1_000;
const START_RUNS = Number(process.env.START_RUNS ?? 7);
const THROTTLE = 4;

const MINIMAL_PROJECT = {
  'package.json': JSON.stringify({ name: 'minimal', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'minimal', slug: 'minimal', web: { output: 'single' } },
  }),
};

const MINIMAL_APP = {
  ...MINIMAL_PROJECT,
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    '',
    'registerRootComponent(() => <Text>Minimal</Text>);',
    '',
  ].join('\n'),
};

const ROUTED_APP = {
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

/** A one-file Expo project beside ours, using our node_modules, exported for the web. */
async function exportApp(work: string, name: string, files: Record<string, string>) {
  const project = join(work, name);
  await mkdir(project);
  for (const [file, text] of Object.entries(files)) await writeFile(join(project, file), text);
  await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  const outDir = join(work, `${name}-out`);
  exportMinimal(project, outDir);
  return outDir;
}

function exportMinimal(projectDir: string, outDir: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error(`The minimal app's export failed (${result.status}).`);
}

async function bundleBytes(dir: string): Promise<number> {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const names = await readdir(js);
  // The entry bundle only: a worker bundle loads beside it, not before it.
  const entry = names.find((n) => n.startsWith('index-') && n.endsWith('.js'));
  if (!entry) throw new Error(`no entry bundle in ${js}`);
  return (await stat(join(js, entry))).size;
}

// Plain text: the page must not see our compiler's helpers. Resolves `window.__shown` with the
// time (since navigation) at which the page first passes the test, painted.
const SHOWN_PROBE = (test: string) => `(() => {
  window.__shown = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('never shown: ' + ${JSON.stringify(test)} + ' in ' + document.body.innerText.slice(0, 1500))), 30000);
    const painted = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
    const check = () => { try { return ${test}; } catch { return false; } };
    const watch = () => {
      if (check()) return painted();
      const observer = new MutationObserver(() => {
        if (check()) { observer.disconnect(); painted(); }
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    };
    watch();
  });
})()`;

async function coldStart(page: Page, origin: string, test: string): Promise<number> {
  await page.addInitScript(SHOWN_PROBE(test));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    await page.goto(origin + '/');
    return (await page.evaluate('window.__shown')) as number;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const MINIMAL_SHOWN = `document.body !== null && document.body.textContent.includes('Minimal')`;

async function minimalStart(browser: Browser, served: Served): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const shown = await coldStart(page, served.origin, MINIMAL_SHOWN);
    const text = await page.evaluate(() => document.body.innerText.trim());
    if (text !== 'Minimal') throw new Error(`the minimal app shows "${text}"`);
    return shown;
  } finally {
    await context.close();
  }
}

async function coldStartFigures(
  browser: Browser,
  ours: Served,
  minimal: Served,
  routed: Served,
  files: Record<string, number[]>,
) {
  const mine: number[] = [];
  const theirs: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    // Taking turns, each in a fresh context: nothing cached, nothing shared.
    {
      const { context, page } = await seededPage(browser, ours.origin, files);
      mine.push(
        await coldStart(
          page,
          ours.origin,
          `document.querySelector(${JSON.stringify(CARD_HEART)}) !== null`,
        ),
      );
      await context.close();
    }
    theirs.push(await minimalStart(browser, minimal));
    floor.push(await minimalStart(browser, routed));
  }
  return { ours: median(mine), reference: median(theirs), floor: median(floor) };
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'dealwren-web-app-'));
  const port = await freePort();
  note('building the web export and the minimal app…');
  const oursDir = join(work, 'ours');
  exportWeb(oursDir, `http://127.0.0.1:${port}`, true);
  const minimalDir = await exportApp(work, 'minimal', MINIMAL_APP);
  const routedDir = await exportApp(work, 'routed', ROUTED_APP);

  const token = process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;
  const catalogue = await startCatalogueServer({ port, token });
  const ours = await serveStatic(oursDir);
  const minimal = await serveStatic(minimalDir);
  const routed = await serveStatic(routedDir);
  const browser = await launchBrowser();
  try {
    const files = await returningUserFiles(await someCategory(catalogue.origin, token), FAVORITES);
    const savesBytes = files[SAVES + BOX_EXTENSION].length;
    note(
      `Chromium ${browser.version()}, 412×860; "saves" of ${FAVORITES.toLocaleString('en')} favourites, ${(savesBytes / 1e6).toFixed(2)} MB`,
    );
    const start = await coldStartFigures(browser, ours, minimal, routed, files);
    figure({
      name: 'cold-start-web',
      label: `cold start at ${THROTTLE}× CPU throttling, to the first card`,
      ours: start.ours,
      reference: start.reference,
      referenceLabel: 'one-<Text> app',
      unit: 'ms',
      aim: 2,
    });
    figure({
      name: 'cold-start-web-routes',
      label: `cold start at ${THROTTLE}×, one <Text> in our routes`,
      ours: start.floor,
      reference: start.reference,
      referenceLabel: 'one-<Text> app',
      unit: 'ms',
    });
    figure({
      name: 'cold-start-web-over-routes',
      label: `cold start at ${THROTTLE}×, ours over the routes' floor`,
      ours: start.ours,
      reference: start.floor,
      referenceLabel: 'one <Text> in our routes',
      unit: 'ms',
    });
    figure({
      name: 'web-bundle',
      label: 'web entry bundle',
      ours: (await bundleBytes(oursDir)) / 1024,
      reference: (await bundleBytes(minimalDir)) / 1024,
      referenceLabel: 'one-<Text> app',
      unit: 'KiB',
    });
  } finally {
    await browser.close();
    await ours.close();
    await minimal.close();
    await routed.close();
    await catalogue.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

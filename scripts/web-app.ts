// Turns a finished `expo export --platform web` folder into an installable web app: the web app
// manifest with icons made from the app icon, the manifest and theme links in index.html, and a
// service worker that precaches the app shell so the app starts without a network. index.html also
// gets the top bar every first screen shares, drawn before any script runs (see shellMarkup).
//
// The service worker also runs the price check when the browser fires its periodic sync: that
// script (src/web-worker/alert-worker.ts) is bundled here with the build's catalogue settings and
// pulled into sw.js with importScripts.
//
// Catalogue requests never pass through the service worker and never enter its cache, so the feed
// is always live. Product pictures pass through it only to skip the browser's HTTP cache: as on
// phones, where start-up empties the picture cache, a new run never shows an earlier run's pictures.
//
//   tsx scripts/web-app.ts <dist folder> [--no-shell]   (`npm run build:web` runs it after the export)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

import { generateImageAsync } from '@expo/image-utils';
import { build } from 'esbuild';
import { generateSW } from 'workbox-build';

import { readDeploymentSettings, type DeploymentSettings } from '../deployment-settings';
import type { WorkerDeploymentSettings } from '../src/web-worker/deployment-settings';

import { SHELL_ID } from '../src/platform/web-app.web';
import { CONFIGS, SAVES } from '../src/prefs/box-keys';
import { APP_TITLE } from '../src/shell/app-identity';
import { BOX_EXTENSION, COMPACTED_SUFFIX, LOCK_EXTENSION } from '../src/storage/box';
import { OPFS_ROOT, joinPath, type EarlyPlan } from '../src/storage/opfs-early';
import { TOP_BAR, darkPalette, lightPalette } from '../src/ui/palettes';
import { markBundlesForEagerCompile } from './compile-hint';

const ROOT = resolve(__dirname, '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';
const ICON_DIR = 'icons';
const APP_ICON = join(ROOT, 'assets', 'icon.png');

// The name, colours and the bar's size are the app's own (src/shell/app-identity.ts,
// src/ui/palettes.ts); portrait as in app.config.ts.
export const APP_NAME = APP_TITLE;
/** The browser's own bars take the top bar's colour in each scheme; it stays red in dark. */
export const SCHEME_THEME_COLOURS = {
  light: lightPalette.primary,
  dark: darkPalette.primary,
} as const;
/** The manifest has room for one: the light scheme's. */
export const THEME_COLOUR = SCHEME_THEME_COLOURS.light;
const BACKGROUND_COLOUR = lightPalette.page;
const DARK_BACKGROUND_COLOUR = darkPalette.page;
const ON_THEME_COLOUR = lightPalette.onPrimary;
export const APP_DESCRIPTION = 'Discounted marketplace products; your favourites work offline.';

/** The top bar's height and the logo's box, as src/ui/logo-bar.tsx draws them. */
const BAR_HEIGHT = TOP_BAR.height;
const LOGO_WIDTH = TOP_BAR.logoWidth;
/** Where the export puts the logo (src/images/logo_site.png, with its content hash). */
const LOGO_DIR = join('assets', 'src', 'images');
const LOGO_FILE = /^logo_site\.[0-9a-f]{32}\.png$/;

/** Icon sizes: 192 and 512 are what Chromium's installer and splash screens ask for. */
const ICONS = [
  { size: 192, file: 'icon-192.png' },
  { size: 512, file: 'icon-512.png' },
  // iOS home screens ignore the manifest and read this link instead.
  { size: 180, file: 'apple-touch-icon.png' },
] as const;

// Lines this script adds to index.html; the marker lets a second run replace rather than repeat.
const HEAD_MARK = 'data-web-app';

/** Shell files precached: everything the export wrote except maps, build notes and test notes. */
const SHELL_PATTERNS = ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,svg,ico,wasm,webmanifest}'];
const SHELL_IGNORES = [SERVICE_WORKER_FILE, '**/*.map', 'metadata.json', 'e2e-*', 'alert-worker-*'];

/** The price check's script, `alert-worker-<content hash>.js` at the export's root. */
const ALERT_WORKER_ENTRY = join(ROOT, 'src', 'web-worker', 'alert-worker.ts');
const ALERT_WORKER_FILE = /^alert-worker-[0-9a-f]{20}\.js$/;
/** The page's modules the service worker has its own of: the settings, and a fetch it can stop. */
const WORKER_MODULES = new Map([
  [
    join(ROOT, 'src', 'deployment', 'settings.ts'),
    join(ROOT, 'src', 'web-worker', 'deployment-settings.ts'),
  ],
  [
    join(ROOT, 'src', 'platform', 'catalogue-fetch.ts'),
    join(ROOT, 'src', 'web-worker', 'catalogue-fetch.ts'),
  ],
]);
const EXPORTED_BUNDLES = join('_expo', 'static', 'js', 'web');

export type WebAppResult = { precached: string[]; precachedBytes: number };

export type WebAppOptions = {
  /**
   * false for another app's export (the benchmarks' references): no top bar of ours, and no
   * price check in its service worker.
   */
  shell?: boolean;
  /** The settings the export was built with; read from the environment as app.config.ts does. */
  deployment?: DeploymentSettings;
};

export async function finishWebApp(
  distDir: string,
  { shell = true, deployment }: WebAppOptions = {},
): Promise<WebAppResult> {
  const dist = resolve(distDir);
  const alertWorker = shell
    ? await writeAlertWorker(dist, deployment ?? readDeploymentSettings(process.env))
    : null;
  // Before the service worker: its precache list carries each file's final content hash.
  await markBundlesForEagerCompile(dist);
  await writeIcons(dist);
  await writeFile(join(dist, MANIFEST_FILE), JSON.stringify(webManifest(), null, 2) + '\n');
  await writeIndex(
    dist,
    shell ? await logoPath(dist) : null,
    shell ? await earlyStorageScript(await storageWorkerPath(dist)) : null,
  );

  const { count, size, warnings, filePaths } = await generateSW({
    globDirectory: dist,
    globPatterns: SHELL_PATTERNS,
    globIgnores: SHELL_IGNORES,
    swDest: join(dist, SERVICE_WORKER_FILE),
    // The bundle is about 1 MB; the default 2 MB limit would drop it silently once it grows.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Bundles and assets carry a content hash in their names: no second hash in the URL.
    dontCacheBustURLsMatching: /\.[0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$|-[0-9a-f]{20,}\.js$/,
    // A single-page app: every navigation gets the shell, as the static host does.
    navigateFallback: '/index.html',
    // A new deployment takes over as soon as its shell is cached, so the next start runs it.
    skipWaiting: true,
    clientsClaim: true,
    // Cached with the service worker itself when it installs, so it needs no precache entry; its
    // name changes with its content, and sw.js with it.
    ...(alertWorker && { importScripts: [`/${alertWorker}`] }),
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Written into the service worker as source: it must use nothing from this module.
        urlPattern: ({ request, url }) =>
          request.destination === 'image' && url.origin !== self.location.origin,
        handler: 'NetworkOnly',
        options: { fetchOptions: { cache: 'no-store' } },
      },
    ],
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0)
    throw new Error(`The service worker build warned: ${warnings.join('; ')}`);
  if (!filePaths.some((path) => path.endsWith(SERVICE_WORKER_FILE))) {
    throw new Error('The service worker build wrote no service worker.');
  }
  const manifest = await readPrecacheList(join(dist, SERVICE_WORKER_FILE));
  if (manifest.length !== count) {
    throw new Error(`The service worker lists ${manifest.length} files, the build said ${count}.`);
  }
  return { precached: manifest, precachedBytes: size };
}

/**
 * Bundles the price check's script for the service worker with the build's catalogue settings in
 * place of the app config, replacing an earlier run's; returns its file name. The settings must be
 * the ones the page's bundle carries, or the check would ask another catalogue.
 */
export async function writeAlertWorker(dist: string, deployment: DeploymentSettings) {
  const settings: WorkerDeploymentSettings = {
    catalogueOrigin: deployment.catalogueOrigin,
    catalogueToken: deployment.catalogueToken,
    catalogueTimeoutMs: deployment.catalogueTimeoutMs,
    storeListingLink: deployment.storeListingLink,
  };
  await checkExportCarries(dist, settings);
  const result = await build({
    entryPoints: [ALERT_WORKER_ENTRY],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    minify: true,
    legalComments: 'none',
    // The web twins, as Metro picks them for the page.
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    define: { DEALWREN_DEPLOYMENT: JSON.stringify(settings) },
    plugins: [
      {
        name: 'worker-modules',
        setup(builder) {
          builder.onResolve({ filter: /\/(settings|catalogue-fetch)$/ }, (args) => {
            const own = WORKER_MODULES.get(resolve(args.resolveDir, args.path + '.ts'));
            return own ? { path: own } : undefined;
          });
        },
      },
    ],
    logLevel: 'silent',
  });
  if (result.warnings.length > 0) {
    throw new Error(
      `The price check's bundle warned: ${result.warnings.map((w) => w.text).join('; ')}`,
    );
  }
  // A service worker has no DOM and no app config: nothing of React, Expo or the page's own modules.
  const inputs = Object.keys(result.metafile.inputs).map((input) => resolve(ROOT, input));
  const strays = inputs.filter(
    (input) => input.includes('node_modules') || WORKER_MODULES.has(input),
  );
  if (strays.length > 0) {
    throw new Error(`The price check's bundle would carry ${strays.join(', ')}.`);
  }
  const code = result.outputFiles[0].contents;
  const name = `alert-worker-${createHash('sha256').update(code).digest('hex').slice(0, 20)}.js`;
  for (const old of await readdir(dist)) {
    if (ALERT_WORKER_FILE.test(old) && old !== name) await rm(join(dist, old));
  }
  await writeFile(join(dist, name), code);
  return name;
}

async function checkExportCarries(dist: string, settings: WorkerDeploymentSettings) {
  const dir = join(dist, EXPORTED_BUNDLES);
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.js'));
  for (const name of names) {
    const text = await readFile(join(dir, name), 'utf8');
    if (text.includes(settings.catalogueOrigin) && text.includes(settings.catalogueToken)) return;
  }
  throw new Error(
    `The export in ${dist} was not built for the catalogue at ${settings.catalogueOrigin} ` +
      'with this token: build the service worker with the environment the export had.',
  );
}

export function webManifest() {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    description: APP_DESCRIPTION,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: [
      { src: `/${ICON_DIR}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `/${ICON_DIR}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      // The icon is full-bleed with its mark inside the central safe circle.
      {
        src: `/${ICON_DIR}/icon-512.png`,
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

async function writeIcons(dist: string): Promise<void> {
  await mkdir(join(dist, ICON_DIR), { recursive: true });
  for (const { size, file } of ICONS) {
    // Cached under .expo/ by the icon's hash and size: resizing in JavaScript takes seconds.
    const { source } = await generateImageAsync(
      { projectRoot: ROOT, cacheType: 'web-app-icons' },
      { src: APP_ICON, width: size, height: size, resizeMode: 'cover' },
    );
    await writeFile(join(dist, ICON_DIR, file), source);
  }
}

async function logoPath(dist: string): Promise<string> {
  const names = await readdir(join(dist, LOGO_DIR)).catch(() => [] as string[]);
  const logo = names.find((name) => LOGO_FILE.test(name));
  if (!logo) throw new Error(`The export has no logo in ${join(dist, LOGO_DIR)}.`);
  return `/${LOGO_DIR.split(sep).join('/')}/${logo}`;
}

/** Where the export puts the bundles, the storage worker's among them. */
const BUNDLE_DIR = join('_expo', 'static', 'js', 'web');
/** The storage worker's file (src/storage/opfs.worker.ts, named by the export with its hash). */
const STORAGE_WORKER_FILE = /^opfs-[0-9a-f]{32}\.js$/;

/** The storage worker's URL path in the export: known only once the export has named it. */
export async function storageWorkerPath(dist: string): Promise<string> {
  const names = await readdir(join(dist, BUNDLE_DIR)).catch(() => [] as string[]);
  const found = names.filter((name) => STORAGE_WORKER_FILE.test(name));
  if (found.length !== 1) {
    throw new Error(
      `The export has ${found.length} storage workers in ${join(dist, BUNDLE_DIR)}, not one.`,
    );
  }
  return `/${BUNDLE_DIR.split(sep).join('/')}/${found[0]}`;
}

/** The boxes a start opens before any screen, in the order start-up names them. */
const BOXES_AT_START = [SAVES, CONFIGS];

/**
 * index.html's script that begins the boxes' opening before the bundle has arrived
 * (src/storage/opfs-early.ts, bundled and minified onto one line).
 */
export async function earlyStorageScript(worker: string): Promise<string> {
  const plan: EarlyPlan = {
    worker,
    dir: OPFS_ROOT,
    boxes: BOXES_AT_START.map((name) => {
      const box = joinPath(OPFS_ROOT, name + BOX_EXTENSION);
      return {
        box,
        compacted: box + COMPACTED_SUFFIX,
        lock: joinPath(OPFS_ROOT, name + LOCK_EXTENSION),
      };
    }),
  };
  const out = await build({
    stdin: {
      contents: `import { startStorageEarly } from './src/storage/opfs-early';\nstartStorageEarly(${JSON.stringify(plan)});`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    // The oldest engines the app is tried in: Firefox ESR and WebKitGTK.
    target: ['es2020'],
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const code = out.outputFiles[0].text.trim();
  if (code.includes('\n') || code.includes('</script')) {
    throw new Error('The early storage script does not fit on one line of index.html.');
  }
  return code;
}

/**
 * The page follows the system's colour scheme: the browser paints its canvas, scroll bars and own
 * bars for the scheme in use, before the bundle has run.
 */
function schemeMetas(): string[] {
  return [
    `<meta ${HEAD_MARK} name="color-scheme" content="light dark" />`,
    ...Object.entries(SCHEME_THEME_COLOURS).map(
      ([scheme, colour]) =>
        `<meta ${HEAD_MARK} name="theme-color" media="(prefers-color-scheme: ${scheme})" content="${colour}" />`,
    ),
  ];
}

/**
 * Every line this script adds to index.html's head and body (logo: the shell's, or none;
 * storage: the script that begins the boxes' opening, or none).
 */
export function indexAdditions(
  logo: string | null,
  storage: string | null = null,
): { head: string[]; body: string[] } {
  const head = [
    // First: it runs while the parser goes on and the bundle is fetched.
    ...(storage === null ? [] : [`<script ${HEAD_MARK}>${storage}</script>`]),
    `<meta ${HEAD_MARK} name="description" content="${APP_DESCRIPTION}" />`,
    `<link ${HEAD_MARK} rel="manifest" href="/${MANIFEST_FILE}" />`,
    ...schemeMetas(),
    `<link ${HEAD_MARK} rel="apple-touch-icon" href="/${ICON_DIR}/apple-touch-icon.png" />`,
  ];
  if (logo === null) return { head, body: [] };
  return { head: [...head, ...shellStyle(logo)], body: shellMarkup() };
}

// The page's colours before the app draws, in one place: a dark scheme is one more block of
// these properties (the bar stays red).
function shellStyle(logo: string): string[] {
  return [
    `<style ${HEAD_MARK}>`,
    `  :root { --shell-bar: ${THEME_COLOUR}; --shell-on-bar: ${ON_THEME_COLOUR}; --shell-page: ${BACKGROUND_COLOUR}; }`,
    `  @media (prefers-color-scheme: dark) { :root { --shell-bar: ${SCHEME_THEME_COLOURS.dark}; --shell-page: ${DARK_BACKGROUND_COLOUR}; } }`,
    '  body { background-color: var(--shell-page); }',
    // Over the app until its own bar is drawn beneath, exactly where this one is: nothing moves.
    `  #${SHELL_ID} { position: fixed; top: 0; left: 0; right: 0; z-index: 1; pointer-events: none; }`,
    `  #${SHELL_ID} > div { height: ${BAR_HEIGHT}px; display: flex; align-items: center; justify-content: center; background-color: var(--shell-bar); }`,
    // The logo as the app's image draws it: contained in its box, its shape filled with the colour.
    `  #${SHELL_ID} [role="img"] { width: ${LOGO_WIDTH}px; height: ${BAR_HEIGHT}px; background: url("${logo}") center / contain no-repeat; filter: url(#${SHELL_ID}-tint); }`,
    `  noscript p { margin: ${BAR_HEIGHT + 16}px 16px 0; font: 16px system-ui, sans-serif; }`,
    '</style>',
  ];
}

// The top bar with the logo, the part every first screen shares (the configuration screen on a
// first start, the product list later), so the first paint needs no script.
function shellMarkup(): string[] {
  return [
    `<div ${HEAD_MARK} id="${SHELL_ID}">`,
    `  <div role="banner"><div role="img" aria-label="${APP_NAME}"></div></div>`,
    `  <svg width="0" height="0" aria-hidden="true"><filter id="${SHELL_ID}-tint"><feFlood style="flood-color: var(--shell-on-bar)" /><feComposite in2="SourceAlpha" operator="in" /></filter></svg>`,
    '</div>',
  ];
}

async function writeIndex(
  dist: string,
  logo: string | null,
  storage: string | null,
): Promise<void> {
  const path = join(dist, 'index.html');
  const html = await readFile(path, 'utf8');
  await writeFile(path, withAdditions(html, indexAdditions(logo, storage), path));
}

/** index.html with this script's lines, in place of those an earlier run added. */
export function withAdditions(
  html: string,
  { head, body }: { head: string[]; body: string[] },
  name = 'index.html',
): string {
  // An earlier run's lines go first; its multi-line blocks end on a line of their own.
  const lines = html.split('\n');
  const kept: string[] = [];
  let block: string | null = null;
  for (const line of lines) {
    if (block !== null) {
      if (line.trim() === block) block = null;
      continue;
    }
    const opened = new RegExp(`^\\s*<(style|div) ${HEAD_MARK}`).exec(line);
    if (opened) {
      if (!line.includes(`</${opened[1]}>`)) block = `</${opened[1]}>`;
      continue;
    }
    if (!line.includes(HEAD_MARK)) kept.push(line);
  }
  let text = kept.join('\n');
  if (!text.includes('</head>')) throw new Error(`${name} has no </head>.`);
  const indent = (list: string[]) => list.map((line) => `    ${line}\n`).join('');
  text = text.replace(/\s*<\/head>/, `\n${indent(head)}  </head>`);
  if (body.length > 0) {
    if (!/<body>\n/.test(text)) throw new Error(`${name} has no <body>.`);
    text = text.replace(/<body>\n/, `<body>\n${indent(body)}`);
    // What a page without JavaScript says, below the bar.
    text = text.replace(/<noscript>\s*([^<]*?)\s*<\/noscript>/, '<noscript><p>$1</p></noscript>');
  }
  return text;
}

/** The URLs a generated service worker precaches, read back from it. */
export async function readPrecacheList(serviceWorker: string): Promise<string[]> {
  const source = await readFile(serviceWorker, 'utf8');
  return [...source.matchAll(/\{url:"([^"]+)"/g)].map((match) => match[1]);
}

/**
 * finishWebApp in a child process, for build code that runs synchronously; `env` is the one the
 * export was built with (its deployment settings go into the service worker too).
 */
export function finishWebAppSync(
  distDir: string,
  quiet = false,
  options: Pick<WebAppOptions, 'shell'> = {},
  env: NodeJS.ProcessEnv = process.env,
): void {
  const args = [distDir, ...(options.shell === false ? [NO_SHELL] : [])];
  const result = spawnSync('npx', ['tsx', join(ROOT, 'scripts', 'web-app.ts'), ...args], {
    cwd: ROOT,
    env,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`Finishing the web app failed (exit ${result.status}).`);
}

const NO_SHELL = '--no-shell';

async function cli(): Promise<void> {
  const args = process.argv.slice(2);
  const dir = args.find((arg) => !arg.startsWith('--')) ?? 'dist';
  const { precached, precachedBytes } = await finishWebApp(dir, {
    shell: !args.includes(NO_SHELL),
  });
  const kilobytes = Math.round(precachedBytes / 1024);
  console.log(`web app: ${dir} precaches ${precached.length} files (${kilobytes} KB)`);
}

if (require.main === module) {
  cli().catch((error: unknown) => {
    console.error(`web app: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

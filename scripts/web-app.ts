// Turns a finished `expo export --platform web` folder into an installable web app: the web app
// manifest with icons made from the app icon, the manifest and theme links in index.html, and a
// service worker that precaches the app shell so the app starts without a network.
//
// Catalogue requests never pass through the service worker and never enter its cache, so the feed
// is always live. Product pictures pass through it only to skip the browser's HTTP cache: as on
// phones, where start-up empties the picture cache, a new run never shows an earlier run's pictures.
//
//   tsx scripts/web-app.ts <dist folder>     (`npm run build:web` runs it after the export)
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { generateImageAsync } from '@expo/image-utils';
import { generateSW } from 'workbox-build';

import { markBundlesForEagerCompile } from './compile-hint';

const ROOT = resolve(__dirname, '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';
const ICON_DIR = 'icons';
const APP_ICON = join(ROOT, 'assets', 'icon.png');

// As in app.config.ts (name, portrait) and src/ui/theme.ts (each palette's primary, the top bar);
// the export reads neither of them into a form a script can take without starting React Native.
export const APP_NAME = 'Dealwren';
/** The browser's own bars take the top bar's colour in each scheme; it stays red in dark. */
export const SCHEME_THEME_COLOURS = { light: '#D32F2F', dark: '#D32F2F' } as const;
/** The manifest has room for one: the red. */
export const THEME_COLOUR = SCHEME_THEME_COLOURS.light;
const BACKGROUND_COLOUR = '#FFFFFF';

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
const SHELL_IGNORES = [SERVICE_WORKER_FILE, '**/*.map', 'metadata.json', 'e2e-*'];

export type WebAppResult = { precached: string[]; precachedBytes: number };

export async function finishWebApp(distDir: string): Promise<WebAppResult> {
  const dist = resolve(distDir);
  // Before the service worker: its precache list carries each file's final content hash.
  await markBundlesForEagerCompile(dist);
  await writeIcons(dist);
  await writeFile(join(dist, MANIFEST_FILE), JSON.stringify(webManifest(), null, 2) + '\n');
  await linkFromIndex(dist);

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

export function webManifest() {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'Discounted marketplace products; your favourites work offline.',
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

async function linkFromIndex(dist: string): Promise<void> {
  const path = join(dist, 'index.html');
  const html = await readFile(path, 'utf8');
  const kept = html
    .split('\n')
    .filter((line) => !line.includes(HEAD_MARK))
    .join('\n');
  const head = [
    `<link ${HEAD_MARK} rel="manifest" href="/${MANIFEST_FILE}" />`,
    ...schemeMetas(),
    `<link ${HEAD_MARK} rel="apple-touch-icon" href="/${ICON_DIR}/apple-touch-icon.png" />`,
  ]
    .map((line) => `    ${line}\n`)
    .join('');
  if (!kept.includes('</head>')) throw new Error(`${path} has no </head>.`);
  await writeFile(path, kept.replace(/\s*<\/head>/, `\n${head}  </head>`));
}

/** The URLs a generated service worker precaches, read back from it. */
export async function readPrecacheList(serviceWorker: string): Promise<string[]> {
  const source = await readFile(serviceWorker, 'utf8');
  return [...source.matchAll(/\{url:"([^"]+)"/g)].map((match) => match[1]);
}

/** finishWebApp in a child process, for build code that runs synchronously. */
export function finishWebAppSync(distDir: string, quiet = false): void {
  const result = spawnSync('npx', ['tsx', join(ROOT, 'scripts', 'web-app.ts'), distDir], {
    cwd: ROOT,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`Finishing the web app failed (exit ${result.status}).`);
}

async function cli(): Promise<void> {
  const dir = process.argv[2] ?? 'dist';
  const { precached, precachedBytes } = await finishWebApp(dir);
  const kilobytes = Math.round(precachedBytes / 1024);
  console.log(`web app: ${dir} precaches ${precached.length} files (${kilobytes} KB)`);
}

if (require.main === module) {
  cli().catch((error: unknown) => {
    console.error(`web app: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  DEVELOPMENT_ORIGIN,
  DEVELOPMENT_TOKEN,
  readDeploymentSettings,
} from '../deployment-settings';
import { MANIFEST_FILE, SERVICE_WORKER_FILE, finishWebApp } from './web-app';

// A small export as `expo export --platform web` lays it out, plus what the build leaves beside it.
const BUNDLE = '_expo/static/js/web/index-3b68b321eaf24af0d0988aac03fddb6b.js';
const STORAGE_WORKER = '_expo/static/js/web/opfs-0f5bd2a1e0f4a3c3b8e3d6c6f1e2a9b7.js';
const FONT = 'assets/node_modules/fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
const LOGO = 'assets/src/images/logo_site.4a3738762a359bbcb330a879e107f9c2.png';
const INDEX = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>Dealwren</title>
  <link rel="icon" href="/favicon.ico" /></head>
  <body>
    <noscript>
      You need to enable JavaScript to run this app.
    </noscript>
    <div id="root"></div>
  <script src="/${BUNDLE}" defer></script>
</body>
</html>
`;
const FILES: Record<string, string> = {
  'index.html': INDEX,
  // The export carries its catalogue settings in its bundle, as the app config inlined there.
  [BUNDLE]: `console.log("app", "${DEVELOPMENT_ORIGIN}", "${DEVELOPMENT_TOKEN}");`,
  [`${BUNDLE}.map`]: '{}',
  [STORAGE_WORKER]: 'onmessage = () => {};',
  [FONT]: 'font',
  [LOGO]: 'logo',
  'favicon.ico': 'icon',
  'metadata.json': '{}',
  'e2e-catalogue-origin.txt': 'http://127.0.0.1:1\n',
};

// Each run bundles and minifies a service worker (workbox-build's rollup and terser): seconds
// alone, and several times that while the rest of the suite runs beside it.
jest.setTimeout(120_000);

let dist: string;

beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'dealwren-web-app-'));
  for (const [path, text] of Object.entries(FILES)) {
    await mkdir(dirname(join(dist, path)), { recursive: true });
    await writeFile(join(dist, path), text);
  }
});

afterEach(async () => {
  await rm(dist, { recursive: true, force: true });
});

/** Width and height from a PNG's header. */
async function pngSize(path: string): Promise<[number, number]> {
  const bytes = await readFile(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

it('writes an installable manifest whose icons exist at their stated sizes', async () => {
  await finishWebApp(dist);
  const manifest = JSON.parse(await readFile(join(dist, MANIFEST_FILE), 'utf8'));
  expect(manifest).toMatchObject({
    name: 'Dealwren',
    short_name: 'Dealwren',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#D32F2F',
  });
  const sizes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const [width, height] = await pngSize(join(dist, icon.src));
    expect(`${width}x${height}`).toBe(icon.sizes);
    sizes.add(icon.sizes);
  }
  expect([...sizes].sort()).toEqual(['192x192', '512x512']);
});

it('precaches the shell only, and a second run over the same folder changes nothing', async () => {
  const first = await finishWebApp(dist);
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const worker = await readFile(join(dist, SERVICE_WORKER_FILE), 'utf8');
  const again = await finishWebApp(dist);

  expect(again.precached).toEqual(first.precached);
  expect(await readFile(join(dist, 'index.html'), 'utf8')).toBe(html);
  expect(await readFile(join(dist, SERVICE_WORKER_FILE), 'utf8')).toBe(worker);

  expect([...first.precached].sort()).toEqual(
    [
      'index.html',
      BUNDLE,
      STORAGE_WORKER,
      FONT,
      LOGO,
      'favicon.ico',
      MANIFEST_FILE,
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/apple-touch-icon.png',
    ].sort(),
  );
  // Hashed names need no revision; index.html does, or a deployment would never replace it.
  expect(worker).toContain(`{url:"${BUNDLE}",revision:null}`);
  expect(worker).toMatch(/\{url:"index\.html",revision:"[0-9a-f]{32}"\}/);
  expect(html.match(/rel="manifest" href="\/manifest\.webmanifest"/g)).toHaveLength(1);
  // One theme colour per colour scheme (the bar stays red in dark), and the browser told the page
  // follows both.
  expect(html.match(/<meta[^>]*name="theme-color"[^>]*>/g)).toEqual([
    '<meta data-web-app name="theme-color" media="(prefers-color-scheme: light)" content="#D32F2F" />',
    '<meta data-web-app name="theme-color" media="(prefers-color-scheme: dark)" content="#D32F2F" />',
  ]);
  expect(html.match(/name="color-scheme" content="light dark"/g)).toHaveLength(1);
  expect(html.match(/id="shell"/g)).toHaveLength(1);
  expect(html.match(/<style data-web-app>/g)).toHaveLength(1);
  expect(html.match(/<script data-web-app>/g)).toHaveLength(1);
});

it("starts the storage worker from index.html, before the bundle's script, at the export's URL", async () => {
  await finishWebApp(dist);
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const early = /<script data-web-app>(.*)<\/script>/.exec(html);
  expect(early?.[1]).toContain(JSON.stringify(`/${STORAGE_WORKER}`));
  // Both boxes start-up opens, by their lock and file.
  for (const name of ['saves', 'configs']) {
    expect(early?.[1]).toMatch(new RegExp(`lock"?:"/${name}\\.lock"`));
    expect(early?.[1]).toMatch(new RegExp(`box"?:"/${name}\\.wren"`));
  }
  expect(html.indexOf('<script data-web-app>')).toBeLessThan(html.indexOf(`src="/${BUNDLE}"`));
});

it.each([
  ['no storage worker', [] as string[]],
  ['two storage workers', ['_expo/static/js/web/opfs-1f5bd2a1e0f4a3c3b8e3d6c6f1e2a9b7.js']],
])('refuses an export of ours with %s', async (_, extra) => {
  if (extra.length === 0) await rm(join(dist, STORAGE_WORKER));
  for (const path of extra) await writeFile(join(dist, path), 'onmessage = () => {};');
  await expect(finishWebApp(dist)).rejects.toThrow(/storage workers? in/);
});

it('draws the top bar before the bundle: over the root, with the exported logo, colours in one place', async () => {
  await finishWebApp(dist);
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  // Before the root and its script, so it paints while the script still loads.
  expect(html.indexOf('id="shell"')).toBeLessThan(html.indexOf('id="root"'));
  expect(html.indexOf('id="shell"')).toBeGreaterThan(html.indexOf('<body>'));
  expect(html).toContain(`url("/${LOGO}")`);
  expect(html).toContain('<meta data-web-app name="description" content="');
  // Every colour of the page before the app draws is a custom property, set in :root for the
  // light scheme and once more for the dark one.
  const style = /<style data-web-app>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  const colours = style.match(/#[0-9A-Fa-f]{3,8}\b/g) ?? [];
  expect(style.match(/:root \{[^}]*\}/g)).toHaveLength(2);
  expect(style).toMatch(
    /@media \(prefers-color-scheme: dark\) \{ :root \{[^}]*--shell-page: #121212/,
  );
  expect(colours.length).toBeGreaterThan(0);
  expect(style.replace(/:root \{[^}]*\}/g, '')).not.toMatch(/#[0-9A-Fa-f]{3,8}\b|rgb/);
  // Without JavaScript the page says so below the bar.
  expect(html).toContain(
    '<noscript><p>You need to enable JavaScript to run this app.</p></noscript>',
  );
});

it("leaves another app's export without our bar, and refuses an export of ours without the logo", async () => {
  await finishWebApp(dist, { shell: false });
  expect(await readFile(join(dist, 'index.html'), 'utf8')).not.toContain('id="shell"');
  expect(await readFile(join(dist, 'index.html'), 'utf8')).not.toContain('<script data-web-app>');
  await rm(join(dist, LOGO));
  await expect(finishWebApp(dist)).rejects.toThrow('has no logo');
});

describe("the service worker's price check", () => {
  const ALERT_WORKER = /^alert-worker-[0-9a-f]{20}\.js$/;
  const alertWorkers = async () => (await readdir(dist)).filter((name) => ALERT_WORKER.test(name));

  it('is imported by sw.js under a name that follows its content, and is not precached twice', async () => {
    const first = await finishWebApp(dist);
    const [name] = await alertWorkers();
    expect(name).toMatch(ALERT_WORKER);
    const worker = await readFile(join(dist, SERVICE_WORKER_FILE), 'utf8');
    expect(worker).toContain(`importScripts("/${name}")`);
    expect(first.precached).not.toContain(name);
    // The build's catalogue settings are in it; nothing of the app config is needed.
    const code = await readFile(join(dist, name), 'utf8');
    expect(code).toContain(DEVELOPMENT_ORIGIN);
    expect(code).toContain('periodicsync');

    // Built for another catalogue: a new name, the old file gone, sw.js changed with it.
    const other = 'http://127.0.0.1:8799';
    await writeFile(join(dist, BUNDLE), `x("${other}", "${DEVELOPMENT_TOKEN}")`);
    await finishWebApp(dist, {
      deployment: readDeploymentSettings({ CATALOGUE_ORIGIN: other }),
    });
    const again = await alertWorkers();
    expect(again).toHaveLength(1);
    expect(again[0]).not.toBe(name);
    expect(await readFile(join(dist, again[0]), 'utf8')).toContain(other);
    expect(await readFile(join(dist, SERVICE_WORKER_FILE), 'utf8')).toContain(again[0]);
  });

  it('refuses settings the export was not built with: the check would ask another catalogue', async () => {
    await expect(
      finishWebApp(dist, {
        deployment: readDeploymentSettings({ CATALOGUE_ORIGIN: 'http://127.0.0.1:8799' }),
      }),
    ).rejects.toThrow('was not built for the catalogue at http://127.0.0.1:8799');
    expect(await alertWorkers()).toEqual([]);
  });

  it("is left out of another app's export", async () => {
    await finishWebApp(dist, { shell: false });
    expect(await alertWorkers()).toEqual([]);
    expect(await readFile(join(dist, SERVICE_WORKER_FILE), 'utf8')).not.toContain('importScripts');
  });
});

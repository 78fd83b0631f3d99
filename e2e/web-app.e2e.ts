// The installed web app in a real Chromium profile: the service worker keeps the shell, so after
// one online visit the app starts with both servers stopped; a newer deployment takes over on the
// start after the one that found it; and Chromium finds the manifest installable.
//
// Going offline means stopping the servers: context.setOffline does not reach the service
// worker's own fetches. The app is served on its worker's own port throughout, since the origin
// holds the service worker and the storage.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, test } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { MANIFEST_FILE, SERVICE_WORKER_FILE, readPrecacheList } from '../scripts/web-app';
import { CHROMIUM_ARGS, CHROMIUM_SCROLLBARS, findChromium } from '../test/browser/browser';
import { eventually } from './eventually';
import { startTestCatalogue, type Catalogue } from './journey';
import { productsOf, screenshot, waitForText } from './page';
import { DIST, builtCatalogueOrigin, workerAppPort } from './paths';
import { serveStatic, type Served } from '../test/browser/static-server';
import { exportWeb } from '../test/browser/web-export';

let port = 0;
let served: Served | undefined;
let catalogue: Catalogue | undefined;
let context: BrowserContext | undefined;
let profile = '';
const scratch: string[] = [];
const consoleLines: string[] = [];
const NETWORK_ERROR_MESSAGE = 'Check your internet connection!';
const OFFLINE_NOTICE = "You're offline. Favourites are still here.";

before(async () => {
  port = await workerAppPort();
});

afterEach(async () => {
  const errors = consoleLines.filter((line) => line.startsWith('pageerror'));
  consoleLines.length = 0;
  await context?.close();
  context = undefined;
  await stopServers();
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = '';
  assert.deepEqual(errors, [], 'the page threw');
});

after(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

const origin = () => `http://127.0.0.1:${port}`;

async function startServers(dir = DIST): Promise<void> {
  served = await serveStatic(dir, { port });
  catalogue = await startTestCatalogue();
}

async function stopServers(): Promise<void> {
  await served?.close();
  served = undefined;
  await catalogue?.close();
  catalogue = undefined;
}

/**
 * Chromium on a persistent profile (an incognito one can never install the app) with one page on
 * the app: a new profile, or with `again` the same one after closing the browser.
 */
async function openProfile(again = false, offline = false): Promise<Page> {
  if (again) await context?.close();
  else profile = mkdtempSync(join(tmpdir(), 'dealwren-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...CHROMIUM_SCROLLBARS,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    // The browser itself offline (navigator.onLine false), as a phone in a lift.
    offline,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(origin() + '/');
  return page;
}

/** Waits until the service worker has cached the shell and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
  });
}

/** Every request in the origin's caches: URL and whether it carried an Authorization header. */
async function cachedRequests(page: Page): Promise<{ url: string; authorized: boolean }[]> {
  return page.evaluate(async () => {
    const found: { url: string; authorized: boolean }[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        found.push({ url: request.url, authorized: request.headers.has('authorization') });
      }
    }
    return found;
  });
}

/** Waits for the first screen of a start: the settings on the very first, else the products. */
async function started(page: Page): Promise<void> {
  await page
    .getByText('Select products language', { exact: true })
    .or(page.getByRole('button', { name: 'Settings', exact: true }))
    .filter({ visible: true })
    .first()
    .waitFor();
}

/** The shell's script the page runs now. */
const runningBundle = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src*="/_expo/"]')?.src);

function bundleOf(dir: string): string {
  const match = /<script src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'));
  assert.ok(match, `${dir}/index.html loads no script`);
  return origin() + match[1];
}

async function favouriteTitles(page: Page): Promise<string[]> {
  return page
    .getByTestId('favorite-list')
    .getByRole('link')
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

test('after one online visit the app starts offline with its favourites, and Retry works once the catalogue is back', async () => {
  await startServers();
  let page = await openProfile();
  // Catalogue answers the page got, and whether the service worker handed them over.
  const answers: { url: string; viaWorker: boolean }[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (url.startsWith(builtCatalogueOrigin()) && !new URL(url).pathname.startsWith('/img/')) {
      answers.push({ url, viaWorker: response.fromServiceWorker() });
    }
  });
  // Counts this page's requests for persistent storage (headless Chromium answers no).
  await page.context().addInitScript(() => {
    const ask = StorageManager.prototype.persist;
    const counted = window as unknown as { persistAsked: number };
    counted.persistAsked = 0;
    StorageManager.prototype.persist = function () {
      counted.persistAsked++;
      return ask.call(this);
    };
  });
  await page.reload();
  await controlled(page);
  const persistAsked = () =>
    page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
  // Nothing is saved yet, so nothing is asked yet.
  assert.equal(await persistAsked(), 0);

  await productsOf(page, 'Headphones');
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  }
  await page.getByRole('button', { name: 'Favorites', exact: true }).click();
  const saved = await eventually(
    () => favouriteTitles(page),
    (rows) => rows.length === 2,
  );
  assert.equal(saved.length, 2);
  // Asked once the first favourite was saved, and not for the second.
  assert.equal(await eventually(persistAsked, (n) => n > 0), 1);
  await page.getByRole('button', { name: 'Back' }).click();
  // Nothing chosen and nothing typed: the offline start sends nothing until a search.
  await page.getByRole('button', { name: 'Clear category' }).filter({ visible: true }).click();

  // Catalogue requests never pass through the service worker.
  assert.ok(answers.length > 0, 'no catalogue answer was seen');
  assert.deepEqual(
    answers.filter(({ viaWorker }) => viaWorker),
    [],
  );

  // The caches hold the shell and nothing else: no catalogue answer, no picture, no token.
  const shell = new Set(
    (await readPrecacheList(join(DIST, SERVICE_WORKER_FILE))).map((path) => `${origin()}/${path}`),
  );
  const cached = await cachedRequests(page);
  assert.ok(cached.length > 0, 'nothing was cached');
  for (const { url, authorized } of cached) {
    const plain = new URL(url);
    plain.searchParams.delete('__WB_REVISION__');
    assert.ok(shell.has(plain.href), `${url} is cached but is not part of the shell`);
    assert.equal(authorized, false, `${url} was cached with its Authorization header`);
  }
  assert.ok(shell.has(bundleOf(DIST)));
  assert.ok(shell.has(`${origin()}/index.html`));

  // Offline, and a new browser process: nothing of the last run is left in memory.
  await stopServers();
  page = await openProfile(true);
  await page.getByRole('button', { name: 'Favorites', exact: true }).click();
  assert.deepEqual(
    await eventually(
      () => favouriteTitles(page),
      (rows) => rows.length === 2,
    ),
    saved,
  );
  // Pictures are never kept for an offline start.
  await eventually(
    () => page.getByLabel('Picture not available').filter({ visible: true }).count(),
    (count) => count === 2,
  );
  assert.equal(await page.getByLabel('Picture not available').filter({ visible: true }).count(), 2);
  await screenshot(page, 'web-app-1-offline-favorites');

  // The other screens' code came from the worker's cache too: all four open offline.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  await page.getByPlaceholder('Search', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByPlaceholder('Search in all AliExpress').pressSequentially('Nordvik');
  await waitForText(page, NETWORK_ERROR_MESSAGE);
  await screenshot(page, 'web-app-2-offline-dialog');

  // The network comes back; the shell is still the cached one.
  catalogue = await startTestCatalogue();
  await page.getByText('Retry', { exact: true }).click();
  await page.getByRole('button', { name: 'Add to favorites' }).first().waitFor();
  await page.getByText(NETWORK_ERROR_MESSAGE).waitFor({ state: 'detached' });
});

// The offline start used to loop: every close of the error dialog retried, failed at once and
// reopened it over the favourites button.
test('offline with a category chosen: the dialog can be left, favourites are two taps away, and coming back online brings the products', async () => {
  await startServers();
  let page = await openProfile();
  await controlled(page);
  await productsOf(page, 'Headphones');
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  }
  await page.getByRole('button', { name: 'Favorites', exact: true }).click();
  const saved = await eventually(
    () => favouriteTitles(page),
    (rows) => rows.length === 2,
  );
  await page.getByRole('button', { name: 'Back' }).click();
  // The category stays chosen: the offline start asks for its products at once.

  await stopServers();
  page = await openProfile(true, true);
  assert.equal(await page.evaluate(() => navigator.onLine), false);
  await waitForText(page, NETWORK_ERROR_MESSAGE);
  // The Modal names its role once it has faded in.
  await page.waitForTimeout(400);
  await screenshot(page, 'web-app-4-offline-start-dialog');

  // Tap one: the dialog's Retry, which fails again offline and leaves the notice.
  await page.getByText('Retry', { exact: true }).click();
  await waitForText(page, OFFLINE_NOTICE);
  await page.waitForTimeout(300);
  assert.equal(
    await page.getByText(NETWORK_ERROR_MESSAGE).filter({ visible: true }).count(),
    0,
    'the dialog came back',
  );
  await screenshot(page, 'web-app-5-offline-notice');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 360, height: 860 });
  await page.waitForTimeout(250);
  await screenshot(page, 'web-app-5-offline-notice-dark-360');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 860 });

  // Tap two: the favourites.
  await page.getByRole('button', { name: 'Favorites', exact: true }).click();
  assert.deepEqual(
    await eventually(
      () => favouriteTitles(page),
      (rows) => rows.length === 2,
    ),
    saved,
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await waitForText(page, OFFLINE_NOTICE);
  assert.equal(await page.getByRole('button', { name: 'Add to favorites' }).count(), 0);

  // Back online: the products come with no tap, and the notice goes.
  catalogue = await startTestCatalogue();
  await context!.setOffline(false);
  await page.getByRole('button', { name: 'Add to favorites' }).first().waitFor();
  await page.getByText(OFFLINE_NOTICE).filter({ visible: true }).waitFor({ state: 'detached' });
  assert.equal(await page.getByText(NETWORK_ERROR_MESSAGE).filter({ visible: true }).count(), 0);
  await screenshot(page, 'web-app-6-back-online');
});

test('a newer deployment runs on the start after the one that found it', async () => {
  // A newer build: another export whose bundle differs (another store link is baked in).
  const newer = mkdtempSync(join(tmpdir(), 'dealwren-newer-'));
  scratch.push(newer);
  const link = process.env.STORE_LISTING_LINK;
  process.env.STORE_LISTING_LINK =
    'https://play.google.com/store/apps/details?id=com.dealwren.next';
  try {
    exportWeb(newer, builtCatalogueOrigin(), true);
  } finally {
    if (link === undefined) delete process.env.STORE_LISTING_LINK;
    else process.env.STORE_LISTING_LINK = link;
  }
  const [oldBundle, newBundle] = [bundleOf(DIST), bundleOf(newer)];
  assert.notEqual(newBundle, oldBundle, 'the newer export has the same bundle');

  await startServers(DIST);
  const page = await openProfile();
  await controlled(page);
  assert.equal(await runningBundle(page), oldBundle);
  await started(page);

  // Deploy: the same origin now serves the newer folder.
  await served?.close();
  served = await serveStatic(newer, { port });

  // The first start after it may still run the old shell, and finds the new one meanwhile.
  await page.reload();
  const running = await runningBundle(page);
  assert.ok(running === oldBundle || running === newBundle, `runs ${running}`);
  await eventually(
    () => cachedRequests(page).then((list) => list.map(({ url }) => url)),
    (urls) => urls.includes(newBundle) && !urls.includes(oldBundle),
    20_000,
  );
  assert.deepEqual(
    (await cachedRequests(page)).filter(({ url }) => url === oldBundle),
    [],
    'the old bundle is still cached',
  );

  // The start after that runs the new one, even without the server.
  await served?.close();
  served = undefined;
  await page.reload();
  assert.equal(await runningBundle(page), newBundle);
  await started(page);
  await screenshot(page, 'web-app-3-updated');
});

test('Chromium finds the web app installable', async () => {
  await startServers();
  const page = await openProfile();
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  assert.equal(manifest.url, `${origin()}/${MANIFEST_FILE}`);
  assert.deepEqual(manifest.errors, []);
  const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
  assert.equal(data.display, 'standalone');
  assert.equal(data.orientation, 'portrait');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(installabilityErrors, []);
});

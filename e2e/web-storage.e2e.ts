// Where the app keeps its boxes in each kind of browser, played in Chromium by taking away what
// other engines lack: sync access handles refused as WebKit refuses them, no private folder at
// all, no IndexedDB either. Also: persistent storage is asked for once, after the first favourite.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { SAVES } from '../src/prefs/box-keys';
import { IDB_NAME, IDB_STORE } from '../src/storage/indexeddb-file-system';
import { VISIT_ONLY_LINE } from '../src/screens/components/visit-only-text';
import { boxFile, plain } from './faults-kit';
import { eventually } from './eventually';
import { journeyApp, type Journey, type JourneyOptions } from './journey';
import { decodeBoxFile, listOpfs, readOpfsFile } from './opfs';
import { productsOf, screenshot } from './page';

const app = journeyApp();
const CATEGORY = 'Headphones';
const SAVES_FILE = boxFile(SAVES);

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

async function gridShown(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: `Search in ${CATEGORY}` }).waitFor();
  await button(page, 'Add to favorites').waitFor();
}

/** Titles on the favourites screen, and whether the visit-only line is there; then back. */
async function favoritesScreen(
  page: Page,
  name?: string,
): Promise<{ titles: string[]; line: boolean }> {
  await button(page, 'Favorites').click();
  const list = page.getByTestId('favorite-list').filter({ visible: true });
  await list.waitFor();
  const titles = await list
    .getByRole('link')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  const line = await visitOnlyLine(page);
  if (name) await screenshot(page, name);
  await button(page, 'Back').click();
  return { titles, line };
}

async function visitOnlyLine(page: Page): Promise<boolean> {
  return page.getByText(VISIT_ONLY_LINE, { exact: true }).filter({ visible: true }).isVisible();
}

/** The "saves" box file as the IndexedDB adapter keeps it, or null when it has none. */
async function idbSaves(page: Page): Promise<Uint8Array | null> {
  const path = '/' + SAVES_FILE.join('/');
  const bytes = await page.evaluate(
    ([name, store, file]) =>
      new Promise<number[] | null>((resolve, reject) => {
        if (typeof indexedDB === 'undefined') {
          resolve(null);
          return;
        }
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve(null);
            return;
          }
          const range = IDBKeyRange.bound([file, 0], [file, Infinity]);
          const request = db.transaction(store).objectStore(store).getAll(range);
          request.onsuccess = () => {
            db.close();
            const chunks = request.result as { bytes: Uint8Array }[];
            if (chunks.length === 0) resolve(null);
            else resolve(chunks.flatMap((c) => Array.from(c.bytes)));
          };
          request.onerror = () => reject(request.error);
        };
      }),
    [IDB_NAME, IDB_STORE, path] as const,
  );
  return bytes === null ? null : Uint8Array.from(bytes);
}

function titlesIn(bytes: Uint8Array | null): string[] {
  if (bytes === null) return [];
  const list = plain(decodeBoxFile(bytes).get('favorites'));
  return Array.isArray(list) ? list.map((record) => String(record.productTitle)) : [];
}

// What each engine lacks, taken away before the app's scripts run.
const NO_FOLDER_API = 'delete StorageManager.prototype.getDirectory;';
const NO_INDEXEDDB = `Object.defineProperty(globalThis, 'indexedDB', { get: () => undefined, configurable: true });`;
// WebKit hands out the folder and its files but refuses a sync access handle in the worker.
const REFUSE_SYNC_HANDLES = `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
  return Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError'));
};\n`;
// A window that keeps nothing refuses the folder itself: Firefox's private windows as below,
// WebKit's ephemeral sessions with "The operation failed for an unknown transient reason".
const refuseFolder = (
  name: string,
  message: string,
) => `StorageManager.prototype.getDirectory = function () {
  return Promise.reject(new DOMException(${JSON.stringify(message)}, ${JSON.stringify(name)}));
};\n`;

/** Runs `script` at the top of the app's storage worker, whose file comes from the network. */
function inStorageWorker(script: string) {
  return async (context: BrowserContext): Promise<void> => {
    await context.route(/\/_expo\/static\/js\/web\/opfs-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: script + (await response.text()) });
    });
  };
}

type Setting = {
  name: string;
  options: JourneyOptions;
  kind: 'indexeddb' | 'memory';
  /** A short name for the screenshots. */
  shot: string;
  /** Whether the page can still look into the private folder (to see nothing went there). */
  folderSeen: boolean;
};

const SETTINGS: readonly Setting[] = [
  {
    name: 'sync access handles refused in the worker',
    // The worker's script comes from the network, never from the service worker's cache.
    options: { prepare: inStorageWorker(REFUSE_SYNC_HANDLES), serviceWorkers: 'block' },
    kind: 'indexeddb',
    shot: 'refused-handles',
    folderSeen: true,
  },
  {
    name: 'no private folder API',
    options: { prepare: async (context) => void (await context.addInitScript(NO_FOLDER_API)) },
    kind: 'indexeddb',
    shot: 'no-folder',
    folderSeen: false,
  },
  {
    name: 'the folder refused with a SecurityError, as in a private window',
    options: {
      prepare: inStorageWorker(
        refuseFolder('SecurityError', 'Security error when calling GetDirectory'),
      ),
      serviceWorkers: 'block',
    },
    kind: 'memory',
    shot: 'private-window',
    folderSeen: true,
  },
  {
    name: 'the folder refused for an unknown transient reason, as in a session that keeps nothing',
    options: {
      prepare: inStorageWorker(
        refuseFolder('UnknownError', 'The operation failed for an unknown transient reason'),
      ),
      serviceWorkers: 'block',
    },
    kind: 'memory',
    shot: 'ephemeral-session',
    folderSeen: true,
  },
  {
    name: 'neither a private folder nor IndexedDB',
    options: {
      prepare: async (context) => void (await context.addInitScript(NO_FOLDER_API + NO_INDEXEDDB)),
    },
    kind: 'memory',
    shot: 'memory',
    folderSeen: false,
  },
];

async function heart(
  journey: Journey,
  stored: () => Promise<string[]>,
  shown: () => Promise<string[]>,
) {
  const before = (await shown()).length;
  await button(journey.page, 'Add to favorites').click();
  await eventually(stored, (titles) => titles.length === before + 1);
}

for (const setting of SETTINGS) {
  test(`${setting.name}: boxes on ${setting.kind}, favourites ${setting.kind === 'memory' ? 'kept for the visit with the line' : 'kept across a reload'}`, async () => {
    const journey = await app.journey(setting.options);
    const { page } = journey;
    if (setting.options.serviceWorkers === 'block') {
      journey.consoleGuard.expect(
        /^console\.warn: Service Worker registration blocked by Playwright$/,
        'the service worker is kept out so the worker script comes from the network',
      );
    }
    await productsOf(page, CATEGORY);
    const memory = setting.kind === 'memory';
    assert.equal(await visitOnlyLine(page), memory, 'the line on the product list');
    // Where the favourite lands: in IndexedDB, or only in the page (read back through the screen).
    const stored = memory
      ? async () => (await favoritesScreen(page)).titles
      : async () => titlesIn(await idbSaves(page));
    await heart(journey, stored, stored);
    const saved = await stored();
    assert.equal(saved.length, 1);
    const screen = await favoritesScreen(page, `storage-${setting.shot}-favorites`);
    assert.deepEqual(screen, { titles: saved, line: memory });
    // Nothing went to the private folder.
    if (setting.folderSeen) assert.equal(await readOpfsFile(page, SAVES_FILE), null);
    if (memory) assert.equal(await idbSaves(page), null, 'nothing in IndexedDB either');
    await screenshot(page, `storage-${setting.shot}-products`);

    await page.reload();
    // Boxes in memory start afresh: the first start's questions come again.
    if (memory) await productsOf(page, CATEGORY);
    else await gridShown(page);
    const after = await favoritesScreen(page);
    assert.deepEqual(after, { titles: memory ? [] : saved, line: memory });
    assert.ok(
      journey.console.some((line) => line.startsWith('Storage refused: ')),
      'the refusal is in the debug log',
    );
  });
}

test('a private folder with sync access handles keeps the boxes there, with no line', async () => {
  const journey = await app.journey();
  const { page } = journey;
  await productsOf(page, CATEGORY);
  assert.equal(await visitOnlyLine(page), false);
  const stored = async () => titlesIn(await readOpfsFile(page, SAVES_FILE));
  await heart(journey, stored, stored);
  assert.equal((await stored()).length, 1);
  assert.equal(await idbSaves(page), null);
  assert.ok((await listOpfs(page)).includes(SAVES_FILE[SAVES_FILE.length - 1]));
});

// Counts the calls to persist() across the profile's page loads.
const COUNT_PERSIST = `(() => {
  const persist = StorageManager.prototype.persist;
  StorageManager.prototype.persist = function () {
    try {
      localStorage.setItem('persist-calls', String(Number(localStorage.getItem('persist-calls') ?? 0) + 1));
    } catch {}
    return persist.call(this);
  };
})();`;

test('persistent storage is asked for once, after the first favourite, and not again after a reload', async () => {
  const journey = await app.journey({
    prepare: async (context) => void (await context.addInitScript(COUNT_PERSIST)),
  });
  const { page } = journey;
  const calls = () => page.evaluate(() => Number(localStorage.getItem('persist-calls') ?? 0));
  await productsOf(page, CATEGORY);
  assert.equal(await calls(), 0, 'before any favourite');
  const stored = async () => titlesIn(await readOpfsFile(page, SAVES_FILE));
  await heart(journey, stored, stored);
  await eventually(calls, (n) => n === 1);
  await heart(journey, stored, stored);
  await page.reload();
  await gridShown(page);
  await heart(journey, stored, stored);
  assert.equal((await stored()).length, 3);
  assert.equal(await calls(), 1, 'asked once in all');
});

// The app at scale, each figure next to a reference from the same run:
// - in Chromium, the favourites screen with 1,000 favourites (open = sort in place + first rows,
//   a title filter) against the same with 20;
// - in Chromium, the category list with 2,000 categories from the catalogue (first visit = fetch,
//   decode, sort, first cards; a name filter) against the same with the usual 40;
// - in Node, opening a "saves" box holding 1,000 favourites after 200 rewrites of the list,
//   against reading the same bytes and checksumming its frames with zlib.crc32.
// The grid's page-N append ratio is grid.bench.ts.
//
// Uses dist/ when the journeys built it (and its catalogue port), otherwise exports the web build
// into a temp folder.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { startCatalogueServer } from '../catalogue-server/server';
import { DEVELOPMENT_TOKEN } from '../deployment-settings';
import { SAVES, SaveKeys, savesBox } from '../src/prefs/box-keys';
import { setDebugLogSink } from '../src/core/debug-log';
import type { FavoriteRecord } from '../src/providers/favorite';
import { BOX_EXTENSION } from '../src/storage/box';
import { closeAll, init, openBox } from '../src/storage/box-store';
import { nodeFileSystem } from '../src/storage/node-file-system';
import { launchBrowser } from '../test/browser/browser';
import { exportWeb, freePort } from '../test/browser/web-export';
import { pageFiles, returningUserBoxes, type BoxFiles } from './lib/box-files';
import { favoriteRecord } from './lib/favorite-fixture';
import { serveStatic } from '../test/browser/static-server';
import { figure, note } from './lib/report';
import { median } from './lib/rounds';
import { seededPage } from './lib/seeded-page';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');
const ORIGIN_FILE = join(DIST, 'e2e-catalogue-origin.txt');
const TOKEN = process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;
const ROUNDS = 5;

function line(
  name: string,
  label: string,
  ours: number,
  reference: number,
  referenceLabel: string,
): void {
  figure({ name, label, ours, reference, referenceLabel, unit: 'ms' });
}

/** dist/ and its catalogue port, or a fresh export for a free port (and a clean-up). */
async function webBuild(): Promise<{ dir: string; port: number; done(): Promise<void> }> {
  if (existsSync(join(DIST, 'index.html')) && existsSync(ORIGIN_FILE)) {
    const origin = (await readFile(ORIGIN_FILE, 'utf8')).trim();
    return { dir: DIST, port: Number(new URL(origin).port), done: async () => {} };
  }
  const port = await freePort();
  const dir = await mkdtemp(join(tmpdir(), 'dealwren-scale-web-'));
  note('building the web export…');
  exportWeb(dir, `http://127.0.0.1:${port}`, true);
  return { dir, port, done: () => rm(dir, { recursive: true, force: true }) };
}

/** The boxes of a returning user with these favourites, rewritten as many times. */
function boxFiles(favorites: FavoriteRecord[], rewrites = 0): Promise<BoxFiles> {
  return returningUserBoxes(async () => {
    await savesBox().put(SaveKeys.favorites, favorites);
    for (let i = 0; i < rewrites; i++) {
      // What the app does on each heart: the whole list written again, one record more or less.
      if (i % 2 === 0) favorites.push(favoriteRecord(100_000 + i, 'http://127.0.0.1'));
      else favorites.pop();
      await savesBox().put(SaveKeys.favorites, favorites);
    }
  });
}

// Plain text: the page must not see our compiler's helpers. `__after(test)` resolves once the DOM
// passes the test and the frame after it has painted; `__t` holds the last pointer-down and input.
const PROBE = `(() => {
  window.__t = { down: 0, input: 0 };
  addEventListener('pointerdown', () => (window.__t.down = performance.now()), true);
  addEventListener('input', () => (window.__t.input = performance.now()), true);
  const painted = (resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });
  window.__after = (source) => new Promise((resolve, reject) => {
    const test = new Function('return (' + source + ')');
    const check = () => { try { return test(); } catch { return false; } };
    if (check()) return painted(resolve);
    const giveUp = setTimeout(() => {
      observer.disconnect();
      reject(new Error('never came: ' + source));
    }, 20000);
    const observer = new MutationObserver(() => {
      if (check()) { clearTimeout(giveUp); observer.disconnect(); painted(resolve); }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  });
})()`;

const labels = (selector: string) =>
  `[...document.querySelectorAll('${selector}')].filter((e) => e.offsetParent !== null).map((e) => e.getAttribute('aria-label'))`;
const FAVORITE_ROWS = labels(
  '[data-testid="favorite-list"] a[aria-label], [data-testid="favorite-list"] [role="link"]',
);
const CATEGORY_STARS = labels('[aria-label$=" favorite categories"]');

/** Starts watching for `test`, runs `act`, and gives the painted time. */
async function paintedAfter(page: Page, test: string, act: () => Promise<void>): Promise<number> {
  // Not awaited here: evaluate would wait for the promise, which needs `act` first.
  await page.evaluate(`window.__pending = window.__after(${JSON.stringify(test)}); 0`);
  await act();
  return (await page.evaluate('window.__pending')) as number;
}

const since = (page: Page, key: 'down' | 'input') =>
  page.evaluate(`window.__t.${key}`) as Promise<number>;

async function startApp(browser: Browser, appOrigin: string, files: BoxFiles) {
  const { context, page } = await seededPage(browser, appOrigin, pageFiles(files));
  // Pictures are not what is measured here.
  await page.route('**/img/**', (route) => route.abort());
  await page.goto(appOrigin + '/');
  await page.getByText('CHOOSE A CATEGORY', { exact: true }).waitFor();
  await page.evaluate(PROBE);
  return { context, page };
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

type Figures = { open: number; reopen: number; filter: number; clear: number };

/** Favourites screen: first open (unsorted list), later opens, a one-row filter and clearing it. */
async function favoritesFigures(
  browser: Browser,
  appOrigin: string,
  count: number,
): Promise<Figures> {
  const files = await boxFiles(
    Array.from({ length: count }, (_, i) => favoriteRecord(i, appOrigin)).reverse(),
  );
  const { context, page } = await startApp(browser, appOrigin, files);
  try {
    const opens: number[] = [];
    const filters: number[] = [];
    const clears: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const shown = await paintedAfter(page, `${FAVORITE_ROWS}.length > 0`, () =>
        button(page, 'Favorites').click(),
      );
      opens.push(shown - (await since(page, 'down')));
      const needle = `#${count - 1 - round}`;
      const field = page.getByPlaceholder('Search', { exact: true }).filter({ visible: true });
      // The filter runs 1 s after the last change: that second is not the screen's cost.
      const filtered = await paintedAfter(
        page,
        `(() => { const rows = ${FAVORITE_ROWS}; return rows.length === 1 && rows[0].endsWith(${JSON.stringify(needle)}); })()`,
        () => field.fill(needle),
      );
      filters.push(filtered - (await since(page, 'input')) - 1000);
      const cleared = await paintedAfter(page, `${FAVORITE_ROWS}.length > 1`, () => field.fill(''));
      clears.push(cleared - (await since(page, 'input')) - 1000);
      await button(page, 'Back').click();
    }
    return {
      open: opens[0],
      reopen: median(opens.slice(1)),
      filter: median(filters),
      clear: median(clears),
    };
  } finally {
    await context.close();
  }
}

/** Category list: first visit of a run (fetch, decode, sort, first cards) and a name filter. */
async function categoryFigures(browser: Browser, appOrigin: string): Promise<Figures> {
  const files = await boxFiles([]);
  const { context, page } = await startApp(browser, appOrigin, files);
  try {
    const opens: number[] = [];
    const filters: number[] = [];
    const clears: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) {
        // A new run of the app, so the categories are fetched again.
        await page.reload();
        await page.getByText('CHOOSE A CATEGORY', { exact: true }).waitFor();
        await page.evaluate(PROBE);
      }
      const shown = await paintedAfter(page, `${CATEGORY_STARS}.length > 0`, () =>
        button(page, 'Categories').click(),
      );
      opens.push(shown - (await since(page, 'down')));
      const field = page.getByPlaceholder('Search', { exact: true }).filter({ visible: true });
      const filtered = await paintedAfter(
        page,
        `(() => { const stars = ${CATEGORY_STARS}; return stars.length > 0 && stars.every((s) => /phone/i.test(s)); })()`,
        () => field.fill('phone'),
      );
      filters.push(filtered - (await since(page, 'input')) - 1000);
      const cleared = await paintedAfter(
        page,
        `${CATEGORY_STARS}.some((s) => !/phone/i.test(s))`,
        () => field.fill(''),
      );
      clears.push(cleared - (await since(page, 'input')) - 1000);
      await button(page, 'Back').click();
    }
    return { open: median(opens), reopen: NaN, filter: median(filters), clear: median(clears) };
  } finally {
    await context.close();
  }
}

/** Opening "saves" with 1,000 favourites after 200 rewrites, against read + CRC of its frames. */
async function boxOpenFigures(): Promise<void> {
  const files = await boxFiles(
    Array.from({ length: 1000 }, (_, i) => favoriteRecord(i, 'http://127.0.0.1')),
    200,
  );
  const dir = await mkdtemp(join(tmpdir(), 'dealwren-scale-open-'));
  const silence = setDebugLogSink(() => {});
  try {
    const path = join(dir, SAVES + BOX_EXTENSION);
    await nodeFileSystem.mkdirp(dir);
    const { writeFile } = await import('node:fs/promises');
    await writeFile(path, files.saves);
    const opens: number[] = [];
    const references: number[] = [];
    let frames = 0;
    for (let round = 0; round < 11; round++) {
      let start = process.hrtime.bigint();
      await init(dir, nodeFileSystem);
      const box = await openBox(SAVES);
      opens.push(Number(process.hrtime.bigint() - start) / 1e6);
      if ((box.get(SaveKeys.favorites) as unknown[]).length !== 1000) {
        throw new Error('the box did not open with 1,000 favourites');
      }
      await closeAll();

      start = process.hrtime.bigint();
      const bytes = await readFile(path);
      frames = 0;
      let sum = 0;
      for (let p = 0; p + 4 <= bytes.length; frames++) {
        const length = bytes.readUInt32LE(p);
        sum ^= zlib.crc32(bytes.subarray(p, p + length - 4));
        p += length;
      }
      references.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (sum === 0.5) console.log(sum);
    }
    note(
      `\n"saves", 1,000 favourites after 200 rewrites: ${(files.saves.length / 1e6).toFixed(2)} MB, ${frames} frames (compaction keeps it short)`,
    );
    line(
      'saves-open-1000-node',
      'box open (Node adapter)',
      median(opens),
      median(references),
      'read + zlib.crc32',
    );
  } finally {
    setDebugLogSink(silence);
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const build = await webBuild();
  const served = await serveStatic(build.dir);
  const browser = await launchBrowser();
  const withCatalogue = async <T>(categories: number | undefined, run: () => Promise<T>) => {
    const catalogue = await startCatalogueServer({
      port: build.port,
      token: TOKEN,
      scale: categories ? { categories } : undefined,
    });
    try {
      return await run();
    } finally {
      await catalogue.close();
    }
  };
  try {
    note('Chromium, 412×860; pointer-down or last keystroke → the frame showing the result');
    note('(filters run 1 s after the last keystroke; that second is taken off)\n');
    const few = await withCatalogue(undefined, () => favoritesFigures(browser, served.origin, 20));
    const many = await withCatalogue(undefined, () =>
      favoritesFigures(browser, served.origin, 1000),
    );
    line(
      'favorites-screen-open-1000',
      'favourites 1,000: first open (sort + rows)',
      many.open,
      few.open,
      '20 favourites',
    );
    line(
      'favorites-screen-reopen-1000',
      'favourites 1,000: later opens',
      many.reopen,
      few.reopen,
      '20 favourites',
    );
    line(
      'favorites-screen-filter-1000',
      'favourites 1,000: filter to one row',
      many.filter,
      few.filter,
      '20 favourites',
    );
    line(
      'favorites-screen-clear-1000',
      'favourites 1,000: clear the filter',
      many.clear,
      few.clear,
      '20 favourites',
    );

    const usual = await withCatalogue(undefined, () => categoryFigures(browser, served.origin));
    const large = await withCatalogue(2000, () => categoryFigures(browser, served.origin));
    note('');
    line(
      'categories-open-2000',
      'categories 2,000: first visit (fetch … cards)',
      large.open,
      usual.open,
      '40 categories',
    );
    line(
      'categories-filter-2000',
      'categories 2,000: filter "phone"',
      large.filter,
      usual.filter,
      '40 categories',
    );
    line(
      'categories-clear-2000',
      'categories 2,000: clear the filter',
      large.clear,
      usual.clear,
      '40 categories',
    );
  } finally {
    await browser.close();
    await served.close();
    await build.done();
  }
  await boxOpenFigures();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

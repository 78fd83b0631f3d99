// Every hostile answer the catalogue can give, at every place that asks for products (the product
// list, a category card, the configuration screen's CLOSE) and at the category list. For each row:
// the dialog and its retry for a product request (over whatever screen is on top, even when the
// one that asked has gone), nothing for the categories; the app stays usable; and the settings
// and favourites on disk are what they were before the row, "saves" not even rewritten.
//
// One journey file per place (hostile-catalogue-*.e2e.ts), so the places run on workers of their
// own: together they are the longest journey by far.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import type { Page } from 'playwright-core';

import { CatalogueControl, type FaultKind } from '../catalogue-server/control';
import { SAVES } from '../src/prefs/box-keys';
import {
  ERROR_MESSAGE,
  RESETS,
  asLatin1,
  boxFile,
  dialogsShown,
  plain,
  storedBoxes,
  waitForLog,
} from './faults-kit';
import { eventually } from './eventually';
import { journeyApp, type Journey } from './journey';
import { readOpfsFile } from './opfs';
import { screenshot, waitForText } from './page';
import { E2E_CATALOGUE_TIMEOUT_MS } from './paths';

const app = journeyApp();
const control = new CatalogueControl(() => app.catalogue.origin);

// French product data priced in euros, so "unchanged" settings are not just the defaults.
const LANGUAGE = 'FR | French';
const CURRENCY = 'EUR';
const CHOSEN = 'Casques audio'; // Headphones
const OTHER = 'Appareils photo'; // Cameras
const STARRED = 'Cuisine'; // Kitchen
const GARBLED = asLatin1('Café Ünïcødé 日本');
const ROW_TIMEOUT = 60_000;
/** Long enough for a hung request to reach its time-out and the dialog to follow. */
const DIALOG_WAIT = E2E_CATALOGUE_TIMEOUT_MS + 10_000;

/** What a row's answer must lead to on screen. */
type Outcome =
  | 'page' // a normal page: no dialog
  | 'garbled' // a normal page whose first title was read as Latin-1
  | 'dialog' // "Error" / "Check your internet connection!", and Retry loads the page
  | 'quiet'; // a categories fetch failed (or timed out): nothing shown, tried again next visit

/** `only`: a fault meant for one endpoint's records, left out of the other's rows. */
type Row = { kind: FaultKind; answer: string; only?: 'products' | 'categories' };

const ROWS: readonly Row[] = [
  { kind: 'status500', answer: '500 with a JSON page' },
  { kind: 'status401', answer: '401 with a JSON error object, no "data"' },
  { kind: 'nonJson', answer: 'plain text' },
  { kind: 'jsonArray', answer: 'a JSON array' },
  { kind: 'wrongFieldType', answer: 'a wrong field kind in one record' },
  { kind: 'malformedUtf8', answer: 'malformed UTF-8 under charset=utf-8' },
  { kind: 'utf8NoCharset', answer: 'UTF-8 with no charset' },
  { kind: 'reset', answer: 'a reset connection' },
  { kind: 'hugeBody', answer: 'a 10 MB body' },
  { kind: 'hang', answer: 'no answer at all (time-out)' },
  { kind: 'gzipBomb', answer: 'a gzip bomb of 300 MB' },
  { kind: 'hugeNumber', answer: 'a ten-million-digit number' },
  { kind: 'hugeDeclared', answer: 'a Content-Length of 64 MB' },
  { kind: 'longTitle', answer: 'a 30 MB product title', only: 'products' },
  { kind: 'longCategoryName', answer: 'a 30 MB category name', only: 'categories' },
];
const PRODUCT_ROWS = ROWS.filter((row) => row.only !== 'categories');
const CATEGORY_ROWS = ROWS.filter((row) => row.only !== 'products');

// Kinds whose answer still decodes; the rest fail the request (a hang by its time-out).
const SUCCEEDS: Partial<Record<FaultKind, Outcome>> = {
  status500: 'page',
  utf8NoCharset: 'garbled',
  hugeBody: 'page',
};
/** Wherever it was asked from, a failed product request shows the dialog. */
const productOutcome = (kind: FaultKind): Outcome => SUCCEEDS[kind] ?? 'dialog';

let journey: Journey;
let page: Page;
let baseline: unknown;
let savesBytes: number;

function visible(text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

function button(name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

async function pick(picker: string, entry: string): Promise<void> {
  // The field is named by the picker and what it shows.
  await page.getByRole('button', { name: new RegExp(`^${picker}: `) }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

async function openCategories(): Promise<void> {
  await button('Categories').click();
  await page.getByPlaceholder('Search', { exact: true }).filter({ visible: true }).waitFor();
}

/** Products of the chosen category on the grid, nothing loading. */
async function productsShown(timeout = 20_000): Promise<void> {
  await visible('GET PRODUCT').waitFor({ timeout });
  await page.getByTestId('list-loading').filter({ visible: true }).waitFor({ state: 'detached' });
}

/** Back on the product list after a fresh start of the app, on the usual category. */
async function restart(): Promise<void> {
  await page.reload();
  await productsShown();
  // A row that failed half-way may have left another category chosen: put the usual one back.
  if ((await page.getByRole('textbox', { name: `Search in ${CHOSEN}` }).count()) === 0) {
    await openCategories();
    await button(CHOSEN).click();
    await productsShown();
  }
}

const savesFileSize = async () => (await readOpfsFile(page, boxFile(SAVES)))?.length ?? 0;

async function assertBoxesUnchanged(): Promise<void> {
  const now = await eventually(
    async () => plain(await storedBoxes(page)),
    (value) => isDeepStrictEqual(value, baseline),
    5_000,
  );
  assert.deepEqual(now, baseline, 'settings and favourites on disk are as before the row');
  // Not even rewritten: nothing the hostile answer held reached the favourites' file.
  assert.equal(await savesFileSize(), savesBytes, '"saves" is the size it was');
}

async function garbledTitleShown(): Promise<void> {
  await page.waitForFunction(
    (wanted) => [...document.querySelectorAll('div')].some((e) => e.textContent === wanted),
    GARBLED,
    { timeout: 15_000 },
  );
}

/** Checks what a products request led to; `from` is where the console stood before it. */
async function expectProducts(outcome: Outcome, from: number, faults: number): Promise<void> {
  switch (outcome) {
    case 'page':
      await productsShown();
      assert.equal(await dialogsShown(page), 0);
      break;
    case 'garbled':
      await garbledTitleShown();
      assert.equal(await dialogsShown(page), 0);
      break;
    case 'dialog': {
      await waitForText(page, ERROR_MESSAGE, DIALOG_WAIT);
      await waitForText(page, 'Error');
      // Each Retry sends the request again; once the faulty answers are used up the page loads.
      let dialogs = 0;
      while ((await dialogsShown(page)) > 0) {
        dialogs++;
        assert.ok(dialogs <= faults, `${dialogs} dialogs for ${faults} faulty answers`);
        await page.getByText('Retry', { exact: true }).click();
        await Promise.race([
          productsShown(DIALOG_WAIT),
          page
            .getByText(ERROR_MESSAGE, { exact: true })
            .filter({ visible: true })
            .waitFor({ timeout: DIALOG_WAIT }),
        ]);
      }
      await productsShown();
      assert.equal(await dialogsShown(page), 0);
      assert.equal((await control.stats()).products.count, faults + 1);
      break;
    }
    case 'quiet':
      assert.fail('a product request never fails quietly');
  }
  assert.ok(
    journey.console.slice(from).every((line) => line.length < 1_000),
    'no log line carries the hostile answer',
  );
}

// The harness starts the browser in a hook of its own: set up on first use, inside a test.
let setUp: Promise<void> | undefined;
const ready = () => (setUp ??= setUpJourney());

async function setUpJourney(): Promise<void> {
  journey = await app.journey();
  page = journey.page;
  await waitForText(page, 'Select products language');
  await pick('Product language', LANGUAGE);
  await pick('Currency', CURRENCY);
  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');

  await openCategories();
  await button(`Add ${STARRED} to favorite categories`).click();
  await button(CHOSEN).click();
  await productsShown();
  for (let i = 0; i < 2; i++) await button('Add to favorites').click();

  const ready = await eventually(
    async () => plain(await storedBoxes(page)) as Record<string, Record<string, unknown>>,
    ({ configs, saves }) =>
      configs.categoryNameSelected === CHOSEN &&
      Array.isArray(saves.favorites) &&
      saves.favorites.length === 2 &&
      Array.isArray(saves.categoriesFav) &&
      saves.categoriesFav.length === 1,
  );
  assert.equal(ready.configs.languageSelected, 'FR');
  assert.equal(ready.configs.currencySelected, CURRENCY);
  assert.equal((ready.saves.favorites as unknown[]).length, 2);
  baseline = ready;
  savesBytes = await savesFileSize();
}

// Chromium sends a GET again by itself when a reused keep-alive connection is reset, once per
// idle connection it holds (up to six per host): queue enough resets that one reaches the app.
const faultCount = (kind: FaultKind) => (kind === 'reset' ? RESETS : 1);

/** The rows at the product list: a fresh start loads the chosen category's first page. */
export function productListRows(): void {
  for (const { kind, answer } of PRODUCT_ROWS) {
    const outcome = productOutcome(kind);
    test(`product list, ${answer}: ${outcome}`, { timeout: ROW_TIMEOUT }, async () => {
      await ready();
      await restart();
      await control.reset();
      await control.fault('products', kind, { count: faultCount(kind) });
      const from = journey.console.length;
      // A fresh start loads the chosen category's first page from the product list itself.
      await page.reload();
      await expectProducts(outcome, from, faultCount(kind));
      if (outcome === 'page' || outcome === 'garbled') {
        // Still paging: the bottom of the grid asks for the next page.
        await page.getByTestId('product-grid').evaluate((grid) => {
          grid.scrollTop = grid.scrollHeight;
        });
        const { queries } = await eventually(
          () => control.stats().then((s) => s.products),
          (s) => s.count === 2,
        );
        assert.equal(new URLSearchParams(queries[1]).get('pageNum'), '2');
      }
      if (kind === 'hang') {
        // The retry after the time-out was the very request that hung, and it was not held back.
        const { queries } = (await control.stats()).products;
        assert.deepEqual(queries, [queries[0], queries[0]]);
      }
      if (kind === 'hugeBody') await screenshot(page, 'hostile-products-10mb-page');
      await assertBoxesUnchanged();
    });
  }
}

/** The rows at a category card of the category list. */
export function categoryCardRows(): void {
  for (const { kind, answer } of PRODUCT_ROWS) {
    const outcome = productOutcome(kind);
    test(`category card, ${answer}: ${outcome}`, { timeout: ROW_TIMEOUT }, async () => {
      await ready();
      await restart();
      await openCategories();
      await button(OTHER).waitFor();
      await control.reset();
      await control.fault('products', kind, { count: faultCount(kind) });
      const from = journey.console.length;
      await button(OTHER).click();
      await page.getByRole('textbox', { name: `Search in ${OTHER}` }).waitFor();
      await expectProducts(outcome, from, faultCount(kind));
      const sent = new URLSearchParams((await control.stats()).products.queries[0]);
      assert.equal(sent.get('pageNum'), '1');
      assert.equal(sent.get('language'), 'FR');
      assert.equal(sent.get('currency'), CURRENCY);
      // Usable: choosing the usual category again shows its products.
      await control.reset();
      await openCategories();
      await button(CHOSEN).click();
      await page.getByRole('textbox', { name: `Search in ${CHOSEN}` }).waitFor();
      await productsShown();
      assert.equal(await dialogsShown(page), 0);
      await assertBoxesUnchanged();
    });
  }
}

/** The rows at the configuration screen's CLOSE after a change. */
export function configurationCloseRows(): void {
  for (const { kind, answer } of PRODUCT_ROWS) {
    const outcome = productOutcome(kind);
    test(`configuration CLOSE, ${answer}: ${outcome}`, { timeout: ROW_TIMEOUT }, async () => {
      await ready();
      await restart();
      await button('Settings').click();
      // Picking the entry already shown still counts as a change, so CLOSE starts the feed over.
      await pick('Currency', CURRENCY);
      await control.reset();
      await control.fault('products', kind, { count: faultCount(kind) });
      const from = journey.console.length;
      await page.getByText('CLOSE', { exact: true }).click();
      await expectProducts(outcome, from, faultCount(kind));
      // Usable: the same change again loads the page.
      await control.reset();
      await button('Settings').click();
      await pick('Currency', CURRENCY);
      await page.getByText('CLOSE', { exact: true }).click();
      await productsShown(8_000);
      assert.equal(await dialogsShown(page), 0);
      await assertBoxesUnchanged();
    });
  }
}

// The category list shows nothing for a failed fetch and tries again on the next visit.
async function starLabels(): Promise<string[]> {
  return page
    .getByRole('button', { name: / favorite categories$/ })
    .filter({ visible: true })
    .evaluateAll((stars) => stars.map((star) => star.getAttribute('aria-label') ?? ''));
}

/** The rows at the category list's own fetch. */
export function categoryListRows(): void {
  for (const { kind, answer } of CATEGORY_ROWS) {
    const outcome = SUCCEEDS[kind] ?? 'quiet';
    test(`category list, ${answer}: ${outcome}`, { timeout: ROW_TIMEOUT }, async () => {
      await ready();
      await restart();
      await control.reset();
      await control.fault('categories', kind, { count: faultCount(kind) });
      const from = journey.console.length;
      await openCategories();
      switch (outcome) {
        case 'page':
          // The starred category leads (a 10 MB answer repeats it thousands of times).
          await button(`Remove ${STARRED} from favorite categories`).waitFor({ timeout: 20_000 });
          assert.equal((await starLabels())[0], `Remove ${STARRED} from favorite categories`);
          if (kind === 'hugeBody') await screenshot(page, 'hostile-categories-10mb');
          break;
        case 'garbled':
          await eventually(starLabels, (labels) => labels.some((l) => l.includes(GARBLED)));
          assert.ok((await starLabels()).some((label) => label.includes(GARBLED)));
          break;
        case 'quiet':
          await waitForLog(journey.console, /^Categories not loaded: /, from, DIALOG_WAIT);
          await page.getByTestId('categories-loading').waitFor({ state: 'detached' });
          assert.deepEqual(await starLabels(), []);
          assert.equal(await dialogsShown(page), 0);
          // The next visit fetches again.
          await control.reset();
          await button('Back').click();
          await openCategories();
          await button(CHOSEN).waitFor();
          assert.equal((await control.stats()).categories.count, 1);
          break;
        default:
          assert.fail(`no check for ${outcome}`);
      }
      assert.equal(await dialogsShown(page), 0);
      await assertBoxesUnchanged();
    });
  }
}

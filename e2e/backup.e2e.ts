// The backup file in a real Chromium: favourites saved from the grid, one of them cheaper since,
// backed up (the download is kept), the site's data cleared, the file given back through the file
// input, and the favourites screen lists the same products with the same drop.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { PRODUCTS_ROUTE } from '../catalogue-server/server';
import { PRICES, SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { eventually } from './eventually';
import { plain } from './faults-kit';
import { journeyApp } from './journey';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { productsOf, screenshot, waitForText } from './page';
import { E2E_TOKEN } from './paths';

/** A decoded box value as the backup file writes it: bytes as { bytes: base64 }. */
function asInFile(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: Buffer.from(value).toString('base64') };
  if (value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asInFile(v)]));
  }
  return plain(value);
}

const app = journeyApp();
const control = new CatalogueControl(() => app.catalogue.origin);
const folder = mkdtempSync(join(tmpdir(), 'dealwren-backup-e2e-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const DROP_LINE = /, Now USD [\d,]+\.\d\d \(\u2212\d+%\)$/;

/** The favourite rows drawn now, top to bottom, by what their link reads out. */
async function rows(page: Page): Promise<string[]> {
  return page
    .getByTestId('favorite-list')
    .getByRole('link')
    .evaluateAll((links) => links.map((link) => link.getAttribute('aria-label') ?? ''));
}

async function openFavorites(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder('Search', { exact: true }).waitFor();
}

async function firstProductOfPage(
  query: string,
): Promise<{ product_id: number; discount: string }> {
  const answer = await fetch(`${app.catalogue.origin}${PRODUCTS_ROUTE}?${query}`, {
    headers: { Authorization: `Bearer ${E2E_TOKEN}` },
  });
  return ((await answer.json()) as { data: { product_id: number; discount: string }[] }).data[0];
}

async function chooseHeadphones(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  await page.getByRole('button', { name: 'Headphones', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search in Headphones' }).waitFor();
}

test('back up, clear the site, restore from the file: the same favourites and drop', async () => {
  const { page, context } = await app.journey();
  await productsOf(page, 'Headphones');
  const first = await firstProductOfPage((await control.stats()).products.queries.at(-1)!);
  for (let i = 0; i < 4; i++) {
    await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  }
  // The first one gets cheaper; a new run sees it on the category's first page.
  const discount = Number.parseInt(first.discount, 10);
  await control.setPrice(first.product_id, { discountPercent: Math.min(99, discount + 10) });
  await page.reload();
  await chooseHeadphones(page);
  await openFavorites(page, 'Favorites, 1 price drop');
  const saved = await eventually(
    () => rows(page),
    (shown) => shown.some((row) => DROP_LINE.test(row)),
  );
  assert.equal(saved.length, 4);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up favourites' }).click();
  const download = await downloading;
  assert.match(download.suggestedFilename(), /^dealwren-backup-\d{4}-\d\d-\d\d\.json$/);
  const file = join(folder, download.suggestedFilename());
  await download.saveAs(file);
  const backup = JSON.parse(readFileSync(file, 'utf8'));
  assert.equal(backup.format, 'dealwren-backup');
  assert.equal(backup.favorites.length, 4);
  await waitForText(page, `Backup made: ${download.suggestedFilename()}`);
  await screenshot(page, 'backup-1-made');

  // Clear the site's data, as the browser's settings do, and start again.
  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  await page.goto('about:blank');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await page.goto(origin + '/');
  await waitForText(page, 'Select products language');
  // A first start again, and nothing saved.
  const empty = await readOpfsFile(page, [SAVES + BOX_EXTENSION]);
  assert.equal(empty ? decodeBoxFile(empty).get('favorites') : undefined, undefined);

  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from a file' }).click();
  await (await choosing).setFiles(file);
  await page.getByText(/^4 favourites to add, 0 to update, 0 already here; /).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'backup-2-preview');
  await page.getByText('Replace mine', { exact: true }).click();
  await waitForText(page, 'Replace your favourites?');
  await page.getByText('Replace mine', { exact: true }).click();
  await page.getByText(/^Restored: your favourites are the backup/).waitFor();
  // The closed dialog's empty frame fades out first.
  await page.locator('[aria-label="Replace your favourites?"]').waitFor({ state: 'detached' });
  await screenshot(page, 'backup-3-restored');

  // The prices seen come back as the file had them, each history as bytes again.
  const keys = Object.keys(backup.prices).filter((key) => key.startsWith('p:'));
  assert.equal(keys.length, 4);
  const histories = keys.flatMap((key) =>
    Object.values(backup.prices[key] as Record<string, { h?: { bytes?: string } }>).map(
      (row) => row.h?.bytes,
    ),
  );
  assert.ok(histories.length >= 4 && histories.every((h) => typeof h === 'string' && h.length > 0));
  const prices = await eventually(
    () => readOpfsFile(page, [PRICES + BOX_EXTENSION]),
    (bytes) => bytes !== null && keys.every((key) => decodeBoxFile(bytes).has(key)),
  );
  const restored = decodeBoxFile(prices!);
  for (const key of keys) {
    assert.deepEqual(asInFile(restored.get(key)), backup.prices[key], key);
  }

  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');
  // The drop was seen before the backup, so the button no longer counts it as new.
  await openFavorites(page, 'Favorites');
  assert.deepEqual(await rows(page), saved);
  await screenshot(page, 'backup-4-favorites');
});

// The backup file in a real Chromium: favourites saved from the grid, backed up (the download is
// kept), the site's data cleared, the file given back through the file input, and the
// favourites screen lists the same products.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeyApp } from './journey';
import { SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { productsOf, screenshot, waitForText } from './page';

const app = journeyApp();
const folder = mkdtempSync(join(tmpdir(), 'dealwren-backup-e2e-'));
after(() => rmSync(folder, { recursive: true, force: true }));

async function favoriteTitles(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Favorites', exact: true }).click();
  await page.getByPlaceholder('Search', { exact: true }).waitFor();
  return page
    .getByTestId('favorite-list')
    .getByRole('link')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

test('back up, clear the site, restore from the file: the same favourites', async () => {
  const { page, context } = await app.journey();
  await productsOf(page, 'Headphones');
  for (let i = 0; i < 4; i++) {
    await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  }
  const saved = await favoriteTitles(page);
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
  assert.deepEqual(
    backup.favorites.map((r: { productTitle: string }) => r.productTitle).sort(),
    [...saved].sort(),
  );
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
  const saves = await readOpfsFile(page, [SAVES + BOX_EXTENSION]);
  assert.equal(saves ? decodeBoxFile(saves).get('favorites') : undefined, undefined);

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

  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');
  assert.deepEqual(await favoriteTitles(page), saved);
  await screenshot(page, 'backup-4-favorites');
});

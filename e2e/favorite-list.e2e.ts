// The favourites list in a real Chromium: products saved from the grid, sorted by title,
// filtered after a pause, removed after confirming, shared, and kept across a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { eventually } from './eventually';
import { journeyApp } from './journey';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { productsOf, screenshot, waitForText } from './page';

/**
 * Both tests below use this one app, and each asks it for its own journey. The second expects
 * exactly one favourite, so it relies on starting without the first test's saved products.
 */
const app = journeyApp();

/**
 * Compares UTF-16 code units, not a language's alphabet: "Zoom" sorts before "apple" because Z is
 * 90 and a is 97. A locale-aware compare here would expect a different order from the list.
 */
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Titles of the favourite rows drawn right now, top to bottom. */
async function rowTitles(page: Page): Promise<string[]> {
  // evaluateAll does not wait: it reads the rows present at that moment, and gives an empty array
  // when there are none. Callers must first wait for the screen, or poll with eventually.
  return page
    .getByTestId('favorite-list')
    .getByRole('link')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

async function storedTitles(page: Page): Promise<string[]> {
  const bytes = await readOpfsFile(page, [SAVES + BOX_EXTENSION]);
  const list = bytes ? decodeBoxFile(bytes).get('favorites') : undefined;
  // A missing file, a missing key or a value that is not a list all count as no favourites, so a
  // poll tries again instead of throwing.
  if (!Array.isArray(list)) return [];
  return list.map((record) => {
    const title = record instanceof Map ? record.get('productTitle') : record.productTitle;
    // A record without a title becomes "undefined", which then shows up in the failed comparison.
    return String(title);
  });
}

async function typeAndPause(page: Page, text: string): Promise<void> {
  // Keys are added to what the field already holds, so it must be empty before the call.
  await page.getByPlaceholder('Search', { exact: true }).pressSequentially(text, { delay: 80 });
  // The list filters only after a pause in typing, and rowTitles reads once; a shorter wait could
  // read the unfiltered rows.
  await page.waitForTimeout(1500);
}

test('saved products are listed by title, filtered, removed after confirming and kept across a reload', async () => {
  const { page } = await app.journey();
  await productsOf(page, 'Headphones');
  for (let i = 0; i < 3; i++) {
    // The locator is resolved again on each pass. A saved product's button changes its name to
    // "Remove from favorites", so the first match is then the next unsaved product.
    await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  }
  assert.equal(await page.getByRole('button', { name: 'Remove from favorites' }).count(), 3);

  await page.getByRole('button', { name: 'Favorites', exact: true }).click();
  await page.getByPlaceholder('Search', { exact: true }).waitFor();
  const titles = await rowTitles(page);
  assert.equal(titles.length, 3);
  // Sorts a copy, because sort works in place: sorting titles itself would compare the array with
  // itself and pass in any order.
  assert.deepEqual(titles, [...titles].sort(codeUnitOrder));
  await screenshot(page, 'favorites-1-sorted');

  // Filter by a word of the first title only.
  const word = titles[0].split(' ').find((w) => w.length >= 4 && !titles[1].includes(w))!;
  await typeAndPause(page, word.toLowerCase());
  const filtered = await rowTitles(page);
  assert.ok(filtered.includes(titles[0]));
  assert.ok(filtered.every((t) => t.toLowerCase().includes(word.toLowerCase())));
  // The word was checked against titles[1] only, so titles[2] may match too: one or two rows are
  // both right.
  assert.ok(filtered.length < 3, `"${word}" kept ${filtered.length} rows`);
  await screenshot(page, 'favorites-2-filtered');

  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.waitForTimeout(1500);
  assert.deepEqual(await rowTitles(page), titles);

  // "No" keeps the product, "Yes" removes it.
  const doomed = titles[1];
  await page.getByRole('button', { name: `Remove ${doomed} from favorites` }).click();
  await waitForText(page, 'Are you sure to remove the item?');
  await waitForText(page, 'Please Confirm');
  // Let the dialog finish fading in before the picture is taken.
  await page.waitForTimeout(400);
  await screenshot(page, 'favorites-3-confirm');
  await page.getByText('No', { exact: true }).click();
  await page.getByText('Please Confirm').waitFor({ state: 'detached' });
  assert.deepEqual(await rowTitles(page), titles);

  await page.getByRole('button', { name: `Remove ${doomed} from favorites` }).click();
  await page.getByText('Yes', { exact: true }).click();
  await page.getByText('Please Confirm').waitFor({ state: 'detached' });
  const kept = [titles[0], titles[2]];
  assert.deepEqual(await rowTitles(page), kept);
  // The row leaves the screen before the change has to be in the file, so this polls until the
  // stored list drops from 3 to 2.
  await eventually(
    () => storedTitles(page),
    (stored) => stored.length === 2,
  );
  // The file must hold the titles in the same sorted order as the screen.
  assert.deepEqual(await storedTitles(page), kept);

  // Back on the grid the removed product's heart is empty again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Favorites', exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Remove from favorites' }).count(), 2);
  await screenshot(page, 'favorites-4-grid-after-delete');

  await page.reload();
  await page.getByRole('button', { name: 'Favorites', exact: true }).click();
  await page.getByPlaceholder('Search', { exact: true }).waitFor();
  // The search field can appear before the rows read back from storage are drawn.
  await eventually(
    () => rowTitles(page),
    (rows) => rows.length === 2,
  );
  assert.deepEqual(await rowTitles(page), kept);
  await screenshot(page, 'favorites-5-after-reload');
});

test('share copies the message to the clipboard and says so', async () => {
  const { page, context } = await app.journey();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  // Headless Chromium may offer navigator.share; the copy path is the one every browser has.
  await page.addInitScript(() => {
    // An init script runs only on later page loads, and the journey has already opened the app, so
    // the reload below is what puts this in force.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  await page.reload();
  await productsOf(page, 'Cameras');
  await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  await page.getByRole('button', { name: 'Favorites', exact: true }).click();
  const [title] = await eventually(
    () => rowTitles(page),
    (rows) => rows.length === 1,
  );

  await page.getByRole('button', { name: `Share ${title}` }).click();
  await waitForText(page, 'Copied to clipboard');
  await screenshot(page, 'favorites-6-shared');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.ok(copied.includes(title), 'the message names the product');
  // Sharing changes nothing in the list.
  assert.deepEqual(await rowTitles(page), [title]);
});

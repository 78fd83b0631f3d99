// The category list in a real Chromium: loading, favourites first, the filter, choosing a
// category, the remembered scroll position and a failed fetch.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { eventually } from './eventually';
import { journeyApp } from './journey';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { screenshot, waitForText } from './page';

/**
 * Drives the category list through its buttons and search field and checks the order of the drawn
 * cards, the requests the catalogue server counted and the scroll offset. The tests each take a
 * fresh journey, get past the first screen with startOnProducts and open the list with
 * openCategories; cardNames then reads the order back from the star buttons. Where a test needs a
 * fault or a count, control is reset after the start and before the list opens, because opening
 * the list is what sends the categories request.
 */
const app = journeyApp();

/**
 * Matches the star's label in both states and captures the name between: "Remove Headphones from
 * favorite categories" gives "Headphones".
 */
const STAR = /^(?:Add|Remove) (.*) (?:to|from) favorite categories$/;

/**
 * The origin is passed as a function, so it can be looked up at the time of a request instead of
 * while this module loads.
 */
const control = new CatalogueControl(() => app.catalogue.origin);

/** Past the first-start configuration screen, on the product list. */
async function startOnProducts(page: Page): Promise<void> {
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');
}

async function openCategories(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  // The exact match matters: by default Playwright matches part of the text, and the product
  // list's "Search in all AliExpress" would do. The field shows before the categories have
  // arrived, so callers wait for a card themselves.
  await page.getByPlaceholder('Search', { exact: true }).waitFor();
}

/** The names on the cards drawn right now, top to bottom (the list draws only what is near). */
async function cardNames(page: Page): Promise<string[]> {
  // evaluateAll reads all labels in one go and does not wait, so a list that is still loading
  // gives an empty array. A starred category appears twice, once in each section.
  const labels = await page
    .getByRole('button', { name: STAR })
    .evaluateAll((stars) => stars.map((star) => star.getAttribute('aria-label') ?? ''));
  return labels.map((label) => STAR.exec(label)![1]);
}

/**
 * Plain comparison by UTF-16 code unit, independent of locale: capitals sort before small letters,
 * so "Z" comes before "a".
 */
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The category list's scrolling element. */
function scroller(page: Page) {
  return page.getByTestId('category-list');
}

test('categories load with the spinner, sorted, and a starred one comes first, also after a reload', async () => {
  const { page } = await app.journey();
  await startOnProducts(page);
  await control.reset();
  // Holds the answer back for 1.5 s, so that the spinner is there to be found and photographed.
  await control.fault('categories', 'delay', { ms: 1500 });
  await openCategories(page);
  await page.getByTestId('categories-loading').waitFor();
  await screenshot(page, 'categories-1-loading');
  await waitForText(page, 'Cellphones');
  // count() does not wait, so the spinner must already be gone when the first cards show.
  assert.equal(await page.getByTestId('categories-loading').count(), 0);

  const names = await cardNames(page);
  // Without a minimum, an empty or very short list would pass the order check below.
  assert.ok(names.length >= 10, `only ${names.length} cards drawn`);
  assert.deepEqual(names, [...names].sort(codeUnitOrder));
  assert.equal(names[0], 'Baby');
  await screenshot(page, 'categories-2-loaded');

  await page.getByRole('button', { name: 'Add Headphones to favorite categories' }).click();
  assert.equal((await cardNames(page))[0], 'Headphones');
  // A starred category keeps its place in the full list as well as gaining a card on top, and both
  // stars must have changed to "Remove".
  assert.equal(
    await page.getByRole('button', { name: 'Remove Headphones from favorite categories' }).count(),
    2,
  );
  await page.getByRole('button', { name: 'Add Cameras to favorite categories' }).last().click();
  // Cameras was starred second yet comes first: favourites are sorted by name, not by when they
  // were starred. Baby then opens the full list.
  assert.deepEqual((await cardNames(page)).slice(0, 3), ['Cameras', 'Headphones', 'Baby']);
  await screenshot(page, 'categories-3-starred');

  // The stars reach the box file before the reload.
  await eventually(
    async () => {
      const bytes = await readOpfsFile(page, [SAVES + BOX_EXTENSION]);
      return bytes ? decodeBoxFile(bytes).get('categoriesFav') : undefined;
    },
    (ids) => Array.isArray(ids) && ids.length === 2,
  );
  await page.reload();
  // After the reload the app opens on the product list, without the configuration screen, so
  // startOnProducts would wait here for a text that never comes.
  await waitForText(page, 'CHOOSE A CATEGORY');
  await openCategories(page);
  await waitForText(page, 'Cellphones');
  assert.deepEqual((await cardNames(page)).slice(0, 3), ['Cameras', 'Headphones', 'Baby']);
});

test('the filter narrows both sections after the pause, and clearing brings every category back', async () => {
  const { page } = await app.journey();
  await startOnProducts(page);
  await openCategories(page);
  await waitForText(page, 'Cellphones');
  await page.getByRole('button', { name: 'Add Phone Cases to favorite categories' }).click();

  await page.getByPlaceholder('Search', { exact: true }).pressSequentially('phone', { delay: 100 });
  // The filter acts only after a pause in typing, so this wait counts from the last key.
  await page.waitForTimeout(1500);
  // The match ignores case and may fall inside a word, as in "Cellphones". Phone Cases is listed
  // twice: first as the favourite, then in its sorted place in the full list.
  assert.deepEqual(await cardNames(page), [
    'Phone Cases',
    'Cellphones',
    'Headphones',
    'Phone Accessories',
    'Phone Cases',
  ]);
  await screenshot(page, 'categories-4-filtered');

  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.waitForTimeout(1500);
  const names = await cardNames(page);
  assert.equal(names[0], 'Phone Cases');
  // One favourite, then the full list from its start.
  assert.equal(names[1], 'Baby');
  assert.ok(names.length > 10);
});

test('back leaves the products as they were; choosing a category shows its products on a new product list', async () => {
  const { page } = await app.journey();
  await startOnProducts(page);
  await control.reset();
  await openCategories(page);
  await waitForText(page, 'Headphones');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('textbox', { name: 'Search in all AliExpress' }).waitFor();
  await waitForText(page, 'CHOOSE A CATEGORY');
  // Opening the list and going back must not request any products.
  assert.equal((await control.stats()).products.count, 0);

  await openCategories(page);
  // Without exact, the star "Add Headphones to favorite categories" would match too.
  await page.getByRole('button', { name: 'Headphones', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search in Headphones' }).waitFor();
  await page.getByRole('button', { name: 'Add to favorites' }).first().waitFor();
  // The new product list also asks for page 1 while the feed has not finished its first load.
  const { products } = await control.stats();
  assert.ok(products.count >= 1);
  for (const raw of products.queries) {
    const query = new URLSearchParams(raw);
    assert.equal(query.get('pageNum'), '1');
    assert.ok(query.get('categories'), `request without the category: ${raw}`);
  }
  // There may be several requests, but a set of size 1 means they all named the same category.
  assert.equal(
    new Set((products.queries as string[]).map((q) => new URLSearchParams(q).get('categories')))
      .size,
    1,
  );
  // The category list gave way, and the product list it came from too: one product list.
  assert.equal(await page.getByPlaceholder('Search', { exact: true }).count(), 0);
  // count() includes hidden elements, so a product list left underneath would be counted too.
  assert.equal(await page.getByTestId('product-search').count(), 1);
  await screenshot(page, 'categories-5-chosen');
});

test('leaving and reopening the list glides back to where it was left', async () => {
  const { page } = await app.journey();
  await startOnProducts(page);
  await openCategories(page);
  await waitForText(page, 'Cellphones');
  // The wheel acts on whatever is under the mouse, so the pointer has to be over the list first.
  await scroller(page).hover();
  await page.mouse.wheel(0, 900);
  // wheel() returns without waiting for the scrolling to end.
  await page.waitForTimeout(500);
  const left = await scroller(page).evaluate((el) => el.scrollTop);
  // Near 0 the comparison below would prove nothing, as a list reopened at the top would pass as
  // well.
  assert.ok(left > 300, `scrolled only to ${left}`);

  await page.getByRole('button', { name: 'Back' }).click();
  await openCategories(page);
  await page.waitForTimeout(1500);
  const back = await scroller(page).evaluate((el) => el.scrollTop);
  // One pixel of slack, because scrollTop can be fractional.
  assert.ok(Math.abs(back - left) <= 1, `came back to ${back}, left at ${left}`);
  await screenshot(page, 'categories-6-restored');

  // The up arrow glides to the top.
  await page.getByRole('button', { name: 'Scroll to top' }).click();
  await page.waitForTimeout(1500);
  assert.equal(await scroller(page).evaluate((el) => el.scrollTop), 0);
});

test('a failed categories fetch leaves empty sections and is tried again on the next visit', async () => {
  const { page } = await app.journey();
  await startOnProducts(page);
  await control.reset();
  await control.fault('categories', 'nonJson');
  await openCategories(page);
  // Waiting for the request first matters: the spinner also counts as detached before it has
  // appeared, so the next wait alone could pass too early.
  await eventually(
    async () => (await control.stats()).categories.count,
    (count) => count === 1,
  );
  await page.getByTestId('categories-loading').waitFor({ state: 'detached' });
  assert.deepEqual(await cardNames(page), []);
  await screenshot(page, 'categories-7-failed');

  await page.getByRole('button', { name: 'Back' }).click();
  await openCategories(page);
  await waitForText(page, 'Cellphones');
  // One failed request and one from the second visit: the failure was neither kept as a result nor
  // retried in between. The fault is not cleared here, so the test relies on it hitting a single
  // request.
  assert.equal((await control.stats()).categories.count, 2);
});

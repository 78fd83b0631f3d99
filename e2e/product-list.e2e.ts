// The product list in a real Chromium against the local catalogue: keyword search in the chosen
// language and currency, paging to the end, a favourite across a reload, a failed request and
// its retry.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { CONFIGS, ConfigKeys, SAVES, configsBox } from '../src/prefs/box-keys';
import { formatPrice } from '../src/screens/components/price';
import { BOX_EXTENSION } from '../src/storage/box';
import { openTempBoxes } from '../test/fixture';
import { eventually } from './eventually';
import { journeyApp } from './journey';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { screenshot, waitForText } from './page';
import { E2E_TOKEN } from './paths';

const app = journeyApp();

// The price rule itself, run here on a box of our own, tells what a card must show.
let ruleBoxes: Awaited<ReturnType<typeof openTempBoxes>> | undefined;
// The box has to be open before any test calls expectedPrice, which writes to it.
before(async () => {
  ruleBoxes = await openTempBoxes([CONFIGS]);
});
// The optional call covers a failed setup, where ruleBoxes is still undefined and there is nothing
// to remove.
after(() => ruleBoxes?.remove());

/**
 * The language reaches formatPrice through the configs box, not as an argument, so the put must be
 * awaited before the price is formatted. The box keeps the last language written, so overlapping
 * calls with different languages could mix.
 */
async function expectedPrice(language: string, price: string, currency: string): Promise<string> {
  await configsBox().put(ConfigKeys.languageSelected, language);
  return formatPrice(price, currency);
}

/**
 * Prices arrive as strings with their currency in a separate field, which is why expectedPrice
 * takes the two apart.
 */
type ProductJson = {
  product_title: string;
  target_sale_price: string;
  target_sale_price_currency: string;
  target_original_price: string;
  target_original_price_currency: string;
};
type PageJson = { current_page: number; last_page: number; data: ProductJson[] };

/** Asks the catalogue directly, as the app does, for what a page holds. */
async function cataloguePage(query: string): Promise<PageJson> {
  // The query goes into the address as it stands, so it must already be encoded. This request
  // reaches the same catalogue as the app's own, so it can show up in the counts until the next
  // reset.
  const answer = await fetch(
    `${app.catalogue.origin}/api_quillmoor/app/v1/dealwren/products?${query}`,
    { headers: { Authorization: `Bearer ${E2E_TOKEN}` } },
  );
  return (await answer.json()) as PageJson;
}

/**
 * The origin is passed as a function, so app.catalogue is not read while this module loads.
 */
const control = new CatalogueControl(() => app.catalogue.origin);
const productStats = async () => (await control.stats()).products;

/**
 * Leaving out language or currency keeps the app's preset choice; the last test's queries show it
 * as EN and USD. It returns once CHOOSE A CATEGORY is on screen, so callers can search at once.
 */
async function firstStart(page: Page, language?: string, currency?: string): Promise<void> {
  await waitForText(page, 'Select products language');
  if (language) {
    await page.getByRole('button', { name: /^Product language: / }).click();
    await page.getByRole('menuitem', { name: language, exact: true }).click();
  }
  if (currency) {
    await page.getByRole('button', { name: /^Currency: / }).click();
    await page.getByRole('menuitem', { name: currency, exact: true }).click();
  }
  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');
}

/**
 * fill sets the whole keyword in one input event instead of key by key, which suits the tests that
 * expect a single request for the full word.
 */
async function search(page: Page, hint: string, keyword: string): Promise<void> {
  await page.getByPlaceholder(hint, { exact: true }).fill(keyword);
}

/** Whether some element's own text is exactly this (prices hold non-breaking spaces). */
function hasExactText(page: Page, text: string, timeout = 15_000) {
  // The predicate runs in the browser and cannot see Node variables, so the text is handed over as
  // an argument. A text that never appears rejects at the timeout, so awaiting this is itself the
  // check.
  return page.waitForFunction(
    (wanted) => [...document.querySelectorAll('div, span')].some((e) => e.textContent === wanted),
    text,
    { timeout },
  );
}

async function scrollGridToEnd(page: Page): Promise<void> {
  // The browser clamps scrollTop to the largest possible offset, so scrollHeight lands on the very
  // end. A grid already there does not move.
  await page.getByTestId('product-grid').evaluate((grid) => {
    grid.scrollTop = grid.scrollHeight;
  });
}

test('Portuguese and EUR: a keyword search shows cards priced by the rule, paging ends at END OF LIST', async () => {
  const { page, console } = await app.journey();
  await firstStart(page, 'PT | Portuguese', 'EUR');
  await page.getByPlaceholder('Search in all AliExpress', { exact: true }).waitFor();
  await screenshot(page, 'product-list-1-empty');
  await control.reset();

  await search(page, 'Search in all AliExpress', 'Pesca');
  await page.getByText('GET PRODUCT', { exact: true }).first().waitFor({ timeout: 15_000 });
  // Read before cataloguePage sends its own request, so the single query is the app's. That same
  // query is then replayed to learn which prices the first card must show.
  const stats = await productStats();
  assert.deepEqual(stats.queries, ['pageNum=1&currency=EUR&language=PT&keyword=Pesca']);

  const firstPage = await cataloguePage(stats.queries[0]);
  const first = firstPage.data[0];
  assert.equal(first.target_sale_price_currency, 'EUR');
  const sale = await expectedPrice('PT', first.target_sale_price, 'EUR');
  const regular = await expectedPrice('PT', first.target_original_price, 'EUR');
  // Portuguese: decimal comma and the price's own code as the sign.
  assert.ok(sale.includes('EUR ') && /,\d{2}$/.test(sale), sale);
  await hasExactText(page, sale);
  await hasExactText(page, regular);
  await screenshot(page, 'product-list-2-search-results');

  const lastPage = firstPage.last_page;
  // Fewer than two pages would leave no paging to test, and the upper bound keeps the loop below
  // short.
  assert.ok(lastPage >= 2 && lastPage <= 8, `"Pesca" should give a few pages, got ${lastPage}`);
  // From here on the catalogue counts only what the app asks for.
  await control.reset();
  for (let i = 0; i < lastPage + 2 && (await page.getByText('END OF LIST').count()) === 0; i++) {
    // The count is taken before scrolling, so even a very fast request is seen as a rise. The
    // short pause afterwards gives the footer time to change before the loop looks for END OF LIST
    // again.
    const before = (await productStats()).count;
    await scrollGridToEnd(page);
    await eventually(productStats, (s) => s.count > before, 5_000);
    await page.waitForTimeout(300);
  }
  await waitForText(page, 'END OF LIST');
  const pages = (await productStats()).queries.map((q) => new URLSearchParams(q).get('pageNum'));
  // Page 1 was loaded before the reset, so the list starts at 2: with lastPage 3 it must be
  // exactly 2, 3. A repeated, skipped or extra page fails the comparison.
  assert.deepEqual(
    pages,
    Array.from({ length: lastPage - 1 }, (_, i) => String(i + 2)),
  );
  await scrollGridToEnd(page);
  await page.waitForTimeout(300);
  await screenshot(page, 'product-list-3-end-of-list');
  assert.deepEqual(
    console.filter((line) => line.startsWith('pageerror')),
    [],
  );
});

test('a favourite stays after a reload', async () => {
  const { page } = await app.journey();
  await firstStart(page);
  await search(page, 'Search in all AliExpress', 'Nordvik');
  await page.getByText('GET PRODUCT', { exact: true }).first().waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Add to favorites', exact: true }).first().click();
  await page.getByRole('button', { name: 'Remove from favorites', exact: true }).first().waitFor();
  // Polls the stored box until it holds one favourite, because reloading before the write lands
  // could lose it. While there is no file to read, empty bytes are decoded instead.
  const saved = await eventually(
    async () =>
      decodeBoxFile((await readOpfsFile(page, [SAVES + BOX_EXTENSION])) ?? new Uint8Array()),
    (values) =>
      Array.isArray(values.get('favorites')) && (values.get('favorites') as unknown[]).length === 1,
  );
  assert.equal((saved.get('favorites') as unknown[]).length, 1);

  await page.reload();
  await waitForText(page, 'CHOOSE A CATEGORY');
  await search(page, 'Search in all AliExpress', 'Nordvik');
  await page.getByText('GET PRODUCT', { exact: true }).first().waitFor({ timeout: 15_000 });
  // The pattern matches both states of the button, so the first match is the first card's whether
  // or not it is marked. The count of one then shows that no other card became a favourite.
  const hearts = page.getByRole('button', { name: /^(Add to|Remove from) favorites$/ });
  assert.equal(await hearts.first().getAttribute('aria-label'), 'Remove from favorites');
  assert.equal(
    await page.getByRole('button', { name: 'Remove from favorites', exact: true }).count(),
    1,
  );
});

test('a failed request shows the error dialog and Retry loads the page', async () => {
  const { page } = await app.journey();
  await firstStart(page);
  await control.reset();
  await control.fault('products', 'nonJson');
  await search(page, 'Search in all AliExpress', 'Lumora');
  await waitForText(page, 'Error');
  await waitForText(page, 'Check your internet connection!');
  await screenshot(page, 'product-list-4-network-error');
  // One request while the dialog is up means the app did not repeat it by itself.
  assert.equal((await productStats()).count, 1);

  await page.getByText('Retry', { exact: true }).click();
  await page.getByText('GET PRODUCT', { exact: true }).first().waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText('Check your internet connection!').count(), 0);
  const { queries } = await productStats();
  // Nothing was reset in between, so both the failed request and its retry are listed. They must
  // be identical: Retry keeps the keyword, language, currency and page.
  assert.deepEqual(queries, [
    'pageNum=1&currency=USD&language=EN&keyword=Lumora',
    'pageNum=1&currency=USD&language=EN&keyword=Lumora',
  ]);
});

// The product feed as a new user meets it: the first start's category choice shows each product
// once, and paging sends one request per arrival at the bottom, none for the list changing under
// a scrolled-down grid.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { ERROR_MESSAGE, dialogsShown } from './faults-kit';
import { eventually } from './eventually';
import { journeyApp } from './journey';
import { gridIdle, screenshot, waitForText } from './page';

const app = journeyApp();
const control = new CatalogueControl(() => app.catalogue.origin);

const CATEGORY = 'Sports'; // three pages of products
const CATEGORY_PAGES = 3;
const CATEGORY_PRODUCTS = 60;
const PAGE_SIZE = 20;

const pagesAsked = async () =>
  (await control.stats()).products.queries.map((q) => new URLSearchParams(q).get('pageNum'));

/** First start: CLOSE on the configuration screen, CHOOSE A CATEGORY, then the category. */
async function firstStartInto(page: Page, category: string): Promise<void> {
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');
  await page.getByText('CHOOSE A CATEGORY', { exact: true }).click();
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('textbox', { name: `Search in ${category}` }).waitFor();
  await gridIdle(page);
}

function grid(page: Page) {
  return page.getByTestId('product-grid').filter({ visible: true });
}

/**
 * Every cell of the virtualised grid, found by scrolling it from top to bottom: the picture
 * address (which holds the product id) at each cell position.
 */
async function everyCell(page: Page): Promise<Map<string, string>> {
  const cells = new Map<string, string>();
  await grid(page).evaluate((element) => {
    element.scrollTop = 0;
  });
  for (let step = 0; step < 200; step++) {
    const seen = await grid(page).evaluate((element) =>
      [...element.querySelectorAll('[data-testid="product-cell"]')].map((cell) => {
        const box = cell.getBoundingClientRect();
        const top = box.top - element.getBoundingClientRect().top + element.scrollTop;
        const img = cell.querySelector('img');
        return [`${Math.round(top)}:${Math.round(box.left)}`, img?.getAttribute('src') ?? ''];
      }),
    );
    for (const [at, src] of seen) cells.set(at, src);
    const atEnd = await grid(page).evaluate((element) => {
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      element.scrollTop += element.clientHeight / 2;
      return end;
    });
    if (atEnd) break;
    await page.waitForTimeout(100);
  }
  return cells;
}

/** The user scrolls the grid down onto its end, from a little above it. */
async function userScrollsToEnd(page: Page): Promise<void> {
  await grid(page).hover();
  const { scrollHeight, scrollTop, clientHeight } = await grid(page).evaluate((element) => ({
    scrollHeight: element.scrollHeight,
    scrollTop: element.scrollTop,
    clientHeight: element.clientHeight,
  }));
  if (scrollTop + clientHeight >= scrollHeight - 1) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(200);
  }
  await page.mouse.wheel(0, scrollHeight);
}

test('first start, CLOSE, CHOOSE A CATEGORY, a category: every product shows once', async () => {
  const { page } = await app.journey();
  await firstStartInto(page, CATEGORY);
  // Both the category card and the new list's first load asked for page 1.
  assert.deepEqual(await pagesAsked(), ['1', '1']);
  await page.waitForTimeout(500);
  const cells = await everyCell(page);
  const pictures = [...cells.values()];
  assert.ok(
    pictures.every((src) => /\/img\/\d+\.svg$/.test(src)),
    pictures.join(' '),
  );
  assert.equal(new Set(pictures).size, pictures.length, 'no product shows twice');
  // Scrolling through paged on: every page asked for once more shows its products once.
  const pages = new Set(await pagesAsked());
  assert.equal(pictures.length, Math.min(CATEGORY_PRODUCTS, pages.size * PAGE_SIZE));
  await screenshot(page, 'product-feed-first-start-category');
});

test('one arrival at the bottom, one request: no extra page when END OF LIST appears', async () => {
  const { page } = await app.journey();
  await firstStartInto(page, CATEGORY);
  await control.reset();
  for (let i = 0; i < CATEGORY_PAGES + 2; i++) {
    if ((await page.getByText('END OF LIST').filter({ visible: true }).count()) > 0) break;
    const before = (await control.stats()).products.count;
    await userScrollsToEnd(page);
    await eventually(
      () => control.stats(),
      (s) => s.products.count > before,
      5_000,
    );
    await gridIdle(page);
  }
  await waitForText(page, 'END OF LIST');
  // The footer's change and the offset it moves are no arrival.
  await page.waitForTimeout(1_500);
  assert.deepEqual(await pagesAsked(), ['2', '3']);

  // The user's next arrival asks once more, past the last page, and only once: also when the
  // user follows the spinner down while that page loads, so that END OF LIST, shorter than the
  // spinner, pulls the offset up under a body scrolled to its very end.
  await control.fault('products', 'delay', { ms: 1_500 });
  await userScrollsToEnd(page);
  await page.getByTestId('list-loading').filter({ visible: true }).waitFor();
  await grid(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await waitForText(page, 'END OF LIST');
  await page.waitForTimeout(1_500);
  assert.deepEqual(await pagesAsked(), ['2', '3', '4']);
  await screenshot(page, 'product-feed-end-of-list');
});

test('a quickly failing search while scrolled down: one request, the dialog, nothing under it', async () => {
  await control.reset();
  const { page } = await app.journey();
  await firstStartInto(page, CATEGORY);
  await userScrollsToEnd(page);
  await eventually(pagesAsked, (pages) => pages.length === 3, 5_000);
  await gridIdle(page);
  await grid(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight / 2;
  });
  await control.reset();
  await control.fault('products', 'nonJson');
  await page.getByRole('textbox', { name: `Search in ${CATEGORY}` }).fill('Kavu');
  await waitForText(page, ERROR_MESSAGE, 10_000);
  await page.waitForTimeout(1_500);
  assert.equal((await control.stats()).products.count, 1, 'the emptied list asked for nothing');
  assert.equal(await dialogsShown(page), 1);
  assert.equal(await page.getByText('GET PRODUCT').filter({ visible: true }).count(), 0);
  await screenshot(page, 'product-feed-failed-search');

  await page.getByText('Retry', { exact: true }).click();
  await gridIdle(page);
  assert.equal(await dialogsShown(page), 0);
  const { queries } = (await control.stats()).products;
  assert.equal(queries.length, 2);
  assert.equal(queries[0], queries[1]);
  assert.equal(new URLSearchParams(queries[1]).get('keyword'), 'Kavu');
});

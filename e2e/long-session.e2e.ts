// A long session in a real Chromium: category after category, the page stays the size it was
// after the first one (the JS heap of the same walk is the long-session-heap benchmark).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { drawnCategoryNames, pickCategory } from '../test/browser/category-walk';
import { journeyApp } from './journey';
import { screenshot, waitForText } from './page';

const app = journeyApp();

const PICKS = 20;

async function pick(page: Page, name: string): Promise<void> {
  await pickCategory(page, name);
  // The grid draws its first window over a few frames.
  await page.waitForTimeout(300);
}

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);
// Mounted, shown or not: the search field is one per product list.
const productLists = (page: Page) => page.getByTestId('product-search').count();

test('regression: twenty categories in a row kept twenty product lists; now one, and the page stays its size', async () => {
  const { page } = await app.journey();
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');

  const names = await drawnCategoryNames(page);
  assert.ok(names.length >= PICKS, `only ${names.length} categories drawn`);

  await pick(page, names[0]);
  const first = await elements(page);
  for (const name of names.slice(1, PICKS)) {
    // Two letters start no search; the next list must not inherit them.
    await page.getByTestId('product-search').fill('ab');
    await pick(page, name);
    assert.equal(await productLists(page), 1, `after picking ${name}`);
  }
  const last = await elements(page);
  assert.ok(last <= first * 1.2, `${last} elements after ${PICKS} picks, ${first} after the first`);
  // Each pick's list is a new one: its search field starts empty.
  assert.equal(await page.getByTestId('product-search').inputValue(), '');
  await screenshot(page, 'long-session-after-20-picks');
});

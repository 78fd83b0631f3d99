// Empty lists in a real Chromium say what to do, and a finished "Check prices" says what it
// found, in light and dark, at 412 and 360 px.
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { journeyApp } from './journey';
import { schemeScreenshots, waitForText } from './page';

/**
 * The test walks one page through the screens in a fixed order, and each step leans on state left
 * by earlier ones: the favourites list must be empty at first, then hold the one product added
 * from Headphones, which the later filter, price-drop and price-check steps all work on.
 */
const app = journeyApp();
/**
 * The arrow function puts off reading app.catalogue until the origin is asked for, instead of
 * while this module loads.
 */
const control = new CatalogueControl(() => app.catalogue.origin);

/**
 * Playwright's click fails when a locator matches several elements, so hidden buttons of the same
 * name are left out.
 */
const favorites = (page: Page) =>
  page.getByRole('button', { name: 'Favorites', exact: true }).filter({ visible: true });

test('no favourites, no match, no drops, no products: each says so, the rows come back once the filter is cleared, and a check says what it found', async () => {
  await control.reset();
  const { page } = await app.journey();
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await favorites(page).click();
  await waitForText(page, 'Tap \u2661 on a product to keep it here');
  await schemeScreenshots(page, 'empty-1-no-favorites');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  const categoryFilter = page.getByPlaceholder('Search', { exact: true }).filter({ visible: true });
  // Waiting for a real category first means the empty message below comes from the filter, not
  // from a list still loading.
  await page.getByRole('button', { name: 'Headphones', exact: true }).waitFor();
  await categoryFilter.pressSequentially('zebra stripes');
  await waitForText(page, 'No categories match this search');
  await schemeScreenshots(page, 'empty-0-no-category-match');
  // The screen was drawn anew once its code had arrived, and lost the filter's text: the cleared
  // filter never ran and the categories stayed hidden.
  await page.getByRole('button', { name: 'Clear search' }).filter({ visible: true }).click();
  // This click also proves that clearing the filter brought the categories back, and it opens the
  // list that the last step searches.
  await page.getByRole('button', { name: 'Headphones', exact: true }).click();
  await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  await favorites(page).click();
  const filter = page.getByPlaceholder('Search', { exact: true }).filter({ visible: true });
  await filter.fill('zebra stripes');
  await waitForText(page, 'No favourites match this search');
  await schemeScreenshots(page, 'empty-2-no-match');
  await page.getByRole('button', { name: 'Clear search' }).filter({ visible: true }).click();
  // A row must return before the switch is turned on; otherwise the leftover text filter could be
  // what empties the list.
  await page.getByTestId('favorite-list').getByRole('link').first().waitFor();
  await page.getByRole('switch', { name: 'Price drops' }).click();
  await waitForText(page, 'No price drops yet');
  await schemeScreenshots(page, 'empty-3-no-drops');
  // A second click turns the switch off again.
  await page.getByRole('switch', { name: 'Price drops' }).click();

  await page.getByRole('button', { name: 'Check prices', exact: true }).click();
  // One favourite was added and its price has not changed, hence 1 checked, 0 cheaper and 0
  // dearer.
  await waitForText(page, 'Checked 1: 0 cheaper, 0 dearer');
  await schemeScreenshots(page, 'empty-4-check-found');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByPlaceholder('Search in Headphones').pressSequentially('qqq zzz');
  await waitForText(page, 'No products match this search');
  await schemeScreenshots(page, 'empty-5-no-products');
});

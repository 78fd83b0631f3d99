// The browser's Back in a real Chromium, pressed as the browser's own back navigation (no tap on
// the page, so the app gets no user activation from it): it does what a phone's back action does,
// the address stays "/", and leaving the app means the page before it (about:blank here, where
// every journey's tab starts) or staying where nothing lies before it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { visibleButton } from '../test/browser/category-walk';
import { journeyApp } from './journey';
import { gridIdle, screenshot, urlPath, waitForText } from './page';

const app = journeyApp();
const control = new CatalogueControl(() => app.catalogue.origin);

async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** The app is still on the page, at its one address. */
function assertInApp(page: Page): void {
  assert.equal(new URL(page.url()).origin, app.origin);
  assert.equal(urlPath(page), '/');
}

async function assertLeft(page: Page): Promise<void> {
  await page.waitForURL('about:blank');
}

const onProducts = (page: Page) => page.getByText('CHOOSE A CATEGORY', { exact: true }).waitFor();
const onCategories = (page: Page) =>
  page.getByPlaceholder('Search', { exact: true }).filter({ visible: true }).waitFor();
const onConfig = (page: Page) => waitForText(page, 'Select products language');

async function startOnProducts(page: Page): Promise<void> {
  await onConfig(page);
  await page.getByText('CLOSE', { exact: true }).click();
  await onProducts(page);
}

test('on the first start Back leaves the app from the configuration screen', async () => {
  const { page } = await app.journey();
  await onConfig(page);
  await pressBack(page);
  await assertLeft(page);
});

test('Back closes the screen on top; on the product list it opens the categories, and a second Back within 3 s leaves', async () => {
  const { page } = await app.journey();
  await startOnProducts(page);

  for (const [control, shows] of [
    ['Settings', onConfig],
    ['Favorites', (p: Page) => p.getByPlaceholder('Search', { exact: true }).waitFor()],
    ['Categories', onCategories],
  ] as const) {
    await visibleButton(page, control).click();
    await shows(page);
    await pressBack(page);
    await page.getByRole('textbox', { name: 'Search in all AliExpress' }).waitFor();
    assertInApp(page);
  }

  await pressBack(page);
  await onCategories(page);
  assertInApp(page);
  await screenshot(page, 'back-1-product-list-opened-categories');
  await pressBack(page);
  await onProducts(page);
  // Three seconds after the first one, Back opens the categories again.
  await page.waitForTimeout(3100);
  await pressBack(page);
  await onCategories(page);
  await pressBack(page);
  await onProducts(page);
  await pressBack(page);
  await assertLeft(page);
});

test('Back in a dialog closes it as Escape does, and in an open drop-down closes the list without a pick', async () => {
  const { page } = await app.journey();
  await startOnProducts(page);

  await visibleButton(page, 'Settings').click();
  await page.getByRole('button', { name: 'Currency: USD' }).click();
  await page.getByRole('menuitem', { name: 'EUR', exact: true }).waitFor();
  await pressBack(page);
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await onConfig(page);
  await page.getByRole('button', { name: 'Currency: USD' }).waitFor();
  await pressBack(page);
  await onProducts(page);

  // The network error dialog: closed by Back, it retries as when closed any other way.
  await visibleButton(page, 'Categories').click();
  await visibleButton(page, 'Headphones').click();
  await gridIdle(page);
  await control.reset();
  await control.fault('products', 'nonJson');
  await page.getByRole('textbox', { name: 'Search in Headphones' }).fill('Lumora');
  await page.getByText('Check your internet connection!', { exact: true }).waitFor();
  await screenshot(page, 'back-2-network-error');
  await pressBack(page);
  await page.getByText('Check your internet connection!').waitFor({ state: 'detached' });
  await page.getByRole('textbox', { name: 'Search in Headphones' }).waitFor();
  await gridIdle(page);
  assert.equal((await control.stats()).products.count, 2);
  assertInApp(page);

  // The confirmation of the favourites: Back answers neither Yes nor No.
  await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  await visibleButton(page, 'Favorites').click();
  const remove = page.getByRole('button', { name: /^Remove .* from favorites$/ });
  await remove.click();
  await waitForText(page, 'Please Confirm');
  await pressBack(page);
  await page.getByText('Please Confirm').waitFor({ state: 'detached' });
  assert.equal(await remove.count(), 1, 'the favourite is kept');
  await pressBack(page);
  await page.getByRole('textbox', { name: 'Search in Headphones' }).waitFor();
  assertInApp(page);
});

test('after a reload Back works as on a start and leaves in one step, past the entries of the page before the reload', async () => {
  const { page } = await app.journey();
  await startOnProducts(page);
  await visibleButton(page, 'Categories').click();
  await visibleButton(page, 'Cameras').click();
  await gridIdle(page);

  const entries = await page.evaluate(() => history.length);
  for (let reload = 0; reload < 3; reload++) {
    await page.reload();
    await page.getByRole('textbox', { name: 'Search in Cameras' }).waitFor();
  }
  // The entries beneath are taken over, not added to at every load.
  assert.equal(await page.evaluate(() => history.length), entries);

  await pressBack(page);
  await onCategories(page);
  await pressBack(page);
  await page.getByRole('textbox', { name: 'Search in Cameras' }).waitFor();
  await pressBack(page);
  await assertLeft(page);
});

test('with nothing before the app in its tab, no entry is added before the first tap, leaving stays on the product list, and Back still works', async () => {
  const journey = await app.journey();
  await startOnProducts(journey.page);
  // A tab opened on the app itself: its first entry is the app's (the journey's own tab is left,
  // so the new one gets the boxes).
  await journey.page.goto('about:blank');
  const [page] = await Promise.all([
    journey.context.waitForEvent('page'),
    journey.page.evaluate((origin) => window.open(origin + '/'), app.origin),
  ]);
  journey.consoleGuard.watch(page);
  await onProducts(page);
  assert.equal(await page.evaluate(() => history.state?.before), 0);
  // No entry is added before the user's first tap: a browser skips those, so Back from each
  // screen would leave the app.
  assert.equal(await page.evaluate(() => history.length), 1);
  await page.getByRole('textbox', { name: 'Search in all AliExpress' }).click();
  assert.ok((await page.evaluate(() => history.length)) > 1, 'the tap added the entries');

  await pressBack(page);
  await onCategories(page);
  await pressBack(page);
  await onProducts(page);
  await pressBack(page);
  await page.waitForTimeout(500);
  await onProducts(page);
  assertInApp(page);
  await pressBack(page);
  await onCategories(page);
});

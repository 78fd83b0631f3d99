// A favourite's price history in a real Chromium against the local catalogue: the catalogue
// changes the price on several days (the page's Date.now is moved to each of them and runs on
// from there, so animations keep their pace), and the favourite's own screen shows the chart, the
// lows and the verdict, the same after a restart, audited in both colour schemes at 360 and 412 px.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { PRODUCTS_ROUTE } from '../catalogue-server/server';
import { PRICES, favoriteKey } from '../src/prefs/box-keys';
import { eventually } from './eventually';
import { boxFile, plain } from './faults-kit';
import { journeyApp } from './journey';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { productsOf, schemeScreenshots, screenshot } from './page';
import { E2E_TOKEN } from './paths';

const app = journeyApp();
const control = new CatalogueControl(() => app.catalogue.origin);
const DAY = 24 * 60 * 60 * 1000;
// Noon, so a few seconds of drift between Node and the page never cross a day.
const START = Date.UTC(2026, 10, 1, 12);
const SHIFT_KEY = 'journey-clock-shift';

type ProductJson = { product_id: number; product_title: string; target_sale_price: string };

async function catalogPage(query: string): Promise<ProductJson[]> {
  const answer = await fetch(`${app.catalogue.origin}${PRODUCTS_ROUTE}?${query}`, {
    headers: { Authorization: `Bearer ${E2E_TOKEN}` },
  });
  return ((await answer.json()) as { data: ProductJson[] }).data;
}

/**
 * Runs in the page before the app: Date.now reads the tab's stored shift, or `firstShift` on the
 * tab's first load. The shift lives in sessionStorage so it holds across reloads.
 */
function shiftedClock({ key, firstShift }: { key: string; firstShift: number }): void {
  const stored = sessionStorage.getItem(key);
  const shift = stored === null ? firstShift : Number(stored);
  sessionStorage.setItem(key, String(shift));
  const real = Date.now.bind(Date);
  Date.now = () => real() + shift;
}

/** The page reads `time` as now from its next load on. */
async function setClock(page: Page, time: number): Promise<void> {
  await page.evaluate(([key, shift]) => sessionStorage.setItem(key, String(shift)), [
    SHIFT_KEY,
    time - Date.now(),
  ] as const);
}

/** The favourite's record in the "prices" box file, in USD, as the app last wrote it. */
async function storedUsd(page: Page, productId: number): Promise<{ s?: number } | undefined> {
  const bytes = await readOpfsFile(page, boxFile(PRICES));
  if (!bytes) return undefined;
  const record = plain(decodeBoxFile(bytes).get(favoriteKey(productId))) as
    { USD?: { s?: number } } | undefined;
  return record?.USD;
}

/** A new run on `day` that asks for the category's first page again and sees the price in it. */
async function runOn(page: Page, day: number, product: ProductJson, sale: string): Promise<void> {
  await setClock(page, START + day * DAY);
  await page.reload();
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  await page.getByRole('button', { name: 'Headphones', exact: true }).click();
  await page.getByRole('button', { name: 'Remove from favorites' }).first().waitFor();
  // The next reload must not cut the write of what this page showed.
  await eventually(
    () => storedUsd(page, product.product_id),
    (usd) => usd?.s === Number(sale),
  );
}

// Only the floating button: the cards' hearts are "Add to favorites" / "Remove from favorites".
const FAVORITES_BUTTON = /^Favorites(, \d+ price drops?)?$/;

async function openHistory(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: FAVORITES_BUTTON }).filter({ visible: true }).click();
  await page.getByPlaceholder('Search', { exact: true }).waitFor();
  await page
    .getByRole('button', { name: `Price history of ${title}`, exact: true })
    .filter({ visible: true })
    .click();
  await page.getByTestId('verdict').filter({ visible: true }).waitFor();
}

async function shown(page: Page) {
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
  return {
    prices: await visible('latest-prices').innerText(),
    verdict: await visible('verdict').innerText(),
    low30: await visible('low-30').innerText(),
    low90: await visible('low-90').innerText(),
    usual: await visible('usual-price').innerText(),
    chart: await visible('price-chart').getAttribute('aria-label'),
    line: await page.locator('[data-testid="price-line"]').getAttribute('d'),
  };
}

test("a favourite's screen shows its history, lows and verdict, and the same after a restart", async () => {
  await control.reset();
  const { page } = await app.journey({
    prepare: async (context) => {
      await context.addInitScript(shiftedClock, { key: SHIFT_KEY, firstShift: START - Date.now() });
    },
  });
  await productsOf(page, 'Headphones');
  const firstPage = (await control.stats()).products.queries.at(-1)!;
  const [product] = await catalogPage(firstPage);
  const card = page
    .getByTestId('product-cell')
    .filter({ visible: true, has: page.getByRole('link', { name: product.product_title }) })
    .first();
  await card.getByRole('button', { name: 'Add to favorites' }).click();
  await card.getByRole('button', { name: 'Remove from favorites' }).waitFor();

  // Saved on day 0; ten points cheaper on day 20; back on day 40; the lowest on day 60.
  const prices: string[] = [];
  for (const [day, discount] of [
    [0, null],
    [20, 60],
    [40, null],
    [60, 75],
  ] as const) {
    if (discount === null) await control.reset();
    else await control.setPrice(product.product_id, { discountPercent: discount });
    const [now] = (await catalogPage(firstPage)).filter((p) => p.product_id === product.product_id);
    prices.push(now.target_sale_price);
    await runOn(page, day, product, now.target_sale_price);
  }
  const [saved, cheaper, , lowest] = prices;
  assert.ok(Number(lowest) < Number(cheaper) && Number(cheaper) < Number(saved), `${prices}`);

  await openHistory(page, product.product_title);
  const first = await shown(page);
  assert.match(first.prices, new RegExp(`^Now USD ${lowest.replace('.', '\\.')}(,|$)`));
  assert.equal(first.verdict, 'Lowest price seen in 90 days');
  assert.equal(first.low30, `Lowest in 30 days: USD ${lowest} on 31 Dec`);
  assert.equal(first.low90, `Lowest in 90 days: USD ${lowest} on 31 Dec`);
  // Held 40 of the 60 days, against 20 days at the cheaper price.
  assert.equal(first.usual, `Usual price: USD ${saved}`);
  assert.equal(
    first.chart,
    `Sale price from USD ${saved} to USD ${lowest} over 60 days; lowest USD ${lowest} on 31 Dec`,
  );
  // Four prices: a start and three steps, then on to today.
  assert.match(first.line ?? '', /^M[\d.]+ [\d.]+( H[\d.]+ V[\d.]+){3} H[\d.]+$/);
  await page.getByText('Seen on this device since 1 Nov', { exact: true }).waitFor();
  await schemeScreenshots(page, 'price-history');

  // 30 days: the cheaper price held into the range, then the saved one, then the lowest.
  await page.getByRole('radio', { name: '30 days' }).click();
  assert.equal(
    (await shown(page)).chart,
    `Sale price from USD ${cheaper} to USD ${lowest} over 29 days; lowest USD ${lowest} on 31 Dec`,
  );
  // The line starts at the chart's left edge here, under the top label: a picture shows both.
  await page.setViewportSize({ width: 360, height: 860 });
  await page.waitForTimeout(250);
  await screenshot(page, 'price-history-30-days-360');
  await page.setViewportSize({ width: 412, height: 860 });
  await page.getByRole('radio', { name: '90 days' }).click();

  // A new run on the same day: the same history, read back from "prices".
  await page.reload();
  await page.getByRole('button', { name: 'Categories', exact: true }).waitFor();
  await openHistory(page, product.product_title);
  assert.deepEqual(await shown(page), first);
});

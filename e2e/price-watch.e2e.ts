// Favourites that watch their prices, in a real Chromium against the local catalogue: a drop the
// catalogue makes shows on the favourites button and under the favourite's title, survives a
// restart, is never claimed across currencies, and goes with the favourite; "Check prices" looks
// up 20 of 25 favourites, shows its progress, and goes on after a failed request's dialog.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { PRODUCTS_ROUTE } from '../catalogue-server/server';
import { CONFIGS, PRICES, SAVES, productIdOfKey } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { FrameEncoder } from '../src/storage/frame';
import { eventually } from './eventually';
import { ERROR_MESSAGE, boxFile, leaveApp, plain, writeOpfsFile } from './faults-kit';
import { journeyApp } from './journey';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { productsOf, screenshot, waitForText } from './page';
import { E2E_TOKEN } from './paths';

const app = journeyApp();
const control = new CatalogueControl(() => app.catalogue.origin);

type ProductJson = {
  product_id: number;
  product_title: string;
  discount: string;
  target_sale_price: string;
  target_sale_price_currency: string;
  target_original_price: string;
  target_original_price_currency: string;
  promotion_link: string;
  product_main_image_url: string;
};

/** A products page as the catalogue answers it now. */
async function catalogPage(query: string): Promise<ProductJson[]> {
  const answer = await fetch(`${app.catalogue.origin}${PRODUCTS_ROUTE}?${query}`, {
    headers: { Authorization: `Bearer ${E2E_TOKEN}` },
  });
  return ((await answer.json()) as { data: ProductJson[] }).data;
}

/** Lowers a product's sale price by raising its discount ten points. */
async function lowerPrice(product: ProductJson): Promise<void> {
  const discount = Number.parseInt(product.discount, 10);
  await control.setPrice(product.product_id, { discountPercent: Math.min(99, discount + 10) });
}

/** The price memory as the box file holds it: product ids seen, per currency. */
async function seenIds(page: Page): Promise<Record<string, number[]>> {
  const bytes = await readOpfsFile(page, boxFile(PRICES));
  if (!bytes) return {};
  const seenIn: Record<string, number[]> = {};
  for (const [key, value] of decodeBoxFile(bytes)) {
    const id = productIdOfKey(key);
    if (id === null) continue;
    for (const currency of Object.keys(plain(value) as Record<string, unknown>)) {
      (seenIn[currency] ??= []).push(id);
    }
  }
  return seenIn;
}

/** The favourite rows drawn now, top to bottom, by what their link reads out. */
async function rows(page: Page): Promise<string[]> {
  return page
    .getByTestId('favorite-list')
    .getByRole('link')
    .evaluateAll((links) => links.map((link) => link.getAttribute('aria-label') ?? ''));
}

const favoritesButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** A screenshot (and its audit) at one width, `name-<width>`; the page stays at that width. */
async function atWidth(page: Page, width: number, name: string): Promise<void> {
  await page.setViewportSize({ width, height: 860 });
  await page.waitForTimeout(250);
  await screenshot(page, `${name}-${width}`);
}

/** A screenshot (and its audit) at 412 px and at 360 px, back at 412 after. */
async function bothWidths(page: Page, name: string): Promise<void> {
  await atWidth(page, 412, name);
  await atWidth(page, 360, name);
  await page.setViewportSize({ width: 412, height: 860 });
}

async function openFavorites(page: Page, button = 'Favorites'): Promise<void> {
  await favoritesButton(page, button).click();
  await page.getByPlaceholder('Search', { exact: true }).waitFor();
}

async function chooseCategory(page: Page, category: string): Promise<void> {
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('textbox', { name: `Search in ${category}` }).waitFor();
  await page
    .getByRole('button', { name: /favorites$/ })
    .first()
    .waitFor();
}

const DROP_LINE = /, Now USD [\d,]+\.\d\d \(\u2212\d+%\)$/;

test('a drop in the catalogue reaches the button and the favourite, and only in its currency', async () => {
  await control.reset();
  const { page } = await app.journey();
  await productsOf(page, 'Headphones');
  const firstPage = (await control.stats()).products.queries.at(-1)!;
  const [dropped, steady] = await catalogPage(firstPage);
  await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  assert.equal(await page.getByRole('button', { name: 'Remove from favorites' }).count(), 2);
  await lowerPrice(dropped);

  // A new run, and a new list of the same category from page 1.
  await page.reload();
  await page.getByRole('button', { name: 'Categories', exact: true }).waitFor();
  await chooseCategory(page, 'Headphones');
  await favoritesButton(page, 'Favorites, 1 price drop').waitFor();
  const badge = page.getByTestId('floating-button-badge').filter({ visible: true });
  assert.equal(await badge.innerText(), '1');
  await bothWidths(page, 'prices-1-button-with-a-drop');

  await openFavorites(page, 'Favorites, 1 price drop');
  await eventually(
    () => rows(page),
    (shown) => shown.some((row) => DROP_LINE.test(row)),
  );
  const [now] = (await catalogPage(firstPage)).filter((p) => p.product_id === dropped.product_id);
  const dropRow = `${dropped.product_title}, Now USD ${now.target_sale_price} (\u2212`;
  const shown = await rows(page);
  assert.ok(
    shown.some((row) => row.startsWith(dropRow)),
    `no "${dropRow}…" in ${shown}`,
  );
  assert.ok(shown.includes(steady.product_title), 'the unchanged one shows no line');
  await waitForText(
    page,
    shown
      .find((row) => DROP_LINE.test(row))!
      .split(', ')
      .pop()!,
  );
  await bothWidths(page, 'prices-2-favorites-with-a-drop');

  // Only the drops, largest first: here the one.
  await page.getByRole('switch', { name: 'Price drops' }).click();
  assert.equal(await page.getByRole('switch', { name: 'Price drops' }).isChecked(), true);
  const onlyDrops = await rows(page);
  assert.equal(onlyDrops.length, 1);
  assert.ok(onlyDrops[0].startsWith(dropRow));
  await bothWidths(page, 'prices-3-only-drops');

  // Seen now: the button no longer counts it; after another restart the line is still there.
  await page.getByRole('button', { name: 'Back' }).click();
  await favoritesButton(page, 'Favorites').waitFor();
  await page.reload();
  await openFavorites(page);
  await eventually(
    () => rows(page),
    (after) => after.some((row) => row.startsWith(dropRow)),
  );

  // Another currency: its smaller numbers are no drop.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: /^Currency: / }).click();
  await page.getByRole('menuitem', { name: 'GBP', exact: true }).click();
  await page.getByText('CLOSE', { exact: true }).click();
  await eventually(
    () => seenIds(page),
    (seen) => (seen.GBP ?? []).includes(steady.product_id),
  );
  const inGbp = (await catalogPage(firstPage.replace('currency=USD', 'currency=GBP'))).find(
    (p) => p.product_id === steady.product_id,
  )!;
  assert.equal(inGbp.target_sale_price_currency, 'GBP');
  assert.ok(Number(inGbp.target_sale_price) < Number(steady.target_sale_price));
  await favoritesButton(page, 'Favorites').waitFor();
  await openFavorites(page);
  const afterSwitch = await rows(page);
  assert.ok(afterSwitch.includes(steady.product_title), `${afterSwitch}`);
  assert.ok(afterSwitch.some((row) => row.startsWith(dropRow)));

  // Removing the favourite removes what was seen of it, in every currency.
  await page
    .getByRole('button', { name: `Remove ${dropped.product_title} from favorites` })
    .click();
  await page.getByText('Yes', { exact: true }).click();
  const left = await eventually(
    () => seenIds(page),
    (seen) => !Object.values(seen).some((ids) => ids.includes(dropped.product_id)),
  );
  assert.deepEqual(left.USD, [steady.product_id]);
  assert.deepEqual(left.GBP, [steady.product_id]);
});

/** A favourite record as the app saves it, from a catalogue product. */
function favorite(product: ProductJson) {
  return {
    productId: product.product_id,
    productTitle: product.product_title,
    promotionLink: product.promotion_link,
    productMainImageUrl: product.product_main_image_url,
    discount: product.discount,
    targetOriginalPriceCurrency: product.target_original_price_currency,
    targetOriginalPrice: product.target_original_price,
    targetSalePriceCurrency: product.target_sale_price_currency,
    targetSalePrice: product.target_sale_price,
    show: true,
  };
}

const boxBytes = (key: string, value: unknown) => new FrameEncoder().encode(key, value).slice();
const keywordOf = (query: string) => new URLSearchParams(query).get('keyword') ?? '';
/** What a check should look a favourite up by: its first three words. */
const firstWords = (title: string) => title.split(/\s+/).slice(0, 3).join(' ').slice(0, 40);
/** A title whose first three words end with its model, so the look-up finds it on page 1. */
const findable = (p: ProductJson) => /^\S+ \S+ [A-Z]\d{3}\b/.test(p.product_title);

test('"Check prices" over 25 favourites: 20 checked, progress, a failure half way, and the rest', async () => {
  await control.reset();
  const products = [
    ...(await catalogPage('pageNum=1&currency=USD&language=EN&categories=100')),
    ...(await catalogPage('pageNum=2&currency=USD&language=EN&categories=100')),
  ].slice(0, 25);
  const records = products.map(favorite);
  // Five were seen a moment ago: the check leaves them for later.
  const recent = Date.now() - 60_000;
  const seenRows = products.slice(0, 5).map((p) => {
    const sale = Number(p.target_sale_price);
    return {
      p: p.product_id,
      s: sale,
      r: Number(p.target_original_price),
      l: sale,
      t: recent,
      d: recent,
    };
  });

  const { page } = await app.journey();
  await leaveApp(page, app.origin);
  await writeOpfsFile(page, SAVES + BOX_EXTENSION, boxBytes('favorites', records));
  await writeOpfsFile(page, CONFIGS + BOX_EXTENSION, boxBytes('firstAccess', true));
  await writeOpfsFile(
    page,
    PRICES + BOX_EXTENSION,
    boxBytes('watched', { writtenAt: recent, rows: { USD: seenRows } }),
  );
  const lowered = products.slice(5).filter(findable).slice(0, 2);
  assert.equal(lowered.length, 2);
  for (const product of lowered) await lowerPrice(product);
  const before = (await control.stats()).products.count;
  // The eighth and ninth answers take their time (within the build's 4 s time-out), so the
  // progress can be pictured while they are awaited; the tenth request fails.
  await control.fault('products', 'delay', { count: 7, ms: 100 });
  await control.fault('products', 'delay', { count: 2, ms: 3500 });
  await control.fault('products', 'nonJson');
  await control.fault('products', 'delay', { count: 11, ms: 80 });

  await page.goto(app.origin + '/');
  await openFavorites(page);
  await page.getByRole('button', { name: 'Check prices', exact: true }).click();
  await waitForText(page, 'Checked 7 of 20');
  await atWidth(page, 412, 'prices-4-checking');
  await waitForText(page, 'Checked 8 of 20');
  await atWidth(page, 360, 'prices-4-checking');
  await page.setViewportSize({ width: 412, height: 860 });
  await waitForText(page, ERROR_MESSAGE, 20_000);
  await waitForText(page, 'Checked 9 of 20');
  await page.waitForTimeout(400);
  await bothWidths(page, 'prices-5-check-failed');
  await page.getByText('Retry', { exact: true }).click();
  await page
    .getByRole('button', { name: 'Check prices', exact: true })
    .waitFor({ timeout: 20_000 });

  const asked = (await control.stats()).products.queries.slice(before).map(keywordOf);
  assert.equal(asked.length, 21, `${asked}`);
  assert.equal(asked[9], asked[10], 'the failed one is asked again');
  // the 20 not seen lately, each once; not the five seen a minute ago
  assert.deepEqual(
    asked.filter((_, i) => i !== 10).sort(),
    products
      .slice(5)
      .map((p) => firstWords(p.product_title))
      .sort(),
  );

  // What the check found: the two lowered ones, largest drop first.
  await page.getByRole('switch', { name: 'Price drops' }).click();
  const dropped = await eventually(
    () => rows(page),
    (shown) => shown.length === 2,
  );
  assert.deepEqual(
    dropped.map((row) => row.split(', Now')[0]).sort(),
    lowered.map((p) => p.product_title).sort(),
  );
  await bothWidths(page, 'prices-6-after-check');
});

// Arabic and Hebrew prices in a real Chromium: each line of a card's price block reads in its own
// direction (the discount line stays "73% OFF!"), and a favourite's price line shows the price as
// the card does. The web's Refresh button brings a changed price without a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { journeyApp } from './journey';
import { schemeScreenshots, waitForText } from './page';

const app = journeyApp();
const control = new CatalogueControl(() => app.catalogue.origin);

/** Left edge, on screen, of the first place `needle` occurs in the element's text. */
async function leftOf(element: Locator, needle: string): Promise<number> {
  const left = await element.evaluate((root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const data = (node as Text).data;
      const at = data.indexOf(text);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + text.length);
      return range.getBoundingClientRect().left;
    }
    return null;
  }, needle);
  assert.notEqual(left, null, `no "${needle}" in the element`);
  return left!;
}

const direction = (element: Locator) => element.evaluate((el) => getComputedStyle(el).direction);
// The number of a price: digits with their grouping and decimal marks.
const numberIn = (text: string) => /\d[\d.,\u00A0]*\d/.exec(text)![0];

/** Whether the currency code stands left of the number, as the reader sees it. */
async function codeIsLeft(element: Locator, code: string): Promise<boolean> {
  const text = await element.innerText();
  return (await leftOf(element, code)) < (await leftOf(element, numberIn(text).split(/[.,]/)[0]));
}

for (const [language, label] of [
  ['AR', 'AR | Arabic'],
  ['HE', 'HE | Hebrew'],
] as const) {
  test(`${language}: each price line reads in its own direction, on the card and the favourite alike`, async () => {
    await control.reset();
    const { page } = await app.journey();
    await waitForText(page, 'Select products language');
    await page.getByRole('button', { name: /^Product language: / }).click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
    await page.getByText('CLOSE', { exact: true }).click();
    await page.getByRole('button', { name: 'Categories', exact: true }).click();
    await page.getByRole('button', { name: 'Musical Instruments', exact: true }).click();
    await page.getByRole('button', { name: 'Add to favorites' }).first().waitFor();

    const card = page.getByTestId('product-cell').first();
    const price = card.getByTestId('sale-price');
    const discount = card.getByTestId('sale-discount');
    assert.equal(await direction(price), 'rtl');
    assert.equal(await direction(discount), 'ltr');
    const off = await discount.innerText();
    assert.match(off, /^\d+% OFF!$/);
    // Read left to right: the percentage, then OFF, then the mark.
    const percent = off.split(' ')[0];
    assert.ok((await leftOf(discount, percent)) < (await leftOf(discount, 'OFF')));
    assert.ok((await leftOf(discount, 'OFF')) < (await leftOf(discount, '!')));
    const onCard = await codeIsLeft(price, 'USD');
    await schemeScreenshots(page, `rtl-${language.toLowerCase()}-1-card`);

    // Saved, then cheaper in the catalogue: Refresh asks for the first page again.
    await card.getByRole('button', { name: 'Add to favorites' }).click();
    await control.setPrice(1005000007, { discountPercent: 70 });
    const before = await price.innerText();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.getByRole('button', { name: 'Favorites, 1 price drop', exact: true }).waitFor();
    const after = await page
      .getByTestId('product-cell')
      .first()
      .getByTestId('sale-price')
      .innerText();
    assert.notEqual(after, before, 'the card still shows the old price');

    await page.getByRole('button', { name: 'Favorites, 1 price drop', exact: true }).click();
    const line = page.getByTestId('price-change').filter({ visible: true }).first();
    await line.waitFor();
    const text = await line.innerText();
    assert.match(text, /^Now .+ \(\u2212\d+%\)$/);
    assert.equal(numberIn(text), numberIn(after), 'the favourite shows another number');
    // The English words read left to right around the price, which reads as on the card.
    assert.ok((await leftOf(line, 'Now')) < (await leftOf(line, 'USD')));
    assert.equal(await codeIsLeft(line, 'USD'), onCard);
    await schemeScreenshots(page, `rtl-${language.toLowerCase()}-2-favorite`);

    // A check ends with what it found: the one favourite, cheaper than saved.
    await page.getByRole('button', { name: 'Check prices', exact: true }).click();
    await waitForText(page, 'Checked 1: 1 cheaper, 0 dearer');
  });
}

// The configuration screen in a real Chromium: first start, picking language and currency from
// the drop-down lists, CLOSE, and the stored choices on the next visit.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CONFIGS } from '../src/prefs/box-keys';
import { CURRENCY_TABLE } from '../src/currencies';
import { LANGUAGE_TABLE } from '../src/languages';
import { BOX_EXTENSION } from '../src/storage/box';
import { eventually } from './eventually';
import { journeyApp } from './journey';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { screenshot, waitForText } from './page';

/**
 * Picks a language and a currency from the menus and checks each choice twice: in the text of its
 * button and in the box file, read from the browser's private file system. The first test goes
 * through the menus step by step to compare their entries with the app's tables; the second uses
 * pick to get to a stored state quickly. CLOSE is tested in both its roles: on a first start the
 * product list takes the screen's place, while from Settings it returns to the list underneath.
 */
const app = journeyApp();

/**
 * Reads and decodes the file anew at each call, so it can be polled. Before the first write there
 * is no file, and the empty map makes every get() undefined.
 */
async function storedConfigs(page: Page): Promise<Map<unknown, unknown>> {
  const bytes = await readOpfsFile(page, [CONFIGS + BOX_EXTENSION]);
  return bytes ? decodeBoxFile(bytes) : new Map();
}

async function pick(page: Page, picker: string, entry: string): Promise<void> {
  // The button's name holds the current value, as in "Currency: USD", so only the part up to the
  // colon is matched. The picker's name goes into the pattern unescaped and must not contain
  // regular expression characters.
  await page.getByRole('button', { name: new RegExp(`^${picker}: `) }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  // Waits until the menu has gone, so that the next click cannot land on a list that is still
  // open.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

test('first start: pick Portuguese and EUR, CLOSE opens the empty product list', async () => {
  const { page, console } = await app.journey();
  await waitForText(page, 'Select products language');
  await waitForText(page, 'Select currency');
  // The shown entries are the defaults, nothing is stored yet.
  assert.match(
    (await page.getByRole('button', { name: /^Product language: / }).innerText()).trim(),
    /^EN \| English/,
  );
  await screenshot(page, 'config-1-first-start');

  await page.getByRole('button', { name: /^Product language: / }).click();
  const languages = await page.getByRole('menuitem').allInnerTexts();
  // Compares the whole list, so a missing, extra or misplaced entry fails, not just a wrong label.
  assert.deepEqual(
    languages.map((text) => text.trim()),
    LANGUAGE_TABLE.map((row) => row.label),
  );
  await screenshot(page, 'config-2-language-list-open');
  await page.getByRole('menuitem', { name: 'PT | Portuguese', exact: true }).click();

  await page.getByRole('button', { name: /^Currency: / }).click();
  const currencies = await page.getByRole('menuitem').allInnerTexts();
  assert.deepEqual(
    currencies.map((text) => text.trim()),
    [...CURRENCY_TABLE],
  );
  await page.getByRole('menuitem', { name: 'EUR', exact: true }).click();
  await screenshot(page, 'config-3-picked');

  // Stored at the pick, before CLOSE.
  const stored = await eventually(
    () => storedConfigs(page),
    (values) => values.get('languageSelected') === 'PT' && values.get('currencySelected') === 'EUR',
  );
  assert.equal(stored.get('languageSelected'), 'PT');
  assert.equal(stored.get('currencySelected'), 'EUR');

  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');
  await page.getByPlaceholder('Search in all AliExpress', { exact: true }).waitFor();
  // First start: the screen replaced itself, so there is nothing to go back to.
  assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
  await screenshot(page, 'config-4-after-close-empty-list');
  // Only lines that start with "pageerror" count; other console output does not fail the test.
  // Comparing with an empty array, not a length, puts the errors themselves in the failure
  // message.
  assert.deepEqual(
    console.filter((line) => line.startsWith('pageerror')),
    [],
  );
});

test('a later visit shows the stored choices and CLOSE goes back to the list', async () => {
  const { page } = await app.journey();
  await waitForText(page, 'Select products language');
  await pick(page, 'Product language', 'ES | Espanish');
  await pick(page, 'Currency', 'BRL');
  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');

  // Opened from the product list this time, so the screen has something to go back to when it
  // closes.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await waitForText(page, 'Select products language');
  // The bar is escaped because a bare one would mean "or", and "ES " alone would then be enough to
  // match.
  assert.match(
    (await page.getByRole('button', { name: /^Product language: / }).innerText()).trim(),
    /^ES \| Espanish/,
  );
  assert.match(
    (await page.getByRole('button', { name: /^Currency: / }).innerText()).trim(),
    /^BRL/,
  );
  // Closing the list beside it picks nothing.
  await page.getByRole('button', { name: /^Currency: / }).click();
  // The position is counted from the element's top left corner. A click goes to the centre by
  // default, where the open menu could be in the way.
  await page.getByLabel('Close the list', { exact: true }).click({ position: { x: 5, y: 5 } });
  assert.match(
    (await page.getByRole('button', { name: /^Currency: / }).innerText()).trim(),
    /^BRL/,
  );
  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');
  // BRL must have survived both the list closed without a pick and the second CLOSE.
  assert.equal((await storedConfigs(page)).get('currencySelected'), 'BRL');
});

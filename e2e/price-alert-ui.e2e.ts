// What the person sees of price alerts, in a real Chromium: the hint on the favourites screen, the
// bell's sheet filled in 10% under the saved price, a target saved and shown on its row on one
// line at 360 px, kept over a reload; the sheet when notifications are refused; the "Price
// alerts" choice on the configuration screen. Every state is audited in both schemes and widths.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeyApp } from './journey';
import { productsOf, schemeScreenshots, waitForText } from './page';

const app = journeyApp();

const HINT = 'Get told when a favourite gets cheaper: tap its bell to set a price.';
const QUESTION = 'Tell me when it costs less than';
const OFF =
  'Notifications are off: alerts still show in the app, on the favourites button and under Price drops.';

/** Saves the first card of a category; its sale price as the grid shows it. */
async function saveFirst(page: Page, category: string): Promise<number> {
  await productsOf(page, category);
  const price = await page.getByTestId('sale-price').filter({ visible: true }).first().innerText();
  await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  await page.getByRole('button', { name: 'Remove from favorites' }).first().waitFor();
  return Number(price.replace(/[^\d.]/g, ''));
}

/** The title on the only favourite's bell. */
async function bellTitle(page: Page): Promise<string> {
  const bell = page.getByRole('button', { name: /^Price alert for / }).filter({ visible: true });
  return ((await bell.first().getAttribute('aria-label')) ?? '').replace('Price alert for ', '');
}

async function openFavorites(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^Favorites/, exact: false })
    .filter({ visible: true })
    .first()
    .click();
  await page.getByPlaceholder('Search', { exact: true }).waitFor();
}

const amountField = (page: Page) =>
  page.getByRole('textbox', { name: `${QUESTION}, in USD`, exact: true });

test('a target set through the bell shows on its row, on one line at 360 px, and is kept over a reload', async () => {
  const { page, context } = await app.journey();
  await context.grantPermissions(['notifications'], { origin: app.origin });
  const sale = await saveFirst(page, 'Headphones');
  await openFavorites(page);
  await waitForText(page, HINT);
  const title = await bellTitle(page);
  await schemeScreenshots(page, 'alert-ui-1-favorites-hint');

  await page.getByRole('button', { name: `Price alert for ${title}`, exact: true }).click();
  await waitForText(page, QUESTION);
  const filled = (Math.round(sale * 0.9 * 100) / 100).toFixed(2);
  assert.equal(await amountField(page).inputValue(), filled);
  assert.equal(await page.getByText(OFF).count(), 0, 'notifications are granted');
  await schemeScreenshots(page, 'alert-ui-2-sheet');

  // A wrong amount says so and saves nothing.
  await amountField(page).fill('12.345');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await waitForText(page, 'USD amounts have at most 2 decimals.');
  await schemeScreenshots(page, 'alert-ui-3-sheet-wrong-amount');

  const target = Math.max(1, Math.floor(sale * 0.8));
  await amountField(page).fill(String(target));
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByTestId('alert-sheet').waitFor({ state: 'detached' });
  const line = `Alert below USD ${target.toFixed(2)}`;
  await waitForText(page, line);
  assert.equal(await page.getByText(HINT).count(), 0, 'the hint goes once there is an alert');
  const link = page.getByTestId('favorite-list').getByRole('link').first();
  assert.match((await link.getAttribute('aria-label')) ?? '', new RegExp(`, ${line}$`));
  await schemeScreenshots(page, 'alert-ui-4-row-with-target');

  // One line at the narrow width, long title and all.
  await page.setViewportSize({ width: 360, height: 860 });
  const shown = page.getByText(line, { exact: true }).filter({ visible: true }).first();
  const box = (await shown.boundingBox())!;
  const fontSize = await shown.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  assert.ok(box.height < fontSize * 2, `${box.height} px for a ${fontSize} px font`);

  await page.reload();
  await page.getByRole('button', { name: 'Categories', exact: true }).waitFor();
  await openFavorites(page);
  // The product list's page was seen again on the way: the distance shows too.
  await page
    .getByText(new RegExp(`^${line.replace('.', '\\.')} \u00B7 USD [\\d,.]+ to go$`))
    .filter({ visible: true })
    .waitFor();
  await page.getByRole('button', { name: `Price alert for ${title}`, exact: true }).click();
  assert.equal(await amountField(page).inputValue(), target.toFixed(2));
  await page.getByRole('button', { name: 'Remove alert', exact: true }).click();
  await page.getByTestId('alert-sheet').waitFor({ state: 'detached' });
  assert.equal(await page.getByText(line).count(), 0);
});

test('with notifications refused the sheet says they are off, and offers no settings on the web', async () => {
  const { page, context } = await app.journey();
  // Refused through the browser's own permission control, as the site settings would.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: app.origin,
    browserContextId: targetInfo.browserContextId,
  });
  await page.reload();
  await saveFirst(page, 'Headphones');
  await openFavorites(page);
  const title = await bellTitle(page);
  await page.getByRole('button', { name: `Price alert for ${title}`, exact: true }).click();
  await waitForText(page, OFF);
  assert.equal(await page.getByRole('button', { name: 'Open settings' }).count(), 0);
  await schemeScreenshots(page, 'alert-ui-5-sheet-notifications-off');
  // Saved all the same: alerts still show in the app.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByTestId('alert-sheet').waitFor({ state: 'detached' });
  await waitForText(
    page,
    await page
      .getByText(/^Alert below USD /)
      .first()
      .innerText(),
  );
});

test('"Price alerts" on the configuration screen is a radio group, Off first, and keeps the pick', async () => {
  const { page, context } = await app.journey();
  await context.grantPermissions(['notifications'], { origin: app.origin });
  await waitForText(page, 'Select products language');
  const group = page.getByRole('radiogroup', { name: 'Price alerts' });
  const radios = group.getByRole('radio');
  assert.deepEqual(await radios.allInnerTexts(), [
    'Off',
    'Any drop of 5% or more',
    'Only my targets',
  ]);
  assert.equal(await group.getByRole('radio', { name: 'Off' }).isChecked(), true);
  await group.getByRole('radio', { name: 'Only my targets' }).click();
  assert.equal(await group.getByRole('radio', { name: 'Only my targets' }).isChecked(), true);
  assert.equal(await group.getByRole('radio', { name: 'Off' }).isChecked(), false);
  await schemeScreenshots(page, 'alert-ui-6-configuration');
  await page.getByText('CLOSE', { exact: true }).click();
  await page.reload();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const again = page.getByRole('radiogroup', { name: 'Price alerts' }).filter({ visible: true });
  await again.waitFor();
  assert.equal(await again.getByRole('radio', { name: 'Only my targets' }).isChecked(), true);
});

// Controls that must not hide what they hold, in a real Chromium on phone-sized windows: the
// drop-down lists show there is more below and carry their field's heading, the product list's
// search hint ends with an ellipsis when it does not fit, and every screen at 320, 360 and 412 px.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeyApp } from './journey';
import { gridIdle, screenshot, waitForText } from './page';

const app = journeyApp();

const LISTS = [
  {
    name: 'language',
    field: /^Product language: /,
    heading: 'Select products language',
    entries: 18,
  },
  { name: 'currency', field: /^Currency: /, heading: 'Select currency', entries: 19 },
] as const;

/** How the open list sits: its rows, how much of the last one in view shows, what is below. */
async function openList(page: Page) {
  const menu = page.getByRole('menu');
  await menu.waitFor();
  return menu.evaluate((list) => {
    const box = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll('[role="menuitem"]')].map((row) =>
      row.getBoundingClientRect(),
    );
    const inView = rows.filter((row) => row.top < box.bottom && row.bottom > box.top);
    const last = inView[inView.length - 1];
    return {
      rows: rows.length,
      whole: inView.filter((row) => row.top >= box.top && row.bottom <= box.bottom).length,
      lastShown: (box.bottom - last.top) / last.height,
      below: list.scrollHeight - list.clientHeight - list.scrollTop,
    };
  });
}

for (const size of [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
]) {
  test(`at ${size.width}×${size.height} the drop-down lists end on half a row and carry their field's heading`, async () => {
    const { page } = await app.journey();
    await page.setViewportSize(size);
    await waitForText(page, 'Select products language');
    for (const list of LISTS) {
      await page.getByRole('button', { name: list.field }).click();
      const shown = await openList(page);
      assert.equal(shown.rows, list.entries);
      assert.ok(shown.below > 0, `${list.heading}: nothing below`);
      // A cut row says there is more; a whole last row would look like the end of the list.
      assert.ok(
        shown.lastShown > 0.3 && shown.lastShown < 0.7,
        `${list.heading}: ${shown.whole} whole rows, then ${shown.lastShown.toFixed(2)} of one`,
      );
      // The list covers the heading on the screen, so it shows it itself.
      await page
        .getByRole('dialog')
        .getByRole('heading', { name: list.heading, exact: true })
        .waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
    }
  });
}

/** Whether the field's hint is wider than the room for its text, in the field's own font. */
function hintOverflows(page: Page, name: string): Promise<boolean> {
  return page.getByRole('textbox', { name }).evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = style.font;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(input.placeholder).width > room;
  });
}

test('every screen at 320, 360 and 412 px; a search hint too long for its field ends with an ellipsis', async () => {
  const { page } = await app.journey();
  await waitForText(page, 'Select products language');
  // Portuguese: its category names are the longest.
  await page.getByRole('button', { name: /^Product language: / }).click();
  await page.getByRole('menuitem', { name: 'PT | Portuguese', exact: true }).click();
  await page.getByText('CLOSE', { exact: true }).click();
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  const category = 'Eletrônicos automotivos';
  await page.getByRole('button', { name: category, exact: true }).click();
  const hint = `Search in ${category}`;
  await page.getByRole('textbox', { name: hint }).waitFor();
  await gridIdle(page);
  await page.getByRole('button', { name: 'Add to favorites' }).first().click();

  for (const size of [
    { width: 320, height: 640 },
    { width: 360, height: 800 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    const at = (name: string) => `controls-${size.width}-${name}`;
    const field = page.getByRole('textbox', { name: hint });
    assert.equal(await field.evaluate((input) => getComputedStyle(input).textOverflow), 'ellipsis');
    if (size.width <= 360)
      assert.ok(await hintOverflows(page, hint), `the hint fits at ${size.width}`);
    await screenshot(page, at('products'));

    await page.getByRole('button', { name: 'Categories', exact: true }).click();
    await waitForText(page, category);
    await screenshot(page, at('categories'));
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Favorites', exact: true }).click();
    await page.getByPlaceholder('Search', { exact: true }).waitFor();
    await screenshot(page, at('favorites'));
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForText(page, 'Select products language');
    await screenshot(page, at('config'));
    for (const list of LISTS) {
      await page.getByRole('button', { name: list.field }).click();
      await page.getByRole('menu').waitFor();
      await screenshot(page, at(`${list.name}-list`));
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
    }
    await page.getByText('CLOSE', { exact: true }).click();
    await field.waitFor();
  }
});

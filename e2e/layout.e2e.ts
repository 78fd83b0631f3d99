// What a user can reach and read on narrow phones: a favourite with a long unbroken word keeps
// its share and remove buttons on screen, the floating buttons cover no last row, and a card title
// shows two whole lines with no sliver of a third, at every width from 320 to 480 px.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { eventually } from './eventually';
import { journeyApp } from './journey';
import { gridIdle, screenshot, waitForText } from './page';

const app = journeyApp();
const control = new CatalogueControl(() => app.catalogue.origin);

const LONG_TITLE = `Supercalifragilistic${'X'.repeat(100)}`;
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 860 },
] as const;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

function visibleButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

async function startOnProducts(page: Page): Promise<void> {
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await waitForText(page, 'CHOOSE A CATEGORY');
}

async function chooseCategory(page: Page, name: string): Promise<void> {
  await visibleButton(page, 'Categories').click();
  await visibleButton(page, name).click();
  await page.getByRole('textbox', { name: `Search in ${name}` }).waitFor();
  await gridIdle(page);
}

/** Whether a tap at the middle of `target` lands on it (and not on something drawn over it). */
async function tapReaches(page: Page, target: Locator): Promise<boolean> {
  const box = await boxOf(target);
  const handle = await target.elementHandle();
  return page.evaluate(
    ({ x, y, element }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element !== null && element.contains(hit);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, element: handle },
  );
}

for (const size of SIZES) {
  test(`${size.width}×${size.height}: a favourite with a long unbroken word can still be shared and removed`, async () => {
    const { page } = await app.journey();
    await page.setViewportSize(size);
    await startOnProducts(page);
    await control.reset();
    // Both first requests (the category card's, then the new list's own first load) get it.
    await control.fault('products', 'longWord', { count: 2 });
    await chooseCategory(page, 'Sports');
    await visibleButton(page, 'Add to favorites').first().click();
    await visibleButton(page, 'Remove from favorites').first().waitFor();
    await visibleButton(page, 'Favorites').click();
    await page.getByText(LONG_TITLE, { exact: true }).filter({ visible: true }).waitFor();
    await screenshot(page, `layout-favorite-long-word-${size.width}`);

    const title = await boxOf(
      page.getByText(LONG_TITLE, { exact: true }).filter({ visible: true }),
    );
    for (const name of [`Share ${LONG_TITLE}`, `Remove ${LONG_TITLE} from favorites`]) {
      const button = visibleButton(page, name);
      const box = await boxOf(button);
      assert.ok(box.x >= 0 && box.x + box.width <= size.width, `${name.slice(0, 30)}… on screen`);
      assert.ok(!overlaps(box, title), 'the title does not run under the button');
      assert.ok(await tapReaches(page, button), 'the button takes the tap');
    }
    assert.ok(title.height > 30, 'the long word wraps onto more lines');
    await visibleButton(page, `Remove ${LONG_TITLE} from favorites`).click();
    await page.getByText('Yes', { exact: true }).click();
    await page
      .getByText(LONG_TITLE, { exact: true })
      .filter({ visible: true })
      .waitFor({ state: 'detached' });
  });

  test(`${size.width}×${size.height}: the favourites button covers no card of the grid's last row`, async () => {
    const { page } = await app.journey();
    await page.setViewportSize(size);
    await startOnProducts(page);
    await chooseCategory(page, 'Sports');
    // The grid's end: no card of the last row lies under the favourites button.
    const gridElement = page.getByTestId('product-grid').filter({ visible: true });
    for (let i = 0; i < 6; i++) {
      await gridElement.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(400);
    }
    const fab = await boxOf(visibleButton(page, 'Favorites'));
    const cells = page.getByTestId('product-cell').filter({ visible: true });
    const boxes = await cells.evaluateAll((all) =>
      all.map((cell) => {
        const r = cell.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    const lastRowTop = Math.max(...boxes.map((b) => b.y));
    const lastRow = boxes.filter((b) => Math.abs(b.y - lastRowTop) < 1);
    assert.ok(lastRow.length >= 1);
    for (const box of lastRow) assert.ok(!overlaps(box, fab), 'a last-row card under the button');
    await screenshot(page, `layout-grid-end-${size.width}`);
  });

  test(`${size.width}×${size.height}: the scroll-to-top button leaves the last category's star a tap`, async () => {
    const { page } = await app.journey();
    await page.setViewportSize(size);
    await startOnProducts(page);
    await visibleButton(page, 'Categories').click();
    const list = page.getByTestId('category-list').filter({ visible: true });
    await list.waitFor();
    await eventually(
      () => page.getByRole('button', { name: / favorite categories$/ }).count(),
      (n) => n > 0,
    );
    for (let i = 0; i < 10; i++) {
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(300);
    }
    const stars = page
      .getByRole('button', { name: / favorite categories$/ })
      .filter({ visible: true });
    const last = stars.last();
    const label = (await last.getAttribute('aria-label')) ?? '';
    assert.ok(await tapReaches(page, last), `the star of the last category (${label})`);
    await screenshot(page, `layout-categories-end-${size.width}`);
    await last.click();
    await page
      .getByRole('button', { name: label.replace(/^Add (.*) to/, 'Remove $1 from'), exact: true })
      .first()
      .waitFor();
  });
}

/** The first grid cell's size as laid out, `width×height`. */
function firstCellSize(page: Page): Promise<string> {
  return page.evaluate(() => {
    const cell = document.querySelector<HTMLElement>('[data-testid="product-cell"]');
    return cell ? `${cell.style.width}×${cell.style.height}` : '';
  });
}

test('a card title shows two whole lines, never the top of a third, from 320 to 480 px wide', async () => {
  const { page } = await app.journey();
  await startOnProducts(page);
  await chooseCategory(page, 'Sports');
  for (let width = 320; width <= 480; width += 8) {
    for (const height of [640, 860]) {
      const before = await firstCellSize(page);
      await page.setViewportSize({ width, height });
      // The grid lays its cells out again in a later task, which a busy machine delays: wait for
      // it (every step changes the cell's size), then look at the page in one go, so no cell is
      // replaced while it is being measured.
      await eventually(
        () => firstCellSize(page),
        (size) => size !== before,
      );
      // Each line of each title against the box that clips it: wholly shown or wholly hidden.
      const faults = await page.evaluate(() => {
        const found: string[] = [];
        for (const cell of document.querySelectorAll('[data-testid="product-cell"]')) {
          // The title: the text clamped to two lines.
          const text = [...cell.querySelectorAll('div')].find(
            (e) => getComputedStyle(e).webkitLineClamp === '2',
          );
          if (!text) {
            found.push('a card without a two-line title');
            continue;
          }
          // What is seen of it: its box, cut by every box around it that clips, up to the card.
          let clip = text.getBoundingClientRect();
          let top = clip.top;
          let bottom = clip.bottom;
          for (let e: Element | null = text; e && e !== cell.parentElement; e = e.parentElement) {
            const style = getComputedStyle(e);
            if (e === text || style.overflowY !== 'visible') {
              clip = e.getBoundingClientRect();
              top = Math.max(top, clip.top);
              bottom = Math.min(bottom, clip.bottom);
            }
          }
          if (bottom <= top) continue;
          const range = document.createRange();
          range.selectNodeContents(text);
          const lines = new Map<number, DOMRect>();
          for (const rect of range.getClientRects()) {
            if (rect.height > 0) lines.set(Math.round(rect.top), rect);
          }
          let whole = 0;
          for (const rect of lines.values()) {
            const shown = Math.min(rect.bottom, bottom) - Math.max(rect.top, top);
            if (shown <= 0.5) continue;
            if (shown < rect.height - 0.5) {
              found.push(`${text.textContent}: ${shown.toFixed(1)} px of a line`);
            } else whole++;
          }
          if (whole > 2) found.push(`${text.textContent}: ${whole} lines`);
        }
        return found;
      });
      assert.deepEqual(faults, [], `at ${width}×${height}`);
      if ((width === 360 || width === 320) && height === 640) {
        await screenshot(page, `layout-card-titles-${width}`);
      }
    }
  }
});

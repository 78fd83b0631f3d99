// Walking the web app from category to category, for the long-session journey and benchmark.
import type { Page } from 'playwright-core';

const STAR = /^Add (.*) to favorite categories$/;

/** The button of that name on the screen in front (screens beneath stay mounted, hidden). */
export function visibleButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Products on the grid and nothing loading under them. */
export async function gridIdle(page: Page): Promise<void> {
  await page
    .getByText('GET PRODUCT', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('list-loading').filter({ visible: true }).waitFor({ state: 'detached' });
}

/** The names of the category cards drawn right now, from the product list and back to it. */
export async function drawnCategoryNames(page: Page): Promise<string[]> {
  await visibleButton(page, 'Categories').click();
  await page.getByText('Cellphones', { exact: true }).waitFor();
  const labels = await page
    .getByRole('button', { name: STAR })
    .evaluateAll((stars) => stars.map((star) => star.getAttribute('aria-label') ?? ''));
  await page.getByRole('button', { name: 'Back' }).click();
  return labels.map((label) => STAR.exec(label)![1]);
}

/** From the product list: the category list, that category, its first page of products. */
export async function pickCategory(page: Page, name: string): Promise<void> {
  await visibleButton(page, 'Categories').click();
  await visibleButton(page, name).click();
  await page.getByRole('textbox', { name: `Search in ${name}` }).waitFor();
  await gridIdle(page);
}

// Looking at the app's page as a user would: waiting for text, getting onto a grid, screenshots
// (each one audited with axe), the URL the browser shows.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { gridIdle } from '../test/browser/category-walk';
import { expectAccessible } from './axe';
import { ARTIFACTS } from './paths';

export { gridIdle };

/** Waits until the exact text is visible on the page (on the screen in front). */
export async function waitForText(page: Page, text: string, timeout = 15_000): Promise<void> {
  // Screens beneath the top one stay mounted (hidden) on the web, so look only at visible matches.
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** Past the first start, onto a grid of the chosen category's products. */
export async function productsOf(page: Page, category: string): Promise<void> {
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('textbox', { name: `Search in ${category}` }).waitFor();
  await page.getByRole('button', { name: 'Add to favorites' }).first().waitFor();
}

/**
 * Saves a screenshot as e2e-artifacts/<name>.png, and audits what it shows with axe: every state
 * worth a picture is worth an audit (serious or critical findings fail the journey).
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  await expectAccessible(page, name);
  return path;
}

/** Screenshots (each audited) in both schemes at 412 and 360 px; back to light at 412 after. */
export async function schemeScreenshots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 860 });
      await page.waitForTimeout(250);
      await screenshot(page, `${name}-${scheme}-${width}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 860 });
}

/** The browser URL's path and query, which must stay "/" whatever the screen. */
export function urlPath(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search + url.hash;
}

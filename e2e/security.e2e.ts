// What must never leak or run: the access token and the Authorization header stay out of the
// browser console and the catalogue's log, whatever the catalogue answers; and a promotion link
// whose scheme is not http or https is never opened.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { launchBrowser } from '../test/browser/browser';
import { ERROR_MESSAGE, RESETS, dialogsShown, waitForLog } from './faults-kit';
import { type Catalogue } from './journey';
import { waitForText } from './page';
import { DIST, E2E_TOKEN, builtCatalogueOrigin } from './paths';
import { serveStatic, type Served } from '../test/browser/static-server';

// Our own catalogue (not the harness's), so its log can be read.
let served: Served;
let catalogue: Catalogue;
let browser: Browser;
const serverLog: string[] = [];
const control = new CatalogueControl(() => catalogue.origin);

before(async () => {
  const { startCatalogueServer } = await import('../catalogue-server/server');
  served = await serveStatic(DIST);
  catalogue = await startCatalogueServer({
    port: Number(new URL(builtCatalogueOrigin()).port),
    host: '127.0.0.1',
    token: E2E_TOKEN,
    log: (line) => serverLog.push(line),
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await catalogue?.close();
  await served?.close();
});

type Tab = { context: BrowserContext; page: Page; console: string[] };

async function open(): Promise<Tab> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(served.origin + '/');
  return { context, page, console: lines };
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

async function productsOf(page: Page, category: string): Promise<void> {
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await button(page, 'Categories').click();
  await button(page, category).click();
  await page.getByRole('textbox', { name: `Search in ${category}` }).waitFor();
  await page.getByText('GET PRODUCT', { exact: true }).filter({ visible: true }).first().waitFor();
}

/** Lines that show the token, a bearer value or an Authorization header. */
function leaks(lines: readonly string[]): string[] {
  return lines.filter(
    (line) =>
      line.includes(E2E_TOKEN) || /bearer/i.test(line) || /authorization\s*[:=]/i.test(line),
  );
}

test('the token and the Authorization header never reach the console or the catalogue log', async () => {
  const { page, console: lines } = await open();
  await productsOf(page, 'Headphones');

  // Failed requests are where logs get written: every kind the dialog reports.
  const sent: { authorization: string }[] = [];
  const keepStats = async () => {
    const { products, categories } = await control.stats();
    sent.push(...products.headers, ...categories.headers);
    await control.reset();
  };
  for (const kind of ['status401', 'nonJson', 'malformedUtf8', 'reset'] as const) {
    await keepStats();
    await control.fault('products', kind, { count: kind === 'reset' ? RESETS : 1 });
    await page.reload();
    await waitForText(page, ERROR_MESSAGE);
    // Retry until the faulty answers are used up and the page is there.
    const loaded = page.getByText('GET PRODUCT', { exact: true }).filter({ visible: true });
    while ((await dialogsShown(page)) > 0) {
      await page.getByText('Retry', { exact: true }).click();
      await Promise.race([
        loaded.first().waitFor(),
        page.getByText(ERROR_MESSAGE, { exact: true }).filter({ visible: true }).waitFor(),
      ]);
    }
    await loaded.first().waitFor();
  }
  await keepStats();
  await control.fault('categories', 'nonJson');
  await button(page, 'Categories').click();
  await page.getByTestId('categories-loading').waitFor({ state: 'detached' });
  await waitForLog(lines, /^Categories not loaded: /);
  await keepStats();

  // The token did travel with every request, so there was something to leak.
  assert.ok(sent.length >= 10, `${sent.length} requests`);
  assert.deepEqual(new Set(sent.map((seen) => seen.authorization)), new Set(['matches']));
  assert.ok(lines.some((line) => line.startsWith('Product request failed: ')));
  assert.ok(serverLog.some((line) => line.includes('fault=reset')));
  assert.deepEqual(leaks(lines), [], 'browser console');
  assert.deepEqual(leaks(serverLog), [], 'catalogue log');
});

const HOSTILE_LINKS = [
  'javascript:alert(document.domain)',
  '  JavaScript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
];

test('promotion links other than http and https are not opened, from the grid or the favourites', async () => {
  const { context, page, console: lines } = await open();
  // The first products of every page carry hostile links; the next one keeps its own.
  await page.route('**/dealwren/products?**', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    HOSTILE_LINKS.forEach((link, i) => {
      if (body.data?.[i]) body.data[i].promotion_link = link;
    });
    await route.fulfill({ response: answer, json: body });
  });
  const opened: string[] = [];
  context.on('page', (tab) => opened.push(tab.url()));
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await productsOf(page, 'Headphones');

  const cells = page.getByTestId('product-cell').filter({ visible: true });
  const getProduct = (i: number) => cells.nth(i).getByText('GET PRODUCT', { exact: true });
  for (let i = 0; i < HOSTILE_LINKS.length; i++) {
    await cells.nth(i).scrollIntoViewIfNeeded();
    await getProduct(i).click();
  }
  await page.waitForTimeout(500);
  assert.deepEqual(opened, []);
  assert.deepEqual(alerts, []);
  for (const link of HOSTILE_LINKS) {
    assert.ok(
      lines.includes(`Not opening ${link}: only http and https links open.`),
      `no note for ${JSON.stringify(link)}`,
    );
  }

  // The same refusal from the favourites screen.
  await cells.nth(0).scrollIntoViewIfNeeded();
  await cells.nth(0).getByRole('button', { name: 'Add to favorites' }).click();
  await button(page, 'Favorites').click();
  const row = page.getByTestId('favorite-list').filter({ visible: true }).getByRole('link').first();
  await row.click();
  await page.waitForTimeout(500);
  assert.deepEqual(opened, []);
  assert.deepEqual(alerts, []);
  assert.equal(
    lines.filter((line) => line.startsWith(`Not opening ${HOSTILE_LINKS[0]}`)).length,
    2,
  );

  // An ordinary link does open, in a new tab: the refusals above are not just nothing working.
  await button(page, 'Back').click();
  const tab = context.waitForEvent('page');
  await cells.nth(HOSTILE_LINKS.length).scrollIntoViewIfNeeded();
  await getProduct(HOSTILE_LINKS.length).click();
  const popup = await tab;
  await popup.waitForLoadState();
  assert.match(popup.url(), new RegExp(`^${catalogue.origin}/p/\\d+$`));
  assert.deepEqual(
    lines.filter((line) => line.startsWith('pageerror')),
    [],
  );
});

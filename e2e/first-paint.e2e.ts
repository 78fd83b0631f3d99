// What a first visit paints before the bundle runs: index.html draws the top bar every first screen
// shares, so the page is not blank while the script arrives; then the app draws its own bar
// beneath, the page's goes, and nothing on the page moves.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { SHELL_ID } from '../src/platform/web-app.web';
import { launchBrowser } from '../test/browser/browser';
import { serveStatic, type Served } from '../test/browser/static-server';
import { screenshot } from './page';
import { ARTIFACTS, DIST } from './paths';

const BAR_HEIGHT = 56;

let served: Served;
let browser: Browser;
before(async () => {
  served = await serveStatic(DIST, { host: true });
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
  await served.close();
});

// Plain text: the page must not see our compiler's helpers. Sums the layout shifts of the page,
// as the Cumulative Layout Shift does for a page this short-lived.
const LAYOUT_SHIFTS = `window.__shifts = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    window.__shifts.push({ value: entry.value, at: entry.startTime, nodes: (entry.sources || []).map((s) => s.node && s.node.nodeName) });
  }
}).observe({ type: 'layout-shift', buffered: true });`;

/** How many pixels of the top bar differ between two screenshots of the same width. */
async function barDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return (await page.evaluate(`(async ([a, b, height]) => {
    const rows = async (base64) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, height).data;
    };
    const [x, y] = [await rows(a), await rows(b)];
    let differ = 0;
    for (let i = 0; i < x.length; i += 4) {
      if (Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]) > 48) differ++;
    }
    return differ;
  })(${JSON.stringify([a.toString('base64'), b.toString('base64'), BAR_HEIGHT])})`)) as number;
}

for (const width of [360, 412]) {
  test(`at ${width} px the page shows the top bar before any script runs, and the app takes over without a shift`, async () => {
    const noScript = await browser.newContext({
      viewport: { width, height: 860 },
      deviceScaleFactor: 1,
      javaScriptEnabled: false,
    });
    const plain = await noScript.newPage();
    await plain.goto(served.origin + '/');
    const bar = plain.getByRole('banner');
    assert.deepEqual(await bar.boundingBox(), { x: 0, y: 0, width, height: BAR_HEIGHT });
    await plain.getByRole('img', { name: 'Dealwren' }).waitFor();
    // The logo's file is part of the page's load: the bar is drawn whole.
    await plain.waitForLoadState('load');
    // Without scripts there is no audit: it runs in the page.
    mkdirSync(ARTIFACTS, { recursive: true });
    const before = await plain.screenshot({
      path: join(ARTIFACTS, `first-paint-1-no-script-${width}.png`),
    });
    await noScript.close();

    const context = await browser.newContext({
      viewport: { width, height: 860 },
      deviceScaleFactor: 1,
    });
    try {
      await context.addInitScript(LAYOUT_SHIFTS);
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning')
          problems.push(message.text());
      });
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(served.origin + '/');
      await page.getByText('CLOSE', { exact: true }).waitFor();
      await page.locator(`#${SHELL_ID}`).waitFor({ state: 'detached' });
      // The app's own bar, where the page's was: one banner now, in the same box.
      assert.deepEqual(await page.getByRole('banner').boundingBox(), {
        x: 0,
        y: 0,
        width,
        height: BAR_HEIGHT,
      });
      const shifts = (await page.evaluate('window.__shifts')) as { value: number }[];
      const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
      assert.ok(total <= 0.02, `the page shifted by ${total}: ${JSON.stringify(shifts)}`);
      // The app's bar looks as the page's did: at most the logo's antialiased edge differs.
      const differ = await barDifference(page, before, await page.screenshot());
      assert.ok(differ <= width, `${differ} pixels of the top bar changed`);
      await screenshot(page, `first-paint-2-app-${width}`);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
}

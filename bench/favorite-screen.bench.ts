// A favourite's own screen in Chromium at 4× CPU throttling:
//   favorite-screen-open   pointer-down on the row's "Price history" button → the first frame
//                          painted with the verdict and the chart's line, a favourite with 180
//                          days of changed prices in "prices", against the same screen built with
//                          the chart swapped for a plain box of its size (BENCH_PRICE_CHART in
//                          metro.config.js); aim ≤ 1.5
// Both pages are open side by side and take turns, open after open; the first opens of each
// (the screen's code loading) are warm-up.
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { encodeSeries, dayOf, type PricePoint } from '../src/models/price-series';
import { PRICES, openPrices } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { closeAll, init } from '../src/storage/box-store';
import { MemoryFileSystem } from '../test/hermes/memory-file-system';
import { favoriteRecord } from './lib/favorite-fixture';
import { figure, note } from './lib/report';
import { returningUserFiles, someCategory } from './lib/returning-user';
import { median } from './lib/rounds';
import { seededPage } from './lib/seeded-page';
import { webBench, type WebBench } from './lib/web-bench';
import type { Served } from '../test/browser/static-server';

const THROTTLE = 4;
const FAVOURITES = 20;
const DAYS = 180;
const ROUNDS = Number(process.env.FAVORITE_SCREEN_ROUNDS ?? 24);
const WARM_UP = 3;
const SETTLE_MS = 150;
const TITLE = favoriteRecord(0).productTitle!;

// Plain text: the page must not see our compiler's helpers. Each pointer-down opens a try; it is
// shown in the frame after the verdict (and, where a chart is drawn, its line) is in the page.
const OPEN_PROBE = `(() => {
  const opens = (window.__opens = []);
  addEventListener('pointerdown', (event) => {
    opens.push({ down: event.timeStamp, shown: 0, seen: false });
  }, true);
  const ready = () =>
    document.querySelector('[data-testid="verdict"]') !== null &&
    (!window.__chartDrawn || document.querySelector('[data-testid="price-line"]') !== null);
  new MutationObserver(() => {
    const open = opens[opens.length - 1];
    if (!open || open.seen || !ready()) return;
    open.seen = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (open.shown = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

type Open = { down: number; shown: number };
type Probed = { __opens: Open[] };

/** 180 days of a price that changes every day, ending today, in USD and EUR. */
async function pricesFile(): Promise<number[]> {
  const fs = new MemoryFileSystem();
  await init('/p', fs);
  const prices = await openPrices();
  const today = dayOf(Date.now());
  const record: Record<string, unknown> = {};
  for (const [currency, rate] of [
    ['USD', 1],
    ['EUR', 0.92],
  ] as const) {
    const points: PricePoint[] = [];
    for (let i = 0; i < DAYS; i++) {
      const regular = Math.round(400 * rate * 100) / 100;
      points.push({
        day: today - DAYS + 1 + i,
        sale: Math.round((200 + ((i * 37) % 150)) * rate * 100) / 100,
        regular,
      });
    }
    const last = points[points.length - 1];
    record[currency] = {
      s: last.sale,
      r: last.regular,
      l: Math.min(...points.map((p) => p.sale)),
      t: Date.now(),
      d: Date.now(),
      h: encodeSeries(points),
    };
  }
  await prices.putFavorite(favoriteRecord(0).productId, record);
  await closeAll();
  return Array.from(fs.files.get(`/p/${PRICES}${BOX_EXTENSION}`)!);
}

type Side = { name: string; context: BrowserContext; page: Page; cdp: CDPSession; times: number[] };

async function openSide(
  browser: Browser,
  served: Served,
  name: string,
  files: Record<string, number[]>,
  chartDrawn: boolean,
): Promise<Side> {
  const { context, page } = await seededPage(browser, served.origin, files);
  await page.addInitScript(OPEN_PROBE);
  if (chartDrawn) await page.addInitScript('window.__chartDrawn = true');
  await page.goto(served.origin + '/');
  await page
    .getByRole('button', { name: /^Favorites/ })
    .filter({ visible: true })
    .click();
  await historyButton(page).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { name, context, page, cdp, times: [] };
}

const historyButton = (page: Page) =>
  page
    .getByRole('button', { name: `Price history of ${TITLE}`, exact: true })
    .filter({ visible: true });

/** One open of the favourite's screen and back; the time from pointer-down to it shown. */
async function openOnce(side: Side): Promise<number> {
  const { page, cdp } = side;
  const box = await historyButton(page).boundingBox();
  if (!box) throw new Error('the "Price history" button is not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const };
  const n = (await page.evaluate('window.__opens.length')) as number;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', clickCount: 1, ...at }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', clickCount: 1, ...at }),
  ]);
  await page.waitForFunction((i) => ((window as unknown as Probed).__opens[i]?.shown ?? 0) > 0, n);
  const open = (await page.evaluate((i) => (window as unknown as Probed).__opens[i], n)) as Open;
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await historyButton(page).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  return open.shown - open.down;
}

webBench(
  // The second build: the app with the chart swapped for a plain box of its size.
  { builds: { 'no-chart': { BENCH_PRICE_CHART: join(__dirname, 'web', 'no-chart.tsx') } } },
  async ({ ours, served, browser, catalogue, token }: WebBench) => {
    const category = await someCategory(catalogue.origin, token);
    const files = {
      ...(await returningUserFiles(category, FAVOURITES)),
      [PRICES + BOX_EXTENSION]: await pricesFile(),
    };
    note(`Chromium ${browser.version()}, 412×860, CPU ${THROTTLE}× slower`);
    const sides = [
      await openSide(browser, ours, 'chart', files, true),
      await openSide(browser, served['no-chart'], 'no chart', files, false),
    ];
    try {
      for (const side of sides) for (let i = 0; i < WARM_UP; i++) await openOnce(side);
      // Turn by turn, each round starting with the other page.
      for (let round = 0; round < ROUNDS; round++) {
        for (let i = 0; i < sides.length; i++) {
          const side = sides[(round + i) % sides.length];
          await side.page.bringToFront();
          side.times.push(await openOnce(side));
        }
      }
    } finally {
      for (const side of sides) await side.context.close();
    }
    const [chart, plain] = sides.map((side) => median(side.times));
    figure({
      name: 'favorite-screen-open',
      label: `favourite's screen at ${THROTTLE}×, pointer-down → shown (180 days)`,
      ours: chart,
      reference: plain,
      referenceLabel: 'the screen without the chart',
      unit: 'ms',
      aim: 1.5,
    });
  },
);

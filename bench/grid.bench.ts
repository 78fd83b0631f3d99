// The product grid in Chromium: how long page N of 20 products takes from its response to the
// next painted frame, page 100 against page 1 (a virtualised grid must not slow down as the feed
// grows), and the heap after 100 pages against the heap after page 1.
//
// Builds its own web export (in a temp folder, for its own catalogue port) so it never disturbs
// the journeys' dist/.

import type { Browser, Page } from 'playwright-core';

import { figure, note } from './lib/report';
import { median } from './lib/rounds';
import { heapMb, phoneContext, webBench } from './lib/web-bench';

const PAGES = 100;
const PAUSE_MS = 700;
// One brand of eight: 20,000 products give about 2,500 matches, 125 pages of 20.
const KEYWORD = 'Nordvik';

type Sample = {
  page: number;
  responseEnd: number;
  committed: number;
  painted: number;
  cells: number;
};

/**
 * Watches the grid: each time the footer spinner goes away the page has been appended in that
 * same commit; the time after the next frame has painted is taken, and paired with the end of
 * the latest products response. Plain text: the page must not see our compiler's helpers.
 */
const PROBE = `(() => {
  window.__grid = [];
  let spinnerShown = false;
  performance.setResourceTimingBufferSize(10000);
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="list-loading"]') !== null;
    if (spinnerShown && !shown) {
      const responses = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/products?'));
      const last = responses[responses.length - 1];
      const committed = performance.now();
      requestAnimationFrame(() => {
        // A message posted from a frame callback runs once that frame has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__grid.push({
            page: responses.length,
            responseEnd: last ? last.responseEnd : NaN,
            committed,
            painted: performance.now(),
            cells: document.querySelectorAll('[data-testid="product-cell"]').length,
          });
        };
        channel.port2.postMessage(null);
      });
    }
    spinnerShown = shown;
  }).observe(document.body, { childList: true, subtree: true });
})()`;

const SCROLL_TO_END = `(() => {
  const grid = document.querySelector('[data-testid="product-grid"]');
  grid.scrollTop = grid.scrollHeight;
})()`;

async function samples(page: Page): Promise<Sample[]> {
  return (await page.evaluate('window.__grid')) as Sample[];
}

async function waitForSamples(page: Page, count: number, timeout = 20_000): Promise<void> {
  await page.waitForFunction(`window.__grid.length >= ${count}`, undefined, {
    timeout,
    polling: 16,
  });
}

type Figures = {
  first: number;
  last: number;
  early: number;
  late: number;
  cellsFirst: number;
  cellsLast: number;
  domNodes: number;
  heapFirst: number;
  heapLast: number;
};

/** One fresh profile: first start, a keyword search, then the bottom of the grid 99 times. */
async function run(browser: Browser, appOrigin: string, pictures: boolean): Promise<Figures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (!pictures) await page.route('**/img/**', (route) => route.abort());
    await page.goto(appOrigin + '/');
    await page.getByText('CLOSE', { exact: true }).click();
    await page.getByText('CHOOSE A CATEGORY', { exact: true }).waitFor();
    await page.evaluate(PROBE);

    await page.getByPlaceholder('Search in all AliExpress', { exact: true }).fill(KEYWORD);
    await waitForSamples(page, 1);
    const heapFirst = await heapMb(page);
    for (let n = 2; n <= PAGES; n++) {
      // A reader's pause: paging back to back measures the backlog of pictures still loading
      // for the cards scrolled past, which grows with every page, not what the grid costs.
      await page.waitForTimeout(PAUSE_MS);
      // Another scroll only if the last one came before the grid had grown to its new end.
      for (let tries = 0; ; tries++) {
        await page.evaluate(SCROLL_TO_END);
        try {
          await waitForSamples(page, n, 2_000);
          break;
        } catch (error) {
          if (tries >= 5) throw error;
        }
      }
    }
    const all = await samples(page);
    const cost = (sample: Sample) => sample.painted - sample.responseEnd;
    return {
      first: cost(all[0]),
      last: cost(all[PAGES - 1]),
      early: median(all.slice(1, 11).map(cost)),
      late: median(all.slice(PAGES - 10, PAGES).map(cost)),
      cellsFirst: all[0].cells,
      cellsLast: all[PAGES - 1].cells,
      domNodes: (await page.evaluate('document.getElementsByTagName("*").length')) as number,
      heapFirst,
      heapLast: await heapMb(page),
    };
  } finally {
    await context.close();
  }
}

function report(tag: string, title: string, f: Figures): void {
  note(title);
  figure({
    name: `grid-page-${PAGES}${tag}`,
    label: `  page ${PAGES}`,
    ours: f.last,
    reference: f.first,
    referenceLabel: 'page 1',
    unit: 'ms',
    aim: 1.5,
  });
  figure({
    name: `grid-pages-late${tag}`,
    label: `  median pages ${PAGES - 9}–${PAGES}`,
    ours: f.late,
    reference: f.early,
    referenceLabel: 'median pages 2–11',
    unit: 'ms',
    aim: 1.5,
  });
  note(
    `  cells in the DOM: ${f.cellsFirst} after page 1, ${f.cellsLast} after page ${PAGES}; DOM elements after page ${PAGES}: ${f.domNodes}`,
  );
  figure({
    name: `grid-heap-page-${PAGES}${tag}`,
    label: `  JS heap after page ${PAGES}`,
    ours: f.heapLast,
    reference: f.heapFirst,
    referenceLabel: 'after page 1',
    unit: 'MB',
  });
}

webBench(
  {
    catalogue: {
      scale: { products: 20_000 },
      // Photos as the real catalogue sends them: each SVG picture would cost Chromium a document
      // of its own, kept until a full garbage collection, and grow the figure with every page.
      pictures: 'raster',
    },
  },
  async ({ ours, browser }) => {
    const header = `grid append: products response → next painted frame ("${KEYWORD}", pages of 20, 412×860, ${PAUSE_MS} ms between pages)`;
    note(header);
    report('', 'with pictures (what a user gets)', await run(browser, ours.origin, true));
    // The same without the pictures: what the grid itself costs.
    report('-no-pictures', 'pictures refused', await run(browser, ours.origin, false));
  },
);

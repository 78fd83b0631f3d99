// A long session in Chromium: the JS heap after a forced garbage collection once 20 categories
// have been picked one after another, against the heap after the first pick. Each pick leaves a
// new product list and nothing else behind, so the heap must not grow with the picks. Also
// prints the page's element count after each. Median of a few fresh profiles.
//
// Builds its own web export (in a temp folder, for its own catalogue port) so it never disturbs
// the journeys' dist/.

import type { Browser, Page } from 'playwright-core';

import { drawnCategoryNames, pickCategory } from '../test/browser/category-walk';
import { figure, note } from './lib/report';
import { median } from './lib/rounds';
import { heapMb, phoneContext, webBench } from './lib/web-bench';

const PICKS = 20;
const ROUNDS = 3;

type Figures = { heapFirst: number; heapLast: number; elementsFirst: number; elementsLast: number };

const elements = (page: Page) =>
  page.evaluate(() => document.getElementsByTagName('*').length) as Promise<number>;

async function pick(page: Page, name: string): Promise<void> {
  await pickCategory(page, name);
  // Pictures of the first window arrive, as a reader would wait for them.
  await page.waitForTimeout(500);
}

async function run(browser: Browser, appOrigin: string): Promise<Figures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(appOrigin + '/');
    await page.getByText('CLOSE', { exact: true }).click();
    await page.getByText('CHOOSE A CATEGORY', { exact: true }).waitFor();
    const names = await drawnCategoryNames(page);
    if (names.length < PICKS) throw new Error(`only ${names.length} categories drawn`);

    await pick(page, names[0]);
    const heapFirst = await heapMb(page);
    const elementsFirst = await elements(page);
    for (const name of names.slice(1, PICKS)) await pick(page, name);
    return {
      heapFirst,
      heapLast: await heapMb(page),
      elementsFirst,
      elementsLast: await elements(page),
    };
  } finally {
    await context.close();
  }
}

webBench(
  {
    // Photos as the real catalogue sends them: SVG pictures are documents that linger in Chromium.
    catalogue: { pictures: 'raster' },
  },
  async ({ ours, browser }) => {
    const rounds: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await run(browser, ours.origin));
    const middle = (key: keyof Figures) => median(rounds.map((r) => r[key]));
    note(
      `long session: ${PICKS} categories picked in a row, 412×860, median of ${ROUNDS} fresh profiles`,
    );
    note(
      `  page elements: ${middle('elementsFirst')} after the first pick, ${middle('elementsLast')} after ${PICKS}`,
    );
    figure({
      name: 'long-session-heap',
      label: `  JS heap after ${PICKS} picks`,
      ours: middle('heapLast'),
      reference: middle('heapFirst'),
      referenceLabel: 'after the first pick',
      unit: 'MB',
      aim: 1.2,
    });
  },
);

// The heart tap in the web app, in Chromium (412×860), on the first card of a returning user's
// grid, every time on the page's own clock (see lib/heart-taps.ts), each figure against a
// reference from the same rounds:
//   heart-tap-web            a later tap (not the first after a start), 1,000 favourites:
//                            pointer-down → the page has the worker's answer that the frame is
//                            flushed / the same list through JSON.stringify and TextEncoder, written
//                            and flushed by a worker holding one sync access handle on a file as
//                            large as "saves", until the page has the answer; aim ≤ 2
//   heart-tap-web-first      the first tap after a start / the same reference
//   heart-tap-web-compaction a tap whose write started a compaction: pointer-down → the compaction
//                            done / a later tap (its own frame's figure stays in heart-tap-web)
//   first-tap-after-start-web-{1000,5000}  the first tap after a start / a later tap, pointer-down
//                            → flushed; aim ≤ 1.5
//   heart-tap-repaint-web    at 4× CPU throttling, pointer-down → the frame after the heart's label
//                            changed, 1,000 favourites / the same tap in the same build, products,
//                            viewport and throttle on the benchmark's own card, whose heart only
//                            toggles a state of its own (one card drawn again: the floor); aim ≤ 1.5
//   heart-tap-repaint-growth the same at 5,000 favourites / at none; aim ≤ 1.2
// The first five take turns start by start, each start a fresh browser profile; the repaint pages
// stay open side by side and take turns round by round.
//
// Builds two exports into a temp folder: the app's, and the same app with the grid's card module
// swapped for bench/web/grid-card.tsx (which also holds the app's card).
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { Served } from '../test/browser/static-server';
import { SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { TAP_PROBE, pointAtHeart, storageIdle, tapHeart, type Tap } from './lib/heart-taps';
import { figure, note } from './lib/report';
import {
  CARD_HEART,
  favoriteList,
  returningUserFiles,
  someCategory,
  type ChosenCategory,
} from './lib/returning-user';
import { median } from './lib/rounds';
import { seededPage } from './lib/seeded-page';
import { webBench } from './lib/web-bench';

const STARTS = Number(process.env.HEART_TAP_STARTS ?? 7);
/** Later taps after each start's first one, and as many reference puts. */
const LATER_TAPS = 6;
/** After the first card shows: start-up's own work (pictures, the worker) is over by then. */
const START_QUIET_MS = 1_000;
const THROTTLE = 4;
/** Rounds of one tap a page: even, so adding and taking off weigh alike. */
const REPAINT_ROUNDS = Number(process.env.HEART_TAP_ROUNDS ?? 32);
const REPAINT_WARM_UP = 2;

// The same put without the app, through a bare sync access handle kept open, as the app's worker
// keeps one: the list serialised by the browser's own JSON.stringify and TextEncoder, handed to a
// worker that writes it at the end of a file as large as "saves" and flushes; timed on the page
// until the answer. Plain text, the worker started from a Blob URL.
const REFERENCE_WORKER = `let handle;
let end = 0;
self.onmessage = async ({ data }) => {
  try {
    if (data.size !== undefined) {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle('reference.bin', { create: true });
      handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      handle.write(new Uint8Array(data.size).fill(7), { at: 0 });
      handle.flush();
      end = data.size;
    } else {
      end += handle.write(data.bytes, { at: end });
      handle.flush();
    }
    self.postMessage({ ok: true });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};`;

/** `runs` reference puts on the page, one after another; their times. */
async function referencePuts(
  page: Page,
  size: number,
  favorites: unknown[],
  runs: number,
): Promise<number[]> {
  return (await page.evaluate(`(async ([source, size, list, runs]) => {
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const ask = (message, transfer = []) => new Promise((resolve, reject) => {
      worker.onmessage = (event) => (event.data.error ? reject(new Error(event.data.error)) : resolve());
      worker.postMessage(message, transfer);
    });
    await ask({ size });
    const encoder = new TextEncoder();
    const times = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      const bytes = encoder.encode(JSON.stringify(list));
      await ask({ bytes }, [bytes.buffer]);
      times.push(performance.now() - t);
    }
    worker.terminate();
    return times;
  })(${JSON.stringify([REFERENCE_WORKER, size, favorites, runs])})`)) as number[];
}

type Opened = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  heart: { x: number; y: number };
};

/** A start of the app for a returning user, the first card shown and start-up's work over. */
async function start(
  browser: Browser,
  served: Served,
  files: Record<string, number[]>,
  floorCard = false,
): Promise<Opened> {
  const { context, page } = await seededPage(browser, served.origin, files);
  await page.addInitScript(TAP_PROBE);
  if (floorCard) await page.addInitScript('globalThis.__benchFloorCard = true');
  await page.goto(served.origin + '/');
  await page.locator(CARD_HEART).first().waitFor();
  await page.waitForTimeout(START_QUIET_MS);
  await storageIdle(page);
  const cdp = await context.newCDPSession(page);
  const heart = await pointAtHeart(page, cdp, CARD_HEART);
  return { context, page, cdp, heart };
}

type StartTaps = { first: Tap[]; later: Tap[]; reference: number[] };

/**
 * One start: its first tap, LATER_TAPS more, then (given the list) as many reference puts of it
 * on the same page.
 */
async function oneStart(
  browser: Browser,
  served: Served,
  files: Record<string, number[]>,
  list: unknown[] | null,
): Promise<StartTaps> {
  const { context, page, cdp, heart } = await start(browser, served, files);
  try {
    const first = [await tapHeart(page, cdp, heart, true)];
    const later: Tap[] = [];
    for (let i = 0; i < LATER_TAPS; i++) later.push(await tapHeart(page, cdp, heart, true));
    const reference = list
      ? await referencePuts(page, files[SAVES + BOX_EXTENSION].length, list, LATER_TAPS)
      : [];
    return { first, later, reference };
  } finally {
    await context.close();
  }
}

const flushed = (tap: Tap) => tap.flushed - tap.down;
const shown = (tap: Tap) => tap.shown - tap.down;

async function storageFigures(browser: Browser, ours: Served, category: ChosenCategory) {
  const byCount = new Map<number, StartTaps>();
  const files = new Map<number, Record<string, number[]>>();
  for (const count of [1_000, 5_000]) {
    files.set(count, await returningUserFiles(category, count));
    byCount.set(count, { first: [], later: [], reference: [] });
  }
  const list = favoriteList(1_000);
  // Start by start, the two sizes in turns.
  for (let run = 0; run < STARTS; run++) {
    for (const [count, all] of byCount) {
      const one = await oneStart(browser, ours, files.get(count)!, count === 1_000 ? list : null);
      all.first.push(...one.first);
      all.later.push(...one.later);
      all.reference.push(...one.reference);
    }
  }
  const thousand = byCount.get(1_000)!;
  const later = median(thousand.later.map(flushed));
  const reference = median(thousand.reference);
  note(
    `  a later tap, 1,000 favourites: pointer-down → the frame's bytes leave the page ` +
      `${median(thousand.later.map((t) => t.sent - t.down)).toFixed(1)} ms, heart shown ` +
      `${median(thousand.later.map(shown)).toFixed(1)} ms (medians)`,
  );
  figure({
    name: 'heart-tap-web',
    label: 'heart tap, pointer-down → frame flushed (1,000)',
    ours: later,
    reference,
    referenceLabel: 'JSON + bare sync handle',
    unit: 'ms',
    aim: 2,
  });
  figure({
    name: 'heart-tap-web-first',
    label: '  the first tap after a start',
    ours: median(thousand.first.map(flushed)),
    reference,
    referenceLabel: 'JSON + bare sync handle',
    unit: 'ms',
  });
  const compacting = [...thousand.first, ...thousand.later].filter((t) => t.compacted > 0);
  figure({
    name: 'heart-tap-web-compaction',
    label: `  a tap that compacts, → compaction done (${compacting.length} taps)`,
    ours: median(compacting.map((t) => t.compacted - t.down)),
    reference: later,
    referenceLabel: 'a later tap',
    unit: 'ms',
  });
  for (const [count, taps] of byCount) {
    figure({
      name: `first-tap-after-start-web-${count}`,
      label: `first tap after a start, → flushed (${count.toLocaleString('en')})`,
      ours: median(taps.first.map(flushed)),
      reference: median(taps.later.map(flushed)),
      referenceLabel: 'a later tap',
      unit: 'ms',
      aim: 1.5,
    });
  }
}

type RepaintPage = Opened & { name: string; times: number[] };

async function repaintFigures(browser: Browser, bench: Served, category: ChosenCategory) {
  const pages: RepaintPage[] = [];
  try {
    for (const [name, count, floorCard] of [
      ['floor', 1_000, true],
      ['0', 0, false],
      ['1000', 1_000, false],
      ['5000', 5_000, false],
    ] as const) {
      const files = await returningUserFiles(category, count);
      const opened = await start(browser, bench, files, floorCard);
      pages.push({ ...opened, name, times: [] });
      await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      // The first taps after a start are the other figures' business.
      for (let i = 0; i < REPAINT_WARM_UP; i++) {
        await tapHeart(opened.page, opened.cdp, opened.heart, !floorCard);
      }
    }
    // One tap a page and round, each round starting one page further on: a slow moment of the
    // machine falls on every page alike, and no page always follows the same one.
    for (let round = 0; round < REPAINT_ROUNDS; round++) {
      for (let i = 0; i < pages.length; i++) {
        const p = pages[(round + i) % pages.length];
        await p.page.bringToFront();
        p.times.push(shown(await tapHeart(p.page, p.cdp, p.heart, p.name !== 'floor')));
      }
    }
  } finally {
    for (const p of pages) await p.context.close();
  }
  const at = (name: string) => median(pages.find((p) => p.name === name)!.times);
  note(
    `  at ${THROTTLE}×, pointer-down → heart shown: floor card ${at('floor').toFixed(1)} ms; ours ` +
      `${at('0').toFixed(1)} / ${at('1000').toFixed(1)} / ${at('5000').toFixed(1)} ms with ` +
      `0 / 1,000 / 5,000 favourites (medians)`,
  );
  figure({
    name: 'heart-tap-repaint-web',
    label: `heart tap at ${THROTTLE}×, pointer-down → heart shown (1,000)`,
    ours: at('1000'),
    reference: at('floor'),
    referenceLabel: 'card with its own state',
    unit: 'ms',
    aim: 1.5,
  });
  figure({
    name: 'heart-tap-repaint-growth',
    label: `  the same with 5,000 favourites against none`,
    ours: at('5000'),
    reference: at('0'),
    referenceLabel: 'no favourites',
    unit: 'ms',
    aim: 1.2,
  });
}

webBench(
  // The second build: the app with the grid's card module swapped for the benchmark's.
  { builds: { bench: { BENCH_GRID_CARD: join(__dirname, 'web', 'grid-card.tsx') } } },
  async ({ ours, served, browser, catalogue, token }) => {
    const category = await someCategory(catalogue.origin, token);
    note(`Chromium ${browser.version()}, 412×860`);
    await storageFigures(browser, ours, category);
    await repaintFigures(browser, served.bench, category);
  },
);

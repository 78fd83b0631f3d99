// The web app in Chromium with a "saves" box of 1,000 favourites:
// - cold start at 4× CPU throttling, from navigation to the first product card whose picture has
//   loaded, painted, against the same stack's minimal app (one <Text>) from navigation to its
//   text, in the same run, both exported with the same step (the eager-compile hint included);
//   the bytes each fetched until then (our first card, its text: every file, fonts too); beside
//   them the floor our routes set: the minimal app's <Text> as the one screen of a native stack in
//   a navigation container, as every screen of ours sits. Timed on the bare DevTools client
//   (lib/bare-cdp.ts), which leaves the Runtime domain off.
// The heart tap has its own benchmark, heart-tap.bench.ts.
//
// Builds both exports into temp folders (the minimal app next to a link to our node_modules).
import { SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { BareBrowser } from './lib/bare-cdp';
import {
  FAVORITES,
  FIRST_PICTURE,
  THROTTLE,
  bytesFetchedBefore,
  coldStart,
} from './lib/cold-start';
import { MINIMAL_APP, MINIMAL_SHOWN, ROUTED_APP } from './lib/minimal-app';
import { figure, note } from './lib/report';
import { CARD_HEART, returningUserFiles, someCategory } from './lib/returning-user';
import { median } from './lib/rounds';
import { NO_APP_FILES, seedBare } from './lib/seeded-page';
import { webBench } from './lib/web-bench';

const START_RUNS = Number(process.env.START_RUNS ?? 7);

async function minimalStart(
  browser: BareBrowser,
  origin: string,
): Promise<{ shown: number; bytes: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const shown = await coldStart(page, origin, MINIMAL_SHOWN);
    const text = await page.evaluate<string>('document.body.innerText.trim()');
    if (text !== 'Minimal') throw new Error(`the minimal app shows "${text}"`);
    return { shown, bytes: await bytesFetchedBefore(page, shown) };
  } finally {
    await context.close();
  }
}

async function coldStartFigures(
  browser: BareBrowser,
  ours: string,
  minimal: string,
  routed: string,
  files: Record<string, number[]>,
) {
  const mine: number[] = [];
  const theirs: number[] = [];
  const floor: number[] = [];
  const ourBytes: number[] = [];
  const theirBytes: number[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    // Taking turns, each in a fresh context: nothing cached, nothing shared.
    const context = await browser.newContext();
    try {
      await seedBare(context, ours, files);
      const page = await context.newPage();
      mine.push(await coldStart(page, ours, FIRST_PICTURE));
      // The first card came before its picture: what was fetched until it showed.
      const cardShown = await page.evaluate<number>(
        `performance.getEntriesByType('resource').filter((e) => e.name.includes('/img/'))
          .reduce((first, e) => Math.min(first, e.startTime), Infinity)`,
      );
      const card = `document.querySelector(${JSON.stringify(CARD_HEART)}) !== null`;
      if (!(await page.evaluate<boolean>(card))) {
        throw new Error('no product card at the first picture');
      }
      ourBytes.push(await bytesFetchedBefore(page, cardShown));
    } finally {
      await context.close();
    }
    const minimalRun = await minimalStart(browser, minimal);
    theirs.push(minimalRun.shown);
    theirBytes.push(minimalRun.bytes);
    floor.push((await minimalStart(browser, routed)).shown);
  }
  return {
    ours: median(mine),
    reference: median(theirs),
    floor: median(floor),
    ourBytes: median(ourBytes),
    theirBytes: median(theirBytes),
  };
}

webBench(
  {
    apps: { minimal: MINIMAL_APP, routed: ROUTED_APP },
    serve: { files: NO_APP_FILES },
    browser: false,
  },
  async ({ ours, served, catalogue, token }) => {
    const browser = await BareBrowser.launch();
    try {
      const files = await returningUserFiles(
        await someCategory(catalogue.origin, token),
        FAVORITES,
      );
      const savesBytes = files[SAVES + BOX_EXTENSION].length;
      note(
        `${await browser.version()}, 412×860, bare DevTools client (no Runtime domain); "saves" of ${FAVORITES.toLocaleString('en')} favourites, ${(savesBytes / 1e6).toFixed(2)} MB`,
      );
      const start = await coldStartFigures(
        browser,
        ours.origin,
        served.minimal.origin,
        served.routed.origin,
        files,
      );
      figure({
        name: 'cold-start-web',
        label: `cold start at ${THROTTLE}× CPU throttling, to the first picture`,
        ours: start.ours,
        reference: start.reference,
        referenceLabel: 'one-<Text> app',
        unit: 'ms',
        aim: 2,
      });
      figure({
        name: 'cold-start-web-routes',
        label: `cold start at ${THROTTLE}×, one <Text> in our routes`,
        ours: start.floor,
        reference: start.reference,
        referenceLabel: 'one-<Text> app',
        unit: 'ms',
      });
      figure({
        name: 'cold-start-web-over-routes',
        label: `cold start at ${THROTTLE}×, ours over the routes' floor`,
        ours: start.ours,
        reference: start.floor,
        referenceLabel: 'one <Text> in our routes',
        unit: 'ms',
      });
      figure({
        name: 'web-bundle',
        label: 'bytes fetched before the first card',
        ours: start.ourBytes / 1024,
        reference: start.theirBytes / 1024,
        referenceLabel: 'one-<Text> app, to its text',
        unit: 'KiB',
      });
    } finally {
      await browser.close();
    }
  },
);

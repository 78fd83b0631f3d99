// Starts of the web app in Chromium against the floor our navigation sets: the one-<Text> app
// inside a NavigationContainer, SafeAreaProvider and native stack (ROUTED_APP in
// lib/minimal-app.ts), exported by the same step and started the same way. Every start is timed
// through a bare DevTools protocol client (lib/bare-cdp.ts) that never enables the Runtime domain:
// with it on, as Playwright has it, Chromium compiles the whole bundle again at start, a cost no
// user pays that narrows every ratio. Served as a static host serves (gzip, hashed files cached
// for good). Each figure is three runs, each run its starts taken in turns with the reference's:
//   returning-start-web         1,000 favourites and a chosen category stored, the page visited
//                               once and its service worker in control, at 4× CPU: navigation →
//                               the first product card painted / the routed app (its own worker
//                               installed the same way) → its text painted; aim ≤ 1.5
//   first-visit-usable          a first visit at 4× CPU and slow 4G: navigation → a tap on the
//                               configuration screen's CLOSE reaches the button (tapped again and
//                               again where it will be, as an eager user does) / the routed app →
//                               its text painted; aim ≤ 1.5
//   first-visit-bytes           the same visits: bytes the page fetched until then (compressed, the
//                               page itself too) / the routed app's until its text; aim ≤ 1.25
//   first-visit-precache-bytes  every file the service worker keeps once installed, right after
//                               the first screen, compressed as the host sends it / the routed
//                               app's worker, registered at its text (the notes say how much of
//                               it crossed the network: what the page had fetched comes from
//                               the browser's cache)
import { get } from 'node:http';

import { SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import type { SentFile } from '../test/browser/static-server';
import { BareBrowser, type BareContext, type BarePage } from './lib/bare-cdp';
import { FAVORITES, THROTTLE, bytesFetchedBefore, coldStart, throttle } from './lib/cold-start';
import { MINIMAL_SHOWN, ROUTED_APP } from './lib/minimal-app';
import { figure, medianRun, note } from './lib/report';
import { CARD_HEART, returningUserFiles, someCategory } from './lib/returning-user';
import { median } from './lib/rounds';
import { NO_APP_FILES, seedBare } from './lib/seeded-page';
import { webBench } from './lib/web-bench';
import { SERVICE_WORKER_URL } from '../src/platform/web-app.web';

const RUNS = Number(process.env.START_RUNS ?? 3);
const STARTS = Number(process.env.START_STARTS ?? 5);

/** A product card, painted: what a returning user came to see. */
const FIRST_CARD = `document.querySelector(${JSON.stringify(CARD_HEART)}) !== null`;

// Plain text: tells by an alert when a click first reaches the CLOSE button, on the page's clock.
const CLICK_PROBE = `addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
  if (window.__closeTapped === undefined && target && target.textContent === 'CLOSE') {
    window.__closeTapped = performance.now();
    alert('tapped:' + window.__closeTapped);
  }
}, true);`;

const CONTROLLED = `(async () => {
  await navigator.serviceWorker.ready;
  if (navigator.serviceWorker.controller) return;
  await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
})()`;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A returning start: the origin visited once (set up without throttling), its worker in
 * control, the page closed; then a new page's start. `register` for an app that does not
 * register its worker itself.
 */
async function returningStart(
  context: BareContext,
  origin: string,
  test: string,
  register: boolean,
): Promise<{ at: number; workers: number }> {
  const visit = await context.newPage();
  await visit.goto(origin + '/', { load: true });
  if (register) {
    await visit.evaluate(`navigator.serviceWorker.register(${JSON.stringify(SERVICE_WORKER_URL)})`);
  }
  await visit.evaluate(CONTROLLED);
  await pause(500);
  await visit.close();
  // The closed page's box locks are let go after it has gone.
  await pause(300);
  const page = await context.newPage();
  const at = await coldStart(page, origin, test);
  // Read once the start is over: one storage worker means the bundle took over index.html's.
  const workers = await page.evaluate<number>(
    `performance.getEntriesByType('resource').filter((r) => ${STORAGE_WORKER}.test(r.name)).length`,
  );
  return { at, workers };
}

/** The storage worker's script, as the export names it. */
const STORAGE_WORKER = /\/_expo\/static\/js\/web\/opfs-[0-9a-f]+\.js$/;

/** Bytes the origin's service worker fetched since `since`, once it has been quiet a while. */
async function workerBytes(sent: SentFile[], since: number): Promise<number> {
  const ofWorker = () =>
    sent.slice(since).filter((s) => s.destination === 'empty' || s.destination === 'serviceworker');
  let count = -1;
  while (ofWorker().length !== count) {
    count = ofWorker().length;
    await pause(1_000);
  }
  return ofWorker().reduce((sum, s) => sum + s.bytes, 0);
}

/** A file as the host sends it to a browser that takes gzip: its bytes on the wire. */
function compressedSize(url: string): Promise<number> {
  return new Promise((done, fail) => {
    get(url, { headers: { 'accept-encoding': 'gzip' } }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.once('end', () => done(bytes));
      answer.once('error', fail);
    }).once('error', fail);
  });
}

/** What the page's service worker keeps, once installed: its files, compressed. */
async function precached(page: BarePage): Promise<{ files: number; bytes: number }> {
  const urls = await page.evaluate<string[]>(`(async () => {
    await navigator.serviceWorker.ready;
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  })()`);
  let bytes = 0;
  for (const url of urls) bytes += await compressedSize(url);
  return { files: urls.length, bytes };
}

type Visit = { usable: number; bytes: number; precache: number; files: number; wire: number };

/** Where CLOSE is drawn on a first visit, found once without throttling. */
async function closeAt(browser: BareBrowser, origin: string): Promise<{ x: number; y: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin + '/', { load: true });
    return await page.evaluate(`(async () => {
      for (;;) {
        const close = [...document.querySelectorAll('[role="button"]')]
          .find((e) => e.textContent === 'CLOSE');
        if (close) {
          await new Promise((done) => setTimeout(done, 500));
          const box = close.getBoundingClientRect();
          return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        }
        await new Promise((done) => setTimeout(done, 50));
      }
    })()`);
  } finally {
    await context.close();
  }
}

/** Our first visit: navigation until a tap reaches CLOSE, tapping where it will be drawn. */
async function ourFirstVisit(
  browser: BareBrowser,
  origin: string,
  close: { x: number; y: number },
  sent: SentFile[],
): Promise<Visit> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(CLICK_PROBE);
    await throttle(page, true);
    const since = sent.length;
    const tapped = page.message(/^tapped:([\d.]+)$/);
    let done = false;
    void tapped.finally(() => (done = true)).catch(() => {});
    await page.goto(origin + '/');
    while (!done) {
      await page.click(close.x, close.y);
      await pause(50);
    }
    const usable = Number((await tapped)[1]);
    const bytes = await bytesFetchedBefore(page, usable, 'transferSize');
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const wire = await workerBytes(sent, since);
    const kept = await precached(page);
    return { usable, bytes, precache: kept.bytes, files: kept.files, wire };
  } finally {
    await context.close();
  }
}

/** The routed app's first visit: navigation until its text; its worker registered then. */
async function routedFirstVisit(
  browser: BareBrowser,
  origin: string,
  sent: SentFile[],
): Promise<Visit> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await throttle(page, true);
    const since = sent.length;
    const usable = await coldStart(page, origin, MINIMAL_SHOWN, { throttled: true });
    const bytes = await bytesFetchedBefore(page, usable, 'transferSize');
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(`navigator.serviceWorker.register(${JSON.stringify(SERVICE_WORKER_URL)})`);
    const wire = await workerBytes(sent, since);
    const kept = await precached(page);
    return { usable, bytes, precache: kept.bytes, files: kept.files, wire };
  } finally {
    await context.close();
  }
}

// Each server's answers: the workers' fetches are told apart by their destination.
const sentTo: Record<string, SentFile[]> = { ours: [], routed: [] };

webBench(
  {
    apps: { routed: ROUTED_APP },
    serve: { host: true, files: NO_APP_FILES },
    browser: false,
    onSent: (name, sent) => sentTo[name].push(sent),
  },
  async ({ ours, served, catalogue, token }) => {
    const routed = served.routed;
    const browser = await BareBrowser.launch();
    try {
      const files = await returningUserFiles(
        await someCategory(catalogue.origin, token),
        FAVORITES,
      );
      note(
        `${await browser.version()}, 412×860, bare DevTools client (no Runtime domain); "saves" of ` +
          `${FAVORITES.toLocaleString('en')} favourites, ${(files[SAVES + BOX_EXTENSION].length / 1e6).toFixed(2)} MB`,
      );

      const returning: { ours: number; reference: number }[] = [];
      const workerCounts = new Set<number>();
      for (let run = 0; run < RUNS; run++) {
        const mine: number[] = [];
        const theirs: number[] = [];
        for (let start = 0; start < STARTS; start++) {
          const context = await browser.newContext();
          try {
            await seedBare(context, ours.origin, files);
            const start = await returningStart(context, ours.origin, FIRST_CARD, false);
            mine.push(start.at);
            workerCounts.add(start.workers);
          } finally {
            await context.close();
          }
          const other = await browser.newContext();
          try {
            theirs.push((await returningStart(other, routed.origin, MINIMAL_SHOWN, true)).at);
          } finally {
            await other.close();
          }
        }
        returning.push({ ours: median(mine), reference: median(theirs) });
        note(
          `  returning run ${run + 1}: ${mine.map(Math.round).join(', ')} ms against ${theirs.map(Math.round).join(', ')} ms`,
        );
      }
      note(
        `  storage worker scripts fetched per returning start: ${[...workerCounts].join(' or ')} ` +
          '(1: the bundle took over the worker index.html started)',
      );
      figure({
        name: 'returning-start-web',
        label: `returning user at ${THROTTLE}×, worker in control: first card painted`,
        ...medianRun(returning),
        referenceLabel: 'routed one-<Text> app',
        unit: 'ms',
        aim: 1.5,
      });

      const close = await closeAt(browser, ours.origin);
      const usable: { ours: number; reference: number }[] = [];
      const bytes: { ours: number; reference: number }[] = [];
      const precache: { ours: number; reference: number }[] = [];
      for (let run = 0; run < RUNS; run++) {
        const mine: Visit[] = [];
        const theirs: Visit[] = [];
        for (let start = 0; start < STARTS; start++) {
          mine.push(await ourFirstVisit(browser, ours.origin, close, sentTo.ours));
          theirs.push(await routedFirstVisit(browser, routed.origin, sentTo.routed));
        }
        const of = (visits: Visit[], key: keyof Visit) => median(visits.map((v) => v[key]));
        usable.push({ ours: of(mine, 'usable'), reference: of(theirs, 'usable') });
        bytes.push({ ours: of(mine, 'bytes') / 1024, reference: of(theirs, 'bytes') / 1024 });
        precache.push({
          ours: of(mine, 'precache') / 1024,
          reference: of(theirs, 'precache') / 1024,
        });
        note(
          `  first-visit run ${run + 1}: ${mine.map((v) => Math.round(v.usable)).join(', ')} ms against ${theirs.map((v) => Math.round(v.usable)).join(', ')} ms`,
        );
        const kept = (v: Visit) =>
          `${v.files} files, ${Math.round(v.wire / 1024)} KiB of it fetched`;
        note(`    precache: ours ${kept(mine[0])}; the routed app's ${kept(theirs[0])}`);
      }
      figure({
        name: 'first-visit-usable',
        label: `first visit at ${THROTTLE}×, slow 4G: CLOSE answers a tap`,
        ...medianRun(usable),
        referenceLabel: 'routed app, its text',
        unit: 'ms',
        aim: 1.5,
      });
      figure({
        name: 'first-visit-bytes',
        label: 'first visit: bytes until the first control answers',
        ...medianRun(bytes),
        referenceLabel: 'routed app, to its text',
        unit: 'KiB',
        aim: 1.25,
      });
      figure({
        name: 'first-visit-precache-bytes',
        label: "first visit: the service worker's precache after it",
        ...medianRun(precache),
        referenceLabel: "routed app's worker",
        unit: 'KiB',
      });
    } finally {
      await browser.close();
    }
  },
);

// A phone browser's first visit and a returning user's start, against the stack's minimal app
// (bench/lib/minimal-app.ts: one <Text>, exported with the same step, eager-compile hint
// included), both served as a static host serves them (gzip, hashed files cached for good,
// index.html and sw.js revalidated):
// - Lighthouse 12.2.3 (bench/package.json), mobile form factor with its simulated slow 4G and 4×
//   CPU, three runs each, ours and the minimal app in turns: performance score, LCP, total bytes;
// - `first-visit-usable`: from navigation until the configuration screen's CLOSE button, drawn by
//   the app, answers a tap (the tap's click reaches it), at 4× CPU and Lighthouse's slow 4G
//   (562.5 ms latency, 1.47 Mbit/s down), against the minimal app's text shown under the same;
// - `cold-start-web-returning`: 1,000 favourites and a chosen category stored, the service worker
//   installed and the page visited once, the cold start at 4× CPU to the first product picture
//   shown, against the minimal app with a precaching service worker of its own (the same
//   generator, registered by the bench, as MINIMAL_APP does not) to its text.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startCatalogueServer } from '../catalogue-server/server';
import { DEVELOPMENT_TOKEN } from '../deployment-settings';
import { SERVICE_WORKER_URL } from '../src/platform/web-app.web';
import { launchBrowser } from '../test/browser/browser';
import { serveStatic, type Served } from '../test/browser/static-server';
import { exportWeb, freePort } from '../test/browser/web-export';
import { FAVORITES, FIRST_PICTURE, SHOWN_PROBE, THROTTLE, coldStart } from './lib/cold-start';
import { lighthouseRun, type LighthouseRun } from './lib/lighthouse';
import { MINIMAL_APP, MINIMAL_SHOWN, exportApp } from './lib/minimal-app';
import { figure, note } from './lib/report';
import { returningUserFiles, someCategory } from './lib/returning-user';
import { median } from './lib/rounds';
import { seededPage } from './lib/seeded-page';

const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const USABLE_RUNS = Number(process.env.USABLE_RUNS ?? 5);
const RETURNING_RUNS = Number(process.env.RETURNING_RUNS ?? 5);

// Lighthouse's own slow 4G for throttling in the browser (its "devtools" values).
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

async function throttled(page: Page, network: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return cdp;
}

async function lighthouseFigures(ours: Served, minimal: Served) {
  const mine: LighthouseRun[] = [];
  const theirs: LighthouseRun[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    mine.push(await lighthouseRun(ours.origin + '/'));
    theirs.push(await lighthouseRun(minimal.origin + '/'));
  }
  const of = (runs: LighthouseRun[], key: keyof LighthouseRun) =>
    median(runs.map((run) => run[key] as number));
  const range = (runs: LighthouseRun[], key: keyof LighthouseRun) =>
    runs.map((run) => Math.round(run[key] as number)).join(' / ');
  for (const [name, runs] of [
    ['ours', mine],
    ['minimal app', theirs],
  ] as const) {
    note(
      `  Lighthouse, ${name}: performance ${range(runs, 'performance')}, FCP ${range(runs, 'fcp')} ms, ` +
        `LCP ${range(runs, 'lcp')} ms, TBT ${range(runs, 'tbt')} ms, CLS ${runs.map((r) => r.cls.toFixed(3)).join(' / ')}, ` +
        `${range(runs, 'bytes')} bytes; accessibility ${range(runs, 'accessibility')}, ` +
        `best practices ${range(runs, 'bestPractices')}, meta description ${runs.every((r) => r.metaDescription) ? 'yes' : 'no'}`,
    );
  }
  figure({
    name: 'lighthouse-mobile-performance',
    label: 'Lighthouse mobile performance (aim: ours ≥ 95)',
    ours: of(mine, 'performance'),
    reference: of(theirs, 'performance'),
    referenceLabel: 'one-<Text> app',
    unit: 'points',
    // A score: higher is better, so the cost is theirs over ours.
    ratio: of(theirs, 'performance') / of(mine, 'performance'),
  });
  figure({
    name: 'lighthouse-lcp-ratio',
    label: 'Lighthouse largest contentful paint',
    ours: of(mine, 'lcp'),
    reference: of(theirs, 'lcp'),
    referenceLabel: 'one-<Text> app',
    unit: 'ms',
    aim: 1.25,
  });
  figure({
    name: 'first-visit-bytes-ratio',
    label: 'Lighthouse total byte weight',
    ours: of(mine, 'bytes') / 1024,
    reference: of(theirs, 'bytes') / 1024,
    referenceLabel: 'one-<Text> app',
    unit: 'KiB',
    aim: 2,
  });
  figure({
    name: 'lighthouse-tbt',
    label: 'Lighthouse total blocking time (aim: ours ≤ 200 ms)',
    ours: of(mine, 'tbt'),
    reference: of(theirs, 'tbt'),
    referenceLabel: 'one-<Text> app',
    unit: 'ms',
  });
  figure({
    name: 'lighthouse-accessibility',
    label: 'Lighthouse accessibility (aim: ours 100)',
    ours: of(mine, 'accessibility'),
    reference: of(theirs, 'accessibility'),
    referenceLabel: 'one-<Text> app',
    unit: 'points',
    ratio: of(theirs, 'accessibility') / of(mine, 'accessibility'),
  });
  figure({
    name: 'lighthouse-best-practices',
    label: 'Lighthouse best practices (aim: ours ≥ 96)',
    ours: of(mine, 'bestPractices'),
    reference: of(theirs, 'bestPractices'),
    referenceLabel: 'one-<Text> app',
    unit: 'points',
    ratio: of(theirs, 'bestPractices') / of(mine, 'bestPractices'),
  });
}

// Plain text: notes when a click first reaches the CLOSE button, on the page's clock.
const CLICK_PROBE = `addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
  if (window.__closeTapped === undefined && target && target.textContent === 'CLOSE') {
    window.__closeTapped = performance.now();
  }
}, true);`;

/** A first visit at 4× CPU and slow 4G: navigation until CLOSE answers a tap. */
async function firstVisitUsable(browser: Browser, ours: Served): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(CLICK_PROBE);
    const cdp = await throttled(page, true);
    await page.goto(ours.origin + '/', { waitUntil: 'commit' });
    const close = page.getByRole('button', { name: 'CLOSE', exact: true });
    await close.waitFor({ timeout: 60_000 });
    // Tapped as soon as it is seen; the click reaches it once the page is free to handle it.
    await close.click({ timeout: 60_000 });
    await page.getByText('CHOOSE A CATEGORY', { exact: true }).waitFor({ timeout: 60_000 });
    const tapped = (await page.evaluate('window.__closeTapped')) as number | undefined;
    if (tapped === undefined) throw new Error('no click reached CLOSE');
    await cdp.detach();
    return tapped;
  } finally {
    await context.close();
  }
}

/** The minimal app under the same throttling: navigation until its text is shown. */
async function minimalShown(browser: Browser, minimal: Served, network: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(SHOWN_PROBE(MINIMAL_SHOWN));
    const cdp = await throttled(page, network);
    await page.goto(minimal.origin + '/', { waitUntil: 'commit' });
    const shown = (await page.evaluate('window.__shown')) as number;
    await cdp.detach();
    return shown;
  } finally {
    await context.close();
  }
}

/** Waits until a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
  })()`);
}

/** A visited origin with its service worker installed: the cold start of the next visit. */
async function returningStart(
  context: BrowserContext,
  origin: string,
  shown: string,
  register: boolean,
): Promise<number> {
  const visit = context.pages()[0] ?? (await context.newPage());
  await visit.goto(origin + '/');
  if (register) {
    await visit.evaluate(`navigator.serviceWorker.register(${JSON.stringify(SERVICE_WORKER_URL)})`);
  }
  await controlled(visit);
  await visit.evaluate(`new Promise((done) => setTimeout(done, 500))`);
  await visit.close();
  // The closed page's box locks are let go after it has gone.
  await new Promise((done) => setTimeout(done, 300));
  const page = await context.newPage();
  return coldStart(page, origin, shown);
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'dealwren-first-visit-'));
  const port = await freePort();
  note('building the web export and the minimal app…');
  const oursDir = join(work, 'ours');
  exportWeb(oursDir, `http://127.0.0.1:${port}`, true);
  const minimalDir = await exportApp(work, 'minimal', MINIMAL_APP);

  const token = process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;
  const catalogue = await startCatalogueServer({ port, token });
  const ours = await serveStatic(oursDir, { host: true });
  const minimal = await serveStatic(minimalDir, { host: true });
  const browser = await launchBrowser();
  try {
    note(
      `Chromium ${browser.version()}; Lighthouse mobile, ${LIGHTHOUSE_RUNS} runs each, in turns`,
    );
    await lighthouseFigures(ours, minimal);

    const usable: number[] = [];
    const text: number[] = [];
    for (let run = 0; run < USABLE_RUNS; run++) {
      usable.push(await firstVisitUsable(browser, ours));
      text.push(await minimalShown(browser, minimal, true));
    }
    figure({
      name: 'first-visit-usable',
      label: `first visit at ${THROTTLE}× CPU, slow 4G: CLOSE answers a tap`,
      ours: median(usable),
      reference: median(text),
      referenceLabel: 'one-<Text> app, its text',
      unit: 'ms',
      aim: 1.5,
    });

    const files = await returningUserFiles(await someCategory(catalogue.origin, token), FAVORITES);
    const mine: number[] = [];
    const theirs: number[] = [];
    for (let run = 0; run < RETURNING_RUNS; run++) {
      const seeded = await seededPage(browser, ours.origin, files);
      try {
        mine.push(await returningStart(seeded.context, ours.origin, FIRST_PICTURE, false));
      } finally {
        await seeded.context.close();
      }
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      try {
        theirs.push(await returningStart(context, minimal.origin, MINIMAL_SHOWN, true));
      } finally {
        await context.close();
      }
    }
    figure({
      name: 'cold-start-web-returning',
      label: `returning user, service worker installed, ${THROTTLE}×: first picture`,
      ours: median(mine),
      reference: median(theirs),
      referenceLabel: 'one-<Text> app + its worker',
      unit: 'ms',
      aim: 2,
    });
  } finally {
    await browser.close();
    await ours.close();
    await minimal.close();
    await catalogue.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

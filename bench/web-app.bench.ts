// The web app in Chromium with a "saves" box of 1,000 favourites:
// - cold start at 4× CPU throttling, from navigation to the first product card whose picture has
//   loaded, painted, against the same stack's minimal app (one <Text>) from navigation to its
//   text, in the same run, both exported with the same step (the eager-compile hint included);
//   the bytes each fetched until then (our first card, its text: every file, fonts too); beside
//   them the floor our routes set: the minimal app's <Text> as the one screen of a native stack in
//   a navigation container, as every screen of ours sits;
// - the heart tap, from pointer-down to the worker having flushed its frame, against a bare sync
//   access handle: the same list serialised with JSON.stringify, written and flushed by a worker
//   onto a file as large.
//
// Builds both exports into temp folders (the minimal app next to a link to our node_modules).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startCatalogueServer } from '../catalogue-server/server';
import { DEVELOPMENT_TOKEN } from '../deployment-settings';
import { launchBrowser } from '../test/browser/browser';
import { serveStatic, type Served } from '../test/browser/static-server';
import { exportWeb, freePort } from '../test/browser/web-export';
import { SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import {
  FAVORITES,
  FIRST_CARD,
  FIRST_PICTURE,
  THROTTLE,
  boxFiles,
  bytesFetchedBefore,
  coldStart,
  favoriteList,
  someCategory,
} from './lib/cold-start';
import { MINIMAL_APP, MINIMAL_SHOWN, ROUTED_APP, exportApp } from './lib/minimal-app';
import { figure, note } from './lib/report';
import { median } from './lib/rounds';
import { seededPage } from './lib/seeded-page';

const START_RUNS = Number(process.env.START_RUNS ?? 7);
const TAPS = 41;

async function minimalStart(
  browser: Browser,
  served: Served,
): Promise<{ shown: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const shown = await coldStart(page, served.origin, MINIMAL_SHOWN);
    const text = await page.evaluate(() => document.body.innerText.trim());
    if (text !== 'Minimal') throw new Error(`the minimal app shows "${text}"`);
    return { shown, bytes: await bytesFetchedBefore(page, shown) };
  } finally {
    await context.close();
  }
}

async function coldStartFigures(
  browser: Browser,
  ours: Served,
  minimal: Served,
  routed: Served,
  files: Record<string, number[]>,
) {
  const mine: number[] = [];
  const theirs: number[] = [];
  const floor: number[] = [];
  const ourBytes: number[] = [];
  const theirBytes: number[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    // Taking turns, each in a fresh context: nothing cached, nothing shared.
    {
      const { context, page } = await seededPage(browser, ours.origin, files);
      const card = `document.querySelector(${JSON.stringify(FIRST_CARD)}) !== null`;
      mine.push(await coldStart(page, ours.origin, FIRST_PICTURE));
      // The first card came before its picture: what was fetched until it showed.
      const cardShown = (await page.evaluate(
        `performance.getEntriesByType('resource').filter((e) => e.name.includes('/img/'))
          .reduce((first, e) => Math.min(first, e.startTime), Infinity)`,
      )) as number;
      if (!(await page.evaluate(card))) throw new Error('no product card at the first picture');
      ourBytes.push(await bytesFetchedBefore(page, cardShown));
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

// Wraps the app's storage worker so each answer carries when the worker sent it (on the shared
// clock, performance.timeOrigin + now), and notes each write with its size and times: when its
// bytes left the page, when the page was free again, when the worker had flushed them.
const WRITE_PROBE = `(() => {
  window.__writes = [];
  window.__down = 0;
  addEventListener('pointerdown', () => (window.__down = performance.timeOrigin + performance.now()), true);
  const clock = () => performance.timeOrigin + performance.now();
  const Native = Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      const wrapper = [
        'const post = self.postMessage.bind(self);',
        'self.postMessage = (m, t) => post(Object.assign(m, { doneAt: performance.timeOrigin + performance.now() }), t);',
        'importScripts(' + JSON.stringify(new URL(String(url), location.href).href) + ');',
      ].join('\\n');
      super(URL.createObjectURL(new Blob([wrapper], { type: 'text/javascript' })), options);
      const sent = new Map();
      this.__sent = sent;
      this.addEventListener('message', (event) => {
        const write = sent.get(event.data && event.data.id);
        if (write === undefined) return;
        sent.delete(event.data.id);
        window.__writes.push({ ...write, done: event.data.doneAt, ok: !('error' in event.data) });
      });
    }
    postMessage(message, transfer) {
      if (message && message.op === 'write') {
        const write = { size: message.args[1].byteLength, sent: clock(), free: 0 };
        this.__sent.set(message.id, write);
        const ping = new MessageChannel();
        ping.port1.onmessage = () => (write.free = clock());
        ping.port2.postMessage(null);
      }
      return super.postMessage(message, transfer);
    }
  };
})()`;

// The same put without the app, through a bare sync access handle: the list serialised by the
// browser's own JSON.stringify and TextEncoder, handed to a worker that holds a handle on a file
// as large as "saves", written at its end and flushed; timed on the page until the answer. Plain
// text, the worker started from a Blob URL.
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

async function referencePut(page: Page, size: number, favorites: unknown[]): Promise<number> {
  // Plain text, as the probes: the page must not see our compiler's helpers.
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
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  })(${JSON.stringify([REFERENCE_WORKER, size, favorites, TAPS])})`)) as number;
}

type Write = { size: number; sent: number; free: number; done: number; ok: boolean };

async function heartTapFigures(
  browser: Browser,
  ours: Served,
  files: Record<string, number[]>,
  favorites: unknown[],
) {
  const { context, page } = await seededPage(browser, ours.origin, files);
  try {
    await page.addInitScript(WRITE_PROBE);
    await page.goto(ours.origin + '/');
    const heart = page.locator(FIRST_CARD).first();
    await heart.waitFor();
    const taps: number[] = [];
    const beforeSend: number[] = [];
    const answered: number[] = [];
    let length = 0;
    for (let tap = 0; tap < TAPS; tap++) {
      const before = (await page.evaluate('window.__writes.length')) as number;
      await heart.click();
      await page.waitForFunction(
        (n) => (window as unknown as { __writes: unknown[] }).__writes.length > n,
        before,
      );
      const [write, down] = (await page.evaluate(
        `[window.__writes[window.__writes.length - 1], window.__down]`,
      )) as [Write, number];
      if (!write.ok) throw new Error('a heart tap failed to write');
      taps.push(write.done - down);
      beforeSend.push(write.sent - down);
      answered.push(write.free - write.sent);
      length = write.size;
    }
    const reference = await referencePut(page, files[SAVES + BOX_EXTENSION].length, favorites);
    note(
      `  pointer-down → the frame's bytes leave the page ${median(beforeSend).toFixed(1)} ms, ` +
        `then the page renders for ${median(answered).toFixed(1)} ms (medians)`,
    );
    return { ours: median(taps), reference, length };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'dealwren-web-app-'));
  const port = await freePort();
  note('building the web export and the minimal apps…');
  const oursDir = join(work, 'ours');
  exportWeb(oursDir, `http://127.0.0.1:${port}`, true);
  const minimalDir = await exportApp(work, 'minimal', MINIMAL_APP);
  const routedDir = await exportApp(work, 'routed', ROUTED_APP);

  const token = process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;
  const catalogue = await startCatalogueServer({ port, token });
  const ours = await serveStatic(oursDir);
  const minimal = await serveStatic(minimalDir);
  const routed = await serveStatic(routedDir);
  const browser = await launchBrowser();
  try {
    const files = await boxFiles(await someCategory(catalogue.origin, token));
    const savesBytes = files[SAVES + BOX_EXTENSION].length;
    note(
      `Chromium ${browser.version()}, 412×860; "saves" of ${FAVORITES.toLocaleString('en')} favourites, ${(savesBytes / 1e6).toFixed(2)} MB`,
    );
    const start = await coldStartFigures(browser, ours, minimal, routed, files);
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
    const tap = await heartTapFigures(browser, ours, files, favoriteList());
    figure({
      name: 'heart-tap-web',
      label: `heart tap, pointer-down → frame flushed (${(tap.length / 1024).toFixed(0)} KiB)`,
      ours: tap.ours,
      reference: tap.reference,
      referenceLabel: 'JSON + bare sync handle',
      unit: 'ms',
      aim: 2,
    });
  } finally {
    await browser.close();
    await ours.close();
    await minimal.close();
    await routed.close();
    await catalogue.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

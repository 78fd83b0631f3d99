// The heart tap in the web app, in Chromium, with a "saves" box of 1,000 favourites: from
// pointer-down to the worker having flushed its frame, against a bare sync access handle: the
// same list serialised with JSON.stringify, written and flushed by a worker onto a file as large.
//
// Builds the web export into a temp folder.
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
import { figure, note } from './lib/report';
import { CARD_HEART, favoriteList, returningUserFiles, someCategory } from './lib/returning-user';
import { median } from './lib/rounds';
import { seededPage } from './lib/seeded-page';

const FAVORITES = 1_000;
const TAPS = 41;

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
    const heart = page.locator(CARD_HEART).first();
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
  const work = await mkdtemp(join(tmpdir(), 'dealwren-heart-tap-'));
  const port = await freePort();
  note('building the web export…');
  const oursDir = join(work, 'ours');
  exportWeb(oursDir, `http://127.0.0.1:${port}`, true);

  const token = process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;
  const catalogue = await startCatalogueServer({ port, token });
  const ours = await serveStatic(oursDir);
  const browser = await launchBrowser();
  try {
    const files = await returningUserFiles(await someCategory(catalogue.origin, token), FAVORITES);
    note(`Chromium ${browser.version()}, 412×860; ${FAVORITES.toLocaleString('en')} favourites`);
    const tap = await heartTapFigures(browser, ours, files, favoriteList(FAVORITES));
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
    await catalogue.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The box store on the web adapter, in Chromium: the same contract as the Node adapter, plus the
// Web Lock between two tabs. Self-contained: bundles its own page, serves it on loopback.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { bundlePage, bundleWorkers } from '../test/browser/page-bundle';
import { serveStatic, type Served } from '../test/browser/static-server';
import {
  assertContractHolds,
  assertSecondTabWaits,
  openStorePage,
  storeKitSource,
} from './store-page-kit';

/**
 * Runs in the browser, not in Node: the `${...}` part is filled in when this module loads, and the
 * rest is plain text until it is bundled. The functions go on `window` because `page.evaluate`
 * sends over only a function's text, which cannot reach names inside the bundle. Both replace
 * browser globals and put them back in `finally`, so later calls on the same page meet the real
 * ones. `writeWithoutFrames` keeps the real `setTimeout` as `timer`, so its 20 ms pause and 5000
 * ms limit still fire while the page's own timers do nothing.
 */
const PAGE_SOURCE = `
import { BoxStore } from './src/storage/box-store';
import { opfsFileSystem } from './src/storage/opfs-file-system';
import { storeContract } from './test/storage/store-contract';

${storeKitSource('opfsFileSystem')}
Object.assign(window, {
  // The order in which a box write (seen as the worker gets its bytes), the page's next frame and
  // the task a frame callback queues come about, the write put before either was asked for.
  async writeAgainstFrame() {
    const store = await storeAt('/drawn-' + Date.now());
    const box = await store.openBox('saves');
    const order = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, transfer) {
      if (message && message.op === 'write') order.push('write');
      return post.call(this, message, transfer);
    };
    try {
      const written = box.put('k', 'v');
      requestAnimationFrame(() => {
        order.push('frame');
        const channel = new MessageChannel();
        channel.port1.onmessage = () => order.push('after the frame');
        channel.port2.postMessage(null);
      });
      await written;
    } finally {
      Worker.prototype.postMessage = post;
      await store.closeAll();
    }
    return order;
  },
  // Whether a box write lands on a page that draws no frame and whose timers do not fire, so
  // neither a frame nor the time limit can let the write go: hidden from the start, or hidden
  // while the write waits.
  async writeWithoutFrames(hideWhileWaiting) {
    const store = await storeAt('/undrawn-' + Date.now());
    const box = await store.openBox('saves');
    const { requestAnimationFrame: frame, setTimeout: timer } = window;
    let hidden = !hideWhileWaiting;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    window.requestAnimationFrame = () => 0;
    window.setTimeout = () => 0;
    let outcome;
    try {
      const written = box.put('k', 'v').then(() => 'written');
      if (hideWhileWaiting) {
        await new Promise((resolve) => timer(resolve, 20));
        hidden = true;
        document.dispatchEvent(new Event('visibilitychange'));
      }
      outcome = await Promise.race([
        written,
        new Promise((resolve) => timer(() => resolve('stuck'), 5000)),
      ]);
    } finally {
      window.requestAnimationFrame = frame;
      window.setTimeout = timer;
      delete document.hidden;
    }
    // A stuck write would hold the closing up for good; the test's context goes anyway.
    if (outcome === 'written') await store.closeAll();
    return outcome;
  },
});
`;

let served: Served;
let origin: string;
let browser: Browser;

// The page and its workers are served from one origin, each entry of `workers` under its own key
// as the path. Tests read `origin` and `browser` only after this has finished.
before(async () => {
  const [script, workers] = await Promise.all([bundlePage(PAGE_SOURCE), bundleWorkers()]);
  // Loopback over http is a secure context: OPFS and Web Locks are available.
  served = await serveStatic(null, {
    files: {
      '/index.html': '<!doctype html><title>box store</title><script src="/bundle.js"></script>',
      '/bundle.js': script,
      ...Object.fromEntries(workers),
    },
  });
  origin = served.origin;
  browser = await launchBrowser();
});

// Either variable is still unset when `before` failed partway, hence the optional calls. Closing
// the browser also ends contexts that a failed assertion left open.
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The caller passes the context because it decides what is shared: pages of one context see the
 * same OPFS and Web Locks, while a new context starts with empty storage.
 */
const page = (context: BrowserContext) => openStorePage(context, origin);

test('the store contract holds on the OPFS adapter', async () => {
  const context = await browser.newContext();
  await assertContractHolds(await page(context));
  await context.close();
});

test("a box write waits for the page's next frame and the task that frame queued", async () => {
  const context = await browser.newContext();
  const p = await page(context);
  const order = await p.evaluate(() =>
    (window as unknown as { writeAgainstFrame(): Promise<string[]> }).writeAgainstFrame(),
  );
  // The put is called first yet must be recorded last. A store that posted at once would give
  // 'write' first; one that posted inside the frame callback would put it before 'after the
  // frame'. Opening the box happens before `postMessage` is replaced, so its messages are not in
  // the list.
  assert.deepEqual(order, ['frame', 'after the frame', 'write']);
  await context.close();
});

test('a box write on a hidden page goes without waiting for a frame', async () => {
  const context = await browser.newContext();
  const p = await page(context);
  type Api = { writeWithoutFrames(hideWhileWaiting: boolean): Promise<string> };
  // With false the page is hidden before the put. With true the put starts on a visible page,
  // which turns hidden 20 ms later and fires `visibilitychange`, so a write already waiting must
  // be let go by that event.
  for (const hideWhileWaiting of [false, true]) {
    const outcome = await p.evaluate(
      (hide) => (window as unknown as Api).writeWithoutFrames(hide),
      hideWhileWaiting,
    );
    // The flag stands on both sides only so that a failure shows which case gave 'stuck'.
    assert.deepEqual([hideWhileWaiting, outcome], [hideWhileWaiting, 'written']);
  }
  await context.close();
});

test('a second tab cannot open a box while the first holds its Web Lock', async () => {
  const context = await browser.newContext();
  // Both pages must come from one context, since locks are not shared between contexts. Arguments
  // are evaluated in order, so the first tab is ready before the second is opened.
  await assertSecondTabWaits(await page(context), await page(context));
  await context.close();
});

test('a reloaded tab opens the box its previous page held, and the page reads its file meanwhile', async () => {
  const context = await browser.newContext();
  const tab = await page(context);
  type Api = { holdBox(n: string): Promise<string>; tryOpen(n: string): Promise<string> };
  assert.equal(await tab.evaluate(() => (window as unknown as Api).holdBox('saves')), 'held');
  // The worker's handle on the open box does not keep the page from reading the file.
  const size = await tab.evaluate(async () => {
    // Neither lookup passes `create`, so a missing folder or file rejects and fails the test
    // instead of being made here.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('shared');
    return (await (await dir.getFileHandle('saves.wren')).getFile()).size;
  });
  assert.ok(size > 0);
  await tab.reload();
  // The reload discards everything on `window`; the name is back only once the new document has
  // run the bundle.
  await tab.waitForFunction(() => 'tryOpen' in window);
  assert.equal(
    await tab.evaluate(() => (window as unknown as Api).tryOpen('saves')),
    'opened:first tab',
  );
  await context.close();
});

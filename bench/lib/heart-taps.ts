// Heart taps on the web app's grid, timed on the page's own clock (performance.now and event
// time stamps) by an init script: each pointer-down opens a tap, which notes
//   shown    the frame after a heart's label changed: a requestAnimationFrame, then a
//            MessageChannel tick (the task after that frame's rendering), as the cold-start
//            probe does;
//   sent     when the frame's bytes were handed to the storage worker;
//   flushed  when the page had the worker's answer that the frame is written and flushed;
//   compacted  when the page had the answer to the rename that ends a compaction the tap's
//            write started (0 when there was none).
// A tap is two input events sent back to back through the DevTools protocol: no idle time between
// pointer-down and pointer-up to pad either side of a comparison.
import type { CDPSession, Page } from 'playwright-core';

export type Tap = {
  down: number;
  shown: number;
  sent: number;
  flushed: number;
  compacted: number;
  failed: boolean;
};

// Plain text: the page must not see our compiler's helpers.
export const TAP_PROBE = `(() => {
  const taps = (window.__taps = []);
  window.__pending = 0;
  const labels = ['Add to favorites', 'Remove from favorites'];
  addEventListener('pointerdown', (event) => {
    taps.push({ down: event.timeStamp, changed: false, shown: 0, sent: 0, flushed: 0, compacted: 0, failed: false });
  }, true);
  const painted = (tap) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (tap.shown = performance.now());
    channel.port2.postMessage(null);
  });
  new MutationObserver((records) => {
    const tap = taps[taps.length - 1];
    if (!tap || tap.changed) return;
    for (const record of records) {
      const label = record.target.getAttribute('aria-label');
      if (labels.includes(record.oldValue) && labels.includes(label) && label !== record.oldValue) {
        tap.changed = true;
        painted(tap);
        return;
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-label'], attributeOldValue: true });
  // The storage worker's requests and answers, as the page sends and gets them.
  const Native = Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      const sent = new Map();
      this.__sent = sent;
      this.addEventListener('message', (event) => {
        const at = performance.now();
        const request = sent.get(event.data && event.data.id);
        if (request === undefined) return;
        sent.delete(event.data.id);
        window.__pending--;
        const tap = taps[taps.length - 1];
        if (!tap) return;
        if ('error' in event.data) tap.failed = true;
        if (request.append && !tap.flushed) tap.flushed = at;
        else if (request.op === 'rename') tap.compacted = at;
      });
    }
    postMessage(message, transfer) {
      if (message && typeof message.id === 'number' && typeof message.op === 'string') {
        // The appender's writes flush (the last argument); a compaction's writer's do not.
        const append = message.op === 'write' && message.args[3] === true;
        this.__sent.set(message.id, { op: message.op, append });
        window.__pending++;
        const tap = taps[taps.length - 1];
        if (append && tap && !tap.sent) tap.sent = performance.now();
      }
      return super.postMessage(message, transfer);
    }
  };
})()`;

type Probed = { __taps: Tap[]; __pending: number };

/** After each tap: the page left alone this long once its storage work is done. */
const SETTLE_MS = 150;

/** Taps the heart at (x, y); with `write`, waits for the frame and any compaction too. */
export async function tapHeart(
  page: Page,
  cdp: CDPSession,
  at: { x: number; y: number },
  write: boolean,
): Promise<Tap> {
  const n = (await page.evaluate('window.__taps.length')) as number;
  const event = { ...at, button: 'left' as const, clickCount: 1 };
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...event }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...event }),
  ]);
  const done = ([i, write]: [number, boolean]) => {
    const probed = window as unknown as Probed;
    const tap = probed.__taps[i];
    return (
      tap !== undefined && tap.shown > 0 && (!write || (tap.flushed > 0 && probed.__pending === 0))
    );
  };
  await page.waitForFunction(done, [n, write] as [number, boolean]);
  await page.waitForTimeout(SETTLE_MS);
  // A compaction starts behind the frame: wait for it too.
  await page.waitForFunction(done, [n, write] as [number, boolean]);
  const tap = (await page.evaluate((i) => (window as unknown as Probed).__taps[i], n)) as Tap;
  if (tap.failed) throw new Error('a heart tap failed to write');
  if (write && tap.flushed === 0) throw new Error('a heart tap wrote nothing');
  return tap;
}

/** The centre of the first card's heart, with the pointer moved there (hover drawn once). */
export async function pointAtHeart(
  page: Page,
  cdp: CDPSession,
  selector: string,
): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error('the first heart is not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
  return at;
}

/** The page's storage worker has no request open. */
export async function storageIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Probed).__pending === 0);
}

// What the browser benchmarks' cold starts share: the probe that times a start from navigation to
// a state of the page, painted, on the bare DevTools client (bare-cdp.ts), and the throttles. The
// returning user they start as is in returning-user.ts.
import type { BarePage } from './bare-cdp';

export const FAVORITES = 1_000;
export const THROTTLE = 4;

const CELL = '[data-testid="product-cell"]';
/** A product card whose picture has loaded: what a returning user came to see. */
export const FIRST_PICTURE = `[...document.querySelectorAll('${CELL} img')].some((img) => img.complete && img.naturalWidth > 0)`;

// Plain text: the page must not see our compiler's helpers. Resolves `window.__shown` with the
// time (since navigation) at which the page first passes the test, painted: checked on every
// change of the page and every picture loaded. With `tell`, the time is also sent as an alert,
// "shown:<ms>", for a client that reads nothing of the page while it starts (bare-cdp.ts).
export const SHOWN_PROBE = (test: string, tell = false) => `(() => {
  window.__shown = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('never shown: ' + ${JSON.stringify(test)} + ' in ' + document.body.innerText.slice(0, 1500))), 60000);
    const painted = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const at = performance.now();
        resolve(at);
        ${tell ? "alert('shown:' + at);" : ''}
      };
      channel.port2.postMessage(null);
    });
    const check = () => { try { return ${test}; } catch { return false; } };
    let done = false;
    const again = () => {
      if (done || !check()) return;
      done = true;
      observer.disconnect();
      document.removeEventListener('load', again, true);
      painted();
    };
    const observer = new MutationObserver(again);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('load', again, true);
    again();
  });
})()`;

// Lighthouse's own slow 4G for throttling in the browser (its "devtools" values).
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

/** The benchmarks' CPU throttle on a page, and with `network` Lighthouse's slow 4G too. */
export async function throttle(page: BarePage, network = false): Promise<void> {
  await page.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (network) {
    await page.send('Network.enable');
    await page.send('Network.emulateNetworkConditions', SLOW_4G);
  }
}

/**
 * Bytes of every file the page fetched until `at` (ms since navigation), the page itself too:
 * as they came (`transferSize`, compressed) or as files (`decodedBodySize`).
 */
export function bytesFetchedBefore(
  page: BarePage,
  at: number,
  size: 'transferSize' | 'decodedBodySize' = 'decodedBodySize',
): Promise<number> {
  return page.evaluate<number>(
    `performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
      .filter((entry) => entry.responseEnd <= ${at})
      .reduce((sum, entry) => sum + entry.${size}, 0)`,
  );
}

/**
 * Navigates to origin on the bare client, at the CPU throttle unless the page is throttled
 * already; the time (the page's own clock) until the page passes `test`, painted.
 */
export async function coldStart(
  page: BarePage,
  origin: string,
  test: string,
  { throttled = false } = {},
): Promise<number> {
  if (!throttled) await throttle(page);
  await page.addInitScript(SHOWN_PROBE(test, true));
  const shown = page.message(/^shown:([\d.]+)$/);
  await page.goto(origin + '/');
  return Number((await shown)[1]);
}

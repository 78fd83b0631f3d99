// What the browser benchmarks' cold starts share: the probe that times a start from navigation to
// a state of the page, painted. The returning user they start as is in returning-user.ts.
import type { Page } from 'playwright-core';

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

/** Bytes of every file the page fetched until `at` (ms since navigation), the page itself too. */
export async function bytesFetchedBefore(page: Page, at: number): Promise<number> {
  return (await page.evaluate(
    `performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
      .filter((entry) => entry.responseEnd <= ${at})
      .reduce((sum, entry) => sum + entry.decodedBodySize, 0)`,
  )) as number;
}

/** Navigates to origin at the benchmarks' CPU throttle; the time until the page passes test. */
export async function coldStart(page: Page, origin: string, test: string): Promise<number> {
  await page.addInitScript(SHOWN_PROBE(test));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    await page.goto(origin + '/');
    return (await page.evaluate('window.__shown')) as number;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

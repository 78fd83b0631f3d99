// What the browser benchmarks' cold starts share: a returning user's boxes (1,000 favourites and a
// chosen category), and the probe that times a start from navigation to a state of the page,
// painted.
import type { Page } from 'playwright-core';

import { CATEGORIES_ROUTE } from '../../catalogue-server/server';
import { ConfigKeys, SaveKeys, configsBox, savesBox } from '../../src/prefs/box-keys';
import { pageFiles, returningUserBoxes } from './box-files';
import { favoriteRecord } from './favorite-fixture';

export const FAVORITES = 1_000;
/** Rewrites of the list after the first: a file a few frames long, as between two compactions. */
const REWRITES = 3;
export const THROTTLE = 4;

const CELL = '[data-testid="product-cell"]';
/** A product card's heart: the card is drawn and works. */
export const FIRST_CARD = `${CELL} [aria-label="Add to favorites"], ${CELL} [aria-label="Remove from favorites"]`;
/** A product card whose picture has loaded: what a returning user came to see. */
export const FIRST_PICTURE = `[...document.querySelectorAll('${CELL} img')].some((img) => img.complete && img.naturalWidth > 0)`;

export const favoriteList = () => Array.from({ length: FAVORITES }, (_, i) => favoriteRecord(i));

/** A category of the catalogue that has products, as the category list would store it. */
export async function someCategory(
  origin: string,
  token: string,
): Promise<{ id: number; name: string }> {
  const answer = await fetch(`${origin}${CATEGORIES_ROUTE}?language=EN`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { data } = (await answer.json()) as {
    data: { category_id: number; category_name: string }[];
  };
  const found = data.find((c) => c.category_name === 'Headphones') ?? data[0];
  return { id: found.category_id, name: found.category_name };
}

/** The boxes of a returning user with 1,000 favourites who last chose a category. */
export async function boxFiles(category: {
  id: number;
  name: string;
}): Promise<Record<string, number[]>> {
  const files = await returningUserBoxes(async () => {
    // The products of a chosen category: what a returning user sees first.
    await configsBox().put(ConfigKeys.categoryIdSelected, category.id);
    await configsBox().put(ConfigKeys.categoryNameSelected, category.name);
    const favorites = favoriteList();
    await savesBox().put(SaveKeys.favorites, favorites);
    for (let i = 0; i < REWRITES; i++) await savesBox().put(SaveKeys.favorites, favorites);
  });
  return pageFiles(files);
}

// Plain text: the page must not see our compiler's helpers. Resolves `window.__shown` with the
// time (since navigation) at which the page first passes the test, painted: checked on every
// change of the page and every picture loaded.
export const SHOWN_PROBE = (test: string) => `(() => {
  window.__shown = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('never shown: ' + ${JSON.stringify(test)} + ' in ' + document.body.innerText.slice(0, 1500))), 60000);
    const painted = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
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

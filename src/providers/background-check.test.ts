// The background check against the real local catalogue server, over real box files.
import { build } from 'esbuild';
import { join } from 'node:path';

import { setUpWorld } from '../../test/fixture';
import { setDebugLogSink } from '../core/debug-log';
import type { AlertNotification } from '../models/alert-rules';
import { Data } from '../models/product/data';
import { alertKey, favoriteAlert } from '../prefs/alert-records';
import {
  CONFIGS,
  ConfigKeys,
  PRICES,
  PriceKeys,
  SAVES,
  SaveKeys,
  configsBox,
  favoriteKey,
  savesBox,
} from '../prefs/box-keys';
import type { BoxKey, BoxLike } from '../storage/box-api';
import { box } from '../storage/box-store';
import { runBackgroundCheck } from './background-check';
import { PRODUCTS_PATH } from './catalogue/catalogue-paths';
import { CHECK_LIMIT, checkKeyword } from './price-check';

const world = setUpWorld({ boxes: [SAVES, CONFIGS, PRICES] });
const logLines: string[] = [];
let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  logLines.length = 0;
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => setDebugLogSink(restoreLog));

const HOUR = 60 * 60 * 1000;
const START = Date.UTC(2026, 2, 1, 9);

/** Products of a category page of the sample catalogue, as the check would see them. */
async function catalogueProducts(category = '106', currency = 'USD'): Promise<Data[]> {
  const answer = await world.client.getJsonObject(
    world.client.uri(PRODUCTS_PATH, [
      ['pageNum', '1'],
      ['currency', currency],
      ['language', 'EN'],
      ['categories', category],
    ]),
  );
  return (answer.data as Record<string, never>[]).map((json) => Data.fromJson(json));
}

/** Saves the products as favourites, the way the heart stores them. */
async function saveFavorites(products: readonly Data[]): Promise<void> {
  await savesBox().put(
    SaveKeys.favorites,
    products.map((product) => ({
      productId: product.productId,
      productTitle: product.productTitle ?? null,
      promotionLink: null,
      productMainImageUrl: null,
      discount: null,
      targetOriginalPriceCurrency: product.targetOriginalPriceCurrency ?? null,
      targetOriginalPrice: product.targetOriginalPrice ?? null,
      targetSalePriceCurrency: product.targetSalePriceCurrency ?? null,
      targetSalePrice: product.targetSalePrice ?? null,
      show: true,
    })),
  );
}

/** "prices" as the caller hands it over, every write counted by key. */
function counted(target: BoxLike & { keys: BoxKey[] }, listKeys = true) {
  const writes: BoxKey[] = [];
  const wrapped: BoxLike & { keys?: BoxKey[] } = {
    name: target.name,
    get: (key) => target.get(key),
    containsKey: (key) => target.containsKey(key),
    put: (key, value) => {
      writes.push(key);
      return target.put(key, value);
    },
    delete: (key) => {
      writes.push(key);
      return target.delete(key);
    },
  };
  if (listKeys) Object.defineProperty(wrapped, 'keys', { get: () => target.keys });
  return { box: wrapped, writes };
}

type Run = { outcome: 'done' | 'failed'; posted: AlertNotification[]; writes: BoxKey[] };

async function run(at: number, options: { listKeys?: boolean; notified?: boolean } = {}) {
  const prices = counted(box(PRICES), options.listKeys ?? true);
  const posted: AlertNotification[] = [];
  const outcome = await runBackgroundCheck({
    openBoxes: async () => ({ configs: configsBox(), saves: savesBox(), prices: prices.box }),
    notify: async (content) => {
      posted.push(content);
      return options.notified ?? true;
    },
    now: () => at,
    client: world.client,
  });
  return { outcome, posted, writes: prices.writes } satisfies Run;
}

/** The check's requests since the last reset: those by keyword. */
const asked = async () =>
  (await world.control.stats()).products.queries.filter((query) =>
    new URLSearchParams(query).has('keyword'),
  );

describe('a background run', () => {
  it.each([
    ['a box that lists its keys', true],
    ['a box that lists none (its favourites are asked for by key)', false],
  ])(
    'checks, writes the alert once and posts one grouped notification; the next run posts none (%s)',
    async (_name, listKeys) => {
      const [first, second, third] = await catalogueProducts();
      await saveFavorites([first, second, third]);
      // Kept prices from an earlier sighting must survive as they are.
      await run(START, { listKeys });
      const history = (box(PRICES).get(favoriteKey(second.productId!)) as { USD: { h: unknown } })
        .USD.h;
      const saved = Number(first.targetSalePrice);
      await box(PRICES).put(alertKey(first.productId!), {
        target: saved * 0.9,
        alertedPrice: null,
        alertedAt: null,
        armed: true,
        seenPrice: null,
      });
      await configsBox().put(ConfigKeys.priceAlerts, 'anyDrop');
      // Both under any discount the sample catalogue gives.
      await world.control.setPrice(first.productId!, { discountPercent: 90 });
      await world.control.setPrice(third.productId!, { discountPercent: 95 });

      const later = START + 2 * HOUR;
      const checked = await run(later, { listKeys });
      expect(checked.outcome).toBe('done');
      expect(checked.posted).toHaveLength(1);
      expect(checked.posted[0].title).toBe('2 favourites got cheaper');
      const lines = checked.posted[0].body.split('\n');
      const drops = lines.map((line) => {
        const parts = /^(.+) now USD (\d+\.\d\d), \u2212(\d+)%$/.exec(line);
        if (!parts) throw new Error(`Not an alert line: ${line}`);
        return { title: parts[1], percent: Number(parts[3]) };
      });
      expect(drops.map((drop) => drop.title).sort()).toEqual(
        [first.productTitle, third.productTitle].sort(),
      );
      // The largest drop first.
      expect(drops[0].percent).toBeGreaterThanOrEqual(drops[1].percent);
      // The alert keys, the day's notification and the check's time, each once.
      const alertWrites = checked.writes.filter((key) => !String(key).startsWith('p:'));
      expect(alertWrites.sort()).toEqual(
        [
          alertKey(first.productId!),
          alertKey(third.productId!),
          PriceKeys.alertsSentAt,
          PriceKeys.checkedAt,
        ].sort(),
      );
      expect(box(PRICES).get(PriceKeys.checkedAt)).toBe(later);
      expect(favoriteAlert(box(PRICES), first.productId!)).toEqual({
        target: saved * 0.9,
        state: expect.objectContaining({ armed: false, alertedAt: later }),
      });
      expect(
        (box(PRICES).get(favoriteKey(second.productId!)) as { USD: { h: unknown } }).USD.h,
      ).toEqual(history);

      const again = await run(later + HOUR, { listKeys });
      expect(again).toEqual({ outcome: 'done', posted: [], writes: [PriceKeys.checkedAt] });
    },
  );

  it('looks up at most 20 favourites, the least recently seen first, one request each', async () => {
    const products = [...(await catalogueProducts('106')), ...(await catalogueProducts('103'))];
    expect(products.length).toBeGreaterThan(CHECK_LIMIT + 5);
    await saveFavorites(products.slice(0, CHECK_LIMIT + 5));
    await run(START);
    const first = await asked();
    expect(first).toHaveLength(CHECK_LIMIT);
    await world.control.reset();
    await run(START + HOUR);
    const second = await asked();
    expect(second).toHaveLength(CHECK_LIMIT);
    // The five the first run left out come first, then the longest unseen of the others.
    const keyword = (query: string) => new URLSearchParams(query).get('keyword');
    expect(second.slice(0, 5).map(keyword)).toEqual(
      products.slice(CHECK_LIMIT, CHECK_LIMIT + 5).map((p) => checkKeyword(p.productTitle)),
    );
    expect(second.slice(5).map(keyword)).toEqual(first.slice(0, CHECK_LIMIT - 5).map(keyword));
  });

  it('a failed request ends it quietly: no alert, no check time, the earlier answers kept', async () => {
    const products = (await catalogueProducts()).slice(0, 3);
    await saveFavorites(products);
    await configsBox().put(ConfigKeys.priceAlerts, 'anyDrop');
    await world.control.setPrice(products[0].productId!, { discountPercent: 90 });
    // The first answer comes as usual, the second fails.
    await world.control.fault('products', 'delay', { ms: 1 });
    await world.control.fault('products', 'nonJson');
    const failed = await run(START);
    expect(failed).toEqual({
      outcome: 'failed',
      posted: [],
      writes: [favoriteKey(products[0].productId!)],
    });
    expect(await asked()).toHaveLength(2);
    expect(logLines.some((line) => line.startsWith('Background price check ended'))).toBe(true);
    expect(box(PRICES).containsKey(PriceKeys.checkedAt)).toBe(false);
  });

  it('a favourite saved in another currency is looked up in the chosen one and never alerts', async () => {
    const [product] = await catalogueProducts('106', 'EUR');
    await saveFavorites([product]);
    await configsBox().put(ConfigKeys.priceAlerts, 'anyDrop');
    await configsBox().put(ConfigKeys.currencySelected, 'USD');
    await world.control.setPrice(product.productId!, { discountPercent: 90 });
    const checked = await run(START);
    expect(checked.outcome).toBe('done');
    expect(checked.posted).toEqual([]);
    expect(new URLSearchParams((await asked())[0]).get('currency')).toBe('USD');
  });

  it('no client, or boxes that would not open, fail without a request', async () => {
    const noClient = await runBackgroundCheck({
      openBoxes: async () => ({ configs: configsBox(), saves: savesBox(), prices: box(PRICES) }),
      notify: async () => true,
    });
    const noBoxes = await runBackgroundCheck({
      openBoxes: () => Promise.reject(new Error('The boxes are held by another process.')),
      notify: async () => true,
      client: world.client,
    });
    expect([noClient, noBoxes]).toEqual(['failed', 'failed']);
    expect(await asked()).toEqual([]);
  });
});

it('bundles for a service worker with nothing of React, React Native, Expo or the DOM', async () => {
  const result = await build({
    entryPoints: [join(__dirname, 'background-check.ts')],
    bundle: true,
    write: false,
    metafile: true,
    platform: 'neutral',
    format: 'esm',
    resolveExtensions: ['.web.ts', '.ts'],
    logLevel: 'silent',
  });
  const inputs = Object.keys(result.metafile.inputs);
  expect(inputs.filter((file) => file.includes('node_modules'))).toEqual([]);
  expect(inputs.filter((file) => /\.(tsx|jsx)$/.test(file))).toEqual([]);
  const code = result.outputFiles[0].text;
  expect(code).not.toMatch(/\b(window|document|localStorage)\./);
});

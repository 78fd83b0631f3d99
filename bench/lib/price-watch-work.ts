// The work timed by price-watch.bench.ts, on Node and on the Hermes VM alike: a products page of
// 20 decoded as the app decodes it, with and without the price watch noting it, at 1,000
// favourites; and the size of the price memory of 1,000 favourites seen in two currencies. Files
// live in memory (the VM has none), so the figures are the JavaScript's alone.
import { setDebugLogSink } from '../../src/core/debug-log';
import { makeCatalogue, productJson } from '../../catalogue-server/sample-data';
import { readJsonObject } from '../../src/json/json-reader';
import type { Data } from '../../src/models/product/data';
import { ProductPaginator } from '../../src/models/product/product-paginator';
import { CONFIGS, PRICES, PriceKeys, SAVES, SaveKeys, savesBox } from '../../src/prefs/box-keys';
import { Favorite, type FavoriteChange } from '../../src/providers/favorite';
import { decodeBody } from '../../src/providers/catalogue/text-decoding';
import { PriceWatch } from '../../src/providers/price-watch';
import { box, closeAll, init, openBox } from '../../src/storage/box-store';
import { FrameEncoder } from '../../src/storage/frame';
import { encodeUtf8Into } from '../../src/storage/utf8';
import { MemoryFileSystem } from '../../test/hermes/memory-file-system';
import { favoriteRecord } from './favorite-fixture';
import { meanTime, median, type Clock } from './rounds';

export type WorkFigures = Record<string, number>;

const FAVOURITES = 1_000;
const PAGE = 20;
const DIR = '/documents';
const CONTENT_TYPE = 'application/json; charset=utf-8';
const NO_PAGES = { addPageListener: () => () => {} };

/**
 * `a` against `b` in 15 short rounds, taking turns at going first. The ratio is the median of
 * each round's own a / b: the few percent asked of a page are smaller than the load other work
 * puts on this machine from one round to the next, which a ratio of the two medians keeps.
 */
async function inTurns(
  now: Clock,
  a: () => unknown,
  b: () => unknown,
): Promise<{ a: number; b: number; ratio: number }> {
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < 15; round++) {
    let ta: number;
    let tb: number;
    if (round % 2 === 0) {
      ta = await meanTime(now, a, 60, 3);
      tb = await meanTime(now, b, 60, 3);
    } else {
      tb = await meanTime(now, b, 60, 3);
      ta = await meanTime(now, a, 60, 3);
    }
    as.push(ta);
    bs.push(tb);
    ratios.push(ta / tb);
  }
  return { a: median(as), b: median(bs), ratio: median(ratios) };
}

/** A page of sample catalogue products given the ids `ids`, their sale prices `price(id)`. */
function pageBytes(
  ids: readonly number[],
  currency: string,
  price: (index: number) => string,
): Uint8Array {
  const catalogue = makeCatalogue(20240607, { categories: 12, products: ids.length });
  const data = catalogue.products.map((p, i) => ({
    ...productJson(p, catalogue, 'EN', currency, 'http://127.0.0.1:1'),
    product_id: ids[i],
    target_sale_price: price(ids[i]),
  }));
  const text = JSON.stringify({
    current_page: 1,
    data,
    last_page: 50,
    per_page: PAGE,
    total: 1000,
  });
  const bytes = new Uint8Array(text.length * 3);
  return bytes.slice(0, encodeUtf8Into(text, bytes, 0));
}

const decode = (bytes: Uint8Array): ProductPaginator =>
  ProductPaginator.fromJson(readJsonObject(decodeBody(bytes, CONTENT_TYPE)));

/** The app's boxes in memory, 1,000 favourites saved, and a price watch over them, open. */
async function world(clock: Clock) {
  const fs = new MemoryFileSystem();
  await init(DIR, fs);
  await openBox(SAVES);
  await openBox(CONFIGS);
  const list = Array.from({ length: FAVOURITES }, (_, i) => favoriteRecord(i));
  await savesBox().put(SaveKeys.favorites, list);
  const favorite = new Favorite();
  const watch = new PriceWatch(undefined, clock);
  watch.follow(NO_PAGES, favorite);
  await watch.start();
  // Waits for every write queued so far: the queue of a box is served in order.
  const settled = () => box(PRICES).put(PriceKeys.favoritesOpenedAt, 1);
  return { fs, list, watch, settled };
}

const idsFrom = (first: number, step = 1) =>
  Array.from({ length: PAGE }, (_, i) => 1_005_000_000 + first + i * step);

export async function measure(now: Clock): Promise<WorkFigures> {
  setDebugLogSink(() => {});
  const out: WorkFigures = {};
  // The clock stands still: "last seen" alone never comes due, as within one day.
  const at = 1_780_000_000_000;
  const { fs, list, watch, settled } = await world(() => at);
  const saved = (id: number) => list[id - 1_005_000_000].targetSalePrice!;

  // Every favourite seen once in USD and in EUR: 2,000 rows.
  for (let first = 0; first < FAVOURITES; first += PAGE) {
    watch.sawPage(decode(pageBytes(idsFrom(first), 'USD', saved)).data!);
    watch.sawPage(decode(pageBytes(idsFrom(first), 'EUR', (id) => saved(id) + '1')).data!);
  }
  await settled();
  await box(PRICES).compact();
  out['prices bytes, 1,000 favourites in two currencies'] = fs.files.get(
    `${DIR}/prices.wren`,
  )!.length;

  // A page whose 20 products are all favourites, every price as seen before: nothing to write.
  const steady = pageBytes(idsFrom(7, 37), 'USD', saved);
  const quiet = await inTurns(
    now,
    () => watch.sawPage(decode(steady).data as readonly Data[]),
    () => decode(steady),
  );
  out['decode + note a page'] = quiet.a;
  out['decode a page'] = quiet.b;
  out['decode + note a page / decode'] = quiet.ratio;

  // The same page with one price moving each time: the memory is written, and that write waited
  // for (a compaction now and then included).
  let cents = 0;
  const moving = () => {
    cents = (cents + 1) % 90;
    return pageBytes(idsFrom(7, 37), 'USD', (id) =>
      id === 1_005_000_007 ? `5.${String(10 + cents)}` : saved(id),
    );
  };
  const pages = Array.from({ length: 90 }, moving);
  let turn = 0;
  const written = await inTurns(
    now,
    async () => {
      watch.sawPage(decode(pages[turn++ % pages.length]).data as readonly Data[]);
      await settled();
    },
    () => decode(pages[turn % pages.length]),
  );
  out['decode + note a page with a price change, written'] = written.a;
  out['decode the same page'] = written.b;
  out['decode + note a page with a price change, written / decode'] = written.ratio;
  return out;
}

const TAP_ROUNDS = 7;
const TAPS = 200;
const TAPPED = {
  productId: 2_000_000_001,
  targetSalePrice: '9.99',
  targetSalePriceCurrency: 'USD',
};
const LARGE = 5_000;

/**
 * Heart taps on a product that is no favourite yet (saved, then taken off, in turns) with `count`
 * favourites, each seen once in USD and a tenth of them cheaper since: the time per tap the
 * price watch spends, in its favourites listener and in the new-drop count the favourites button
 * asks for after it. The favourites' own work (the list written) is not counted; between taps
 * both sides encode a list of 5,000 favourites besides, untimed, so each tap meets the caches
 * the large list's write leaves, whatever the count.
 */
async function watchTimePerTap(now: Clock, count: number): Promise<{ tap: number; again: number }> {
  await closeAll();
  await init(DIR, new MemoryFileSystem());
  await openBox(SAVES);
  await openBox(CONFIGS);
  const list = Array.from({ length: count }, (_, i) => favoriteRecord(i));
  await savesBox().put(SaveKeys.favorites, list);
  let spent = 0;
  let last: (() => void) | null = null;
  class TimedFavorite extends Favorite {
    override onChange(listener: (change: FavoriteChange) => void): () => void {
      return super.onChange((change) => {
        const start = now();
        listener(change);
        spent += now() - start;
        last = () => listener(change);
      });
    }
  }
  const at = 1_780_000_000_000;
  const favorite = new TimedFavorite();
  const watch = new PriceWatch(undefined, () => at);
  watch.follow(NO_PAGES, favorite);
  await watch.start();
  const saved = (id: number) => list[id - 1_005_000_000].targetSalePrice!;
  for (let first = 0; first < count; first += PAGE) {
    const ids = idsFrom(first).slice(0, count - first);
    const page = decode(pageBytes(ids, 'USD', (id) => (id % 10 === 0 ? '5.00' : saved(id))));
    watch.sawPage(page.data!);
  }
  const drops = watch.newDropCount();
  if (drops !== Math.ceil(count / 10)) throw new Error(`${drops} drops among ${count} favourites`);
  const large = Array.from({ length: LARGE }, (_, i) => favoriteRecord(i));
  const settled = () => savesBox().put(SaveKeys.categoriesFav, null);
  await settled();
  const taps: number[] = [];
  const again: number[] = [];
  for (let tap = 0; tap < TAPS; tap++) {
    spent = 0;
    if (tap % 2 === 0) favorite.add(TAPPED);
    else favorite.deleteItem(TAPPED.productId);
    const start = now();
    watch.newDropCount();
    taps.push(spent + now() - start);
    // The same work once more at once, on the caches the tap has just filled (both calls change
    // nothing the second time): what the watch itself costs, apart from fetching its tables.
    const repeat = now();
    last!();
    watch.newDropCount();
    again.push(now() - repeat);
    // Untimed: the tap's write lands, and the large list is encoded.
    await settled();
    new FrameEncoder().encode(SaveKeys.favorites, large);
  }
  watch.dispose();
  // The median tap: a collection or an interrupt falling into a few microseconds says nothing.
  return { tap: median(taps), again: median(again) };
}

/**
 * The watch's time per heart tap at 5,000 favourites and at none, in turns; the medians. `again`
 * is the same work repeated at once after each tap, on warm caches.
 */
export async function tapGrowth(
  now: Clock,
): Promise<{ many: number; none: number; manyAgain: number; noneAgain: number }> {
  setDebugLogSink(() => {});
  const many: { tap: number; again: number }[] = [];
  const none: { tap: number; again: number }[] = [];
  await watchTimePerTap(now, LARGE); // warm-up
  for (let round = 0; round < TAP_ROUNDS; round++) {
    many.push(await watchTimePerTap(now, LARGE));
    none.push(await watchTimePerTap(now, 0));
  }
  await closeAll();
  return {
    many: median(many.map((t) => t.tap)),
    none: median(none.map((t) => t.tap)),
    manyAgain: median(many.map((t) => t.again)),
    noneAgain: median(none.map((t) => t.again)),
  };
}

/*
 * Tests how the price watch learns prices from pages, keeps them in the "prices" box and answers
 * from them: changes against the saved price, histories, new drops and the order of a check. Most
 * tests feed pages by hand and move a clock of their own, then compare what the watch says with
 * what the box holds. A restart followed by a second watch shows what reached the file. The tests
 * near the end ask the fixture's catalogue instead. Helpers that read or spy on "prices" need that
 * box open, so they come after a start or an explicit `openBox`.
 */
import { copyFile, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { rawFrame } from '../../test/storage/test-frames';
import { setUpWorld, until } from '../../test/fixture';
import { setDebugLogSink } from '../core/debug-log';
import { Data } from '../models/product/data';
import { dayOf, decodeSeries, encodeSeries } from '../models/price-series';
import { readBackup, restoreBackup } from '../prefs/backup-file';
import {
  CONFIGS,
  ConfigKeys,
  PRICES,
  PriceKeys,
  SAVES,
  configsBox,
  favoriteKey,
  productIdOfKey,
} from '../prefs/box-keys';
import { box, openBox } from '../storage/box-store';
import { Favorite } from './favorite';
import { Product, type PageListener } from './product';
import { CHECK_LIMIT, checkKeyword } from './price-check';
import { PriceWatch, SEEN_WRITE_INTERVAL_MS } from './price-watch';

/**
 * "prices" is left out because the watch opens it in `start`. Tests of the time before that, and
 * of a box that refuses to open, depend on it; a test that needs contents beforehand calls
 * `openBox` itself.
 */
const world = setUpWorld({ boxes: [SAVES, CONFIGS] });
const logLines: string[] = [];
let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  logLines.length = 0;
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => setDebugLogSink(restoreLog));

const HOUR = 60 * 60 * 1000;
/**
 * A function, since the box is not open yet when this line runs.
 */
const pricesBox = () => box(PRICES);
const pricesFile = () => join(world.dir, 'prices.wren');

/** A product as a page brings it. */
function seen(productId: number, sale: string, currency = 'USD', regular = '100.00'): Data {
  // Both prices get the same currency, because a regular price in another one is dropped. A test
  // that wants such a mismatch changes the field afterwards.
  return new Data({
    productId,
    productTitle: `Nordvik Headphones M${productId} wireless`,
    targetSalePrice: sale,
    targetSalePriceCurrency: currency,
    targetOriginalPrice: regular,
    targetOriginalPriceCurrency: currency,
  });
}

/** A page source the test feeds by hand. */
class Pages {
  private listeners = new Set<PageListener>();
  addPageListener(listener: PageListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * Listeners are called before `send` returns, so a test can check memory and the noted writes on
   * the next line without waiting.
   */
  send(...products: Data[]) {
    for (const listener of this.listeners) listener(products);
  }
}

type Setup = { watch: PriceWatch; favorite: Favorite; pages: Pages; clock: { now: number } };

/** Favourites saved at 80.00 USD, and a watch over them (not started). */
function setUp(savedIds: number[] = [1, 2, 3]): Setup {
  const favorite = new Favorite();
  for (const id of savedIds) favorite.add(seen(id, '80.00'));
  // The watch reads the clock through a closure over this object, so a new `now` counts from the
  // next page on without making another watch.
  const clock = { now: Date.UTC(2026, 0, 10, 12) };
  const watch = new PriceWatch(world.client, () => clock.now);
  const pages = new Pages();
  watch.follow(pages, favorite);
  return { watch, favorite, pages, clock };
}

/**
 * A box that fails to open does not make `start` reject, so the check of `isOpen` here stops a
 * test that would otherwise go on with a watch that knows nothing.
 */
async function started(savedIds?: number[]): Promise<Setup> {
  const setup = setUp(savedIds);
  await setup.watch.start();
  expect(setup.watch.isOpen).toBe(true);
  return setup;
}

// The writes writes() saw, to wait for.
const writing: Promise<void>[] = [];
/**
 * `splice(0)` empties the list as it hands it over, so a later call waits only for the writes
 * noted since.
 */
const landed = () => Promise.all(writing.splice(0));

/** The keys of "prices" written from now on, in order; a deletion as "-<key>". */
function writes(): string[] {
  const keys: string[] = [];
  const prices = box(PRICES);
  // The real methods are bound before the spies replace them; calling `prices.put` from inside its
  // own spy would never end.
  const put = prices.put.bind(prices);
  const remove = prices.delete.bind(prices);
  const noted = (key: unknown, write: Promise<void>) => {
    // The key is noted when the write is asked for, not when it lands, so the order is that of the
    // calls and can be checked at once.
    keys.push(String(key));
    writing.push(write);
    return write;
  };
  jest.spyOn(prices, 'put').mockImplementation((key, value) => noted(key, put(key, value)));
  jest.spyOn(prices, 'delete').mockImplementation((key) => noted(`-${String(key)}`, remove(key)));
  return keys;
}

/** The favourites' rows of one currency the box holds, by product id, without their history. */
function storedRows(currency: string): Record<string, unknown>[] {
  // These rows come from the open box, whose objects the watch changes in place, so a `t` can be
  // newer here than in the file. Rows are not checked for shape either: one the watch cannot read
  // is still listed, which the tests of newer kinds of row need.
  const rows: Record<string, unknown>[] = [];
  for (const key of pricesBox().keys) {
    const id = productIdOfKey(key);
    const row =
      id === null ? undefined : (pricesBox().get(key) as Record<string, unknown>)[currency];
    // Keys such as `writtenAt` belong to no favourite and give no id; a favourite may also lack
    // this currency.
    if (id === null || row === undefined) continue;
    const { h: _history, ...fields } = row as Record<string, unknown>;
    rows.push({ p: id, ...fields });
  }
  // Sorted by id, so the expected lists do not depend on the order in which the keys were written.
  return rows.sort((a, b) => (a.p as number) - (b.p as number));
}

/** What the box holds of one favourite's prices in one currency. */
const storedHistory = (productId: number, currency = 'USD') =>
  decodeSeries(
    ((pricesBox().get(favoriteKey(productId)) ?? {}) as Record<string, { h?: unknown }>)[currency]
      ?.h,
  );

const record = (favorite: Favorite, id: number) =>
  favorite.favorites.find((r) => r.productId === id)!;

/** Writes the queued frames, then opens "saves" and "configs" again as the next start would. */
const restart = () => world.reopenBoxes();

describe('learning prices from pages', () => {
  it('until the box is open nothing is shown and pages wait; then each is noted', async () => {
    const { watch, favorite, pages } = setUp();
    // This page comes before the box is open, so the watch has to hold it. Nothing is sent again
    // after `start`, and still 72 against the saved 80 gives -10 percent there: the held page was
    // noted.
    pages.send(seen(1, '72.00'));
    expect(watch.changeOf(record(favorite, 1))).toBeNull();
    expect(watch.newDropCount()).toBe(0);
    expect(watch.checkOrder()).toEqual([]);

    await watch.start();
    expect(watch.changeOf(record(favorite, 1))).toMatchObject({
      latest: 72,
      saved: 80,
      currency: 'USD',
      percent: -10,
    });
  });

  it('looks up only favourites, and writes each favourite a page brought news of once', async () => {
    const { watch, favorite, pages, clock } = await started();
    const written = writes();
    // Favourite 99 is not saved and leaves no trace. The others are seen for the first time, which
    // counts as a change even for 3 at its saved price. A row starts from what the page says, not
    // from the saved price, so the lowest price of 2 is 90 and not 80.
    pages.send(seen(1, '72.00'), seen(99, '5.00'), seen(2, '90.00'), seen(3, '80.00'));
    // The same price again only marks the favourite as seen, which is not due for writing yet, so
    // no fourth key appears.
    pages.send(seen(1, '72.00'));
    expect(written).toEqual(['p:1', 'p:2', 'p:3']);
    expect(storedRows('USD')).toEqual([
      { p: 1, s: 72, r: 100, l: 72, t: clock.now, d: clock.now },
      { p: 2, s: 90, r: 100, l: 90, t: clock.now, d: clock.now },
      { p: 3, s: 80, r: 100, l: 80, t: clock.now, d: clock.now },
    ]);
    // unchanged, and other currencies: no line
    expect(watch.changeOf(record(favorite, 3))).toBeNull();
    // (90 - 80) / 80 is 12.5 percent.
    expect(watch.changeOf(record(favorite, 2))).toMatchObject({ latest: 90, percent: 12.5 });
  });

  it('"last seen" alone waits for a day; a change writes the changed favourite alone', async () => {
    const { pages, clock } = await started([1, 2]);
    // The box is new, so the day until "last seen" alone is written counts from this opening.
    const opened = clock.now;
    pages.send(seen(1, '80.00'), seen(2, '80.00'));
    const written = writes();

    clock.now += HOUR;
    pages.send(seen(1, '80.00'));
    expect(written).toEqual([]);
    // memory knows at once; the file learns with a later write
    expect(storedRows('USD')[0]).toMatchObject({ p: 1, t: clock.now });

    clock.now += HOUR;
    pages.send(seen(2, '75.00'));
    expect(written).toEqual(['p:2']);

    // One millisecond short of a day. The write for favourite 2 in between does not start the day
    // again, since only writing the unchanged rows moves `writtenAt`.
    clock.now = opened + SEEN_WRITE_INTERVAL_MS - 1;
    pages.send(seen(1, '80.00'));
    expect(written).toEqual(['p:2']);
    clock.now += 1;
    pages.send(seen(1, '80.00'));
    // Favourite 2 is not among the keys: its own write took it off the list of those seen but
    // unwritten. The time is noted last, after the rows it speaks for.
    expect(written).toEqual(['p:2', 'p:1', PriceKeys.writtenAt]);
  });

  it('keeps a history per day: a new price on a new day, the lowest of a day', async () => {
    const { pages, clock } = await started([1]);
    const day = dayOf(clock.now);
    pages.send(seen(1, '80.00'));
    // Three prices on one day leave one point, the lowest: 80, 60 and 70 become 60. The 70 of the
    // next day differs from that point and adds another; the 70 a day later repeats it and adds
    // none.
    pages.send(seen(1, '60.00'));
    pages.send(seen(1, '70.00'));
    clock.now += 24 * HOUR;
    pages.send(seen(1, '70.00'));
    clock.now += 24 * HOUR;
    pages.send(seen(1, '70.00'));
    // A price that cannot be parsed is skipped, so the history stays as it was.
    pages.send(seen(1, 'cheap'));
    await restart();
    // A new watch opens the box again, so the history below is read back from the file. The empty
    // list of ids means that no favourite is added to those "saves" already holds.
    await setUp([]).watch.start();
    expect(storedHistory(1)).toEqual([
      { day, sale: 60, regular: 100 },
      { day: day + 1, sale: 70, regular: 100 },
    ]);
  });

  it('regression: a page of unmoved prices decodes no history (each page decoded every favourite seen)', async () => {
    const { pages, clock } = await started([1, 2]);
    pages.send(seen(1, '80.00'), seen(2, '80.00'));
    // The first page makes the rows. The second has no last point to compare with, so it decodes
    // each history once and remembers where it ends. Only after that can an unmoved price do
    // without decoding, so the counting starts below.
    pages.send(seen(1, '80.00'), seen(2, '80.00'));
    // Every read of a stored history counts from here on.
    let reads = 0;
    for (const id of [1, 2]) {
      const row = (pricesBox().get(favoriteKey(id)) as Record<string, Record<string, unknown>>).USD;
      let h = row.h;
      // The memory and the box share this row object, so the trap also sees the watch's reads. It
      // needs a setter because a changed history is assigned back to `h`, and it stays enumerable
      // so that the field is still stored with the row.
      Object.defineProperty(row, 'h', {
        enumerable: true,
        get: () => {
          reads++;
          return h;
        },
        set: (value: unknown) => (h = value),
      });
    }
    clock.now += 24 * HOUR;
    pages.send(seen(1, '80.00'), seen(2, '80.00'));
    pages.send(seen(1, '80.00'), seen(2, '80.00'));
    expect(reads).toBe(0);
    // A day's lowest below the latest price: the next day at the latest price is a new point.
    pages.send(seen(1, '60.00'));
    // This 80 changes the row's latest price but not the history, where the day keeps its 60. A
    // shortcut that compared with the latest price instead of the last point would miss the new
    // point of the next day.
    pages.send(seen(1, '80.00'));
    clock.now += 24 * HOUR;
    pages.send(seen(1, '80.00'), seen(2, '80.00'));
    expect(reads).toBeGreaterThan(0);
    expect(watch(1).map((p) => p.sale)).toEqual([80, 60, 80]);
    // Favourite 2 stayed at 80 throughout, so three days leave it one point.
    expect(watch(2).map((p) => p.sale)).toEqual([80]);

    function watch(id: number) {
      return decodeSeries(
        (pricesBox().get(favoriteKey(id)) as Record<string, { h?: unknown }>).USD.h,
      );
    }
  });

  it('regression: a price change on a page writes that favourite alone, at most 2 KB', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => i + 1);
    const { pages, clock } = await started(ids);
    // The step of 37 within 300 makes each day's price differ from the day before, so each day
    // adds a point: favourite 7 goes from 707.99 to 744.99. The euro prices do the same with a
    // step of 31.
    const usd = (id: number, i: number) =>
      seen(id, `${700 + ((i * 37 + id) % 300)}.99`, 'USD', '999.99');
    const eur = (id: number, i: number) =>
      seen(id, `${600 + ((i * 31 + id) % 300)}.49`, 'EUR', '899.99');
    // every favourite with a long history in two currencies
    const DAYS = 200;
    for (let i = 0; i < DAYS; i++) {
      clock.now += 24 * HOUR;
      pages.send(...ids.map((id) => usd(id, i)));
      pages.send(...ids.map((id) => eur(id, i)));
    }
    // "last seen" of all written, then nothing superseded left to grow the file
    pages.send(...ids.map((id) => usd(id, DAYS - 1)));
    expect(storedRows('USD')[0]).toMatchObject({ t: clock.now });
    await pricesBox().compact();
    const before = (await stat(pricesFile())).size;
    const written = writes();
    clock.now += HOUR;
    // The whole list comes by again, but only favourite 7 has a new price. The other nineteen are
    // merely seen again, an hour after their last write.
    pages.send(
      ...ids.map((id) => (id === 7 ? seen(id, '1.00', 'USD', '999.99') : usd(id, DAYS - 1))),
    );
    expect(written).toEqual(['p:7']);
    // The size is taken once the noted write has landed; before that the file may not have grown
    // yet.
    await landed();
    const grown = (await stat(pricesFile())).size - before;
    expect(grown).toBeGreaterThan(0);
    // The key holds the whole record, so one new dollar price also writes the euro history again.
    // The limit has to cover both, at 180 points each.
    expect(grown).toBeLessThanOrEqual(2048);
    // Over 200 days were noted and 180 points are left, so a long history is cut and the record
    // stops growing.
    expect(storedHistory(7)).toHaveLength(180);
    expect(storedHistory(7, 'EUR')).toHaveLength(180);
  });

  it('keeps the lowest sale price and when the price last fell', async () => {
    const { watch, favorite, pages, clock } = await started([1]);
    const first = clock.now;
    pages.send(seen(1, '70.00', 'USD', '100.00'));
    clock.now += HOUR;
    pages.send(seen(1, '75.00', 'USD', '110.00'));
    // A rise to 75 changes the latest price only: the lowest stays 70 and the last fall stays at
    // the first sighting.
    expect(storedRows('USD')).toEqual([{ p: 1, s: 75, r: 110, l: 70, t: clock.now, d: first }]);
    clock.now += HOUR;
    pages.send(seen(1, '74.00', 'USD', '110.00'));
    // 74 is below the 75 before it, so the time of the last fall moves to now, but it is above 70,
    // so the lowest price stays.
    expect(storedRows('USD')).toEqual([{ p: 1, s: 74, r: 110, l: 70, t: clock.now, d: clock.now }]);
    // (74 - 80) / 80 is -7.5 percent, compared loosely because it is a floating point number.
    expect(watch.changeOf(record(favorite, 1))?.percent).toBeCloseTo(-7.5);
  });

  it('keeps each currency apart: a price in another currency claims nothing', async () => {
    const { watch, favorite, pages } = await started([1]);
    // 79.00 GBP is the same product, cheaper in number only
    pages.send(seen(1, '63.20', 'GBP', '79.00'));
    expect(watch.changeOf(record(favorite, 1))).toBeNull();
    expect(watch.newDropCount()).toBe(0);
    pages.send(seen(1, '80.00', 'USD'));
    // The dollar sighting adds a row beside the pound one. Neither replaces the other, and each
    // history holds its own price alone.
    expect(storedRows('GBP')).toHaveLength(1);
    expect(storedRows('USD')).toHaveLength(1);
    expect(watch.historyOf(1, 'GBP')).toEqual([expect.objectContaining({ sale: 63.2 })]);
    expect(watch.historyOf(1, 'USD')).toEqual([expect.objectContaining({ sale: 80 })]);
  });

  it.each([
    ['no sale price', { targetSalePrice: undefined }],
    ['a sale price that is no number', { targetSalePrice: 'cheap' }],
    ['no currency', { targetSalePriceCurrency: undefined }],
    ['a currency that is no code', { targetSalePriceCurrency: '__proto__' }],
    ['no product id', { productId: undefined }],
  ])('a product with %s teaches nothing', async (_case, fields) => {
    const { pages } = await started([1]);
    const written = writes();
    // The product would be noted at 70.00 but for the one field the case overwrites, so the empty
    // result is due to that field. `__proto__` is turned down because it is not three capital
    // letters.
    pages.send(Object.assign(seen(1, '70.00'), fields));
    expect(written).toEqual([]);
    // No key at all, not even `writtenAt`: opening a new box leaves nothing in it.
    expect(pricesBox().keys).toEqual([]);
  });

  it('a regular price in another currency is not kept as this one', async () => {
    const { pages } = await started([1]);
    const product = seen(1, '70.00', 'USD');
    product.targetOriginalPriceCurrency = 'EUR';
    pages.send(product);
    // Without a regular price in the sale price's currency the row holds null, not the number
    // under the wrong currency.
    expect(storedRows('USD')[0]).toMatchObject({ s: 70, r: null });
  });

  it('what was learnt is there after a restart', async () => {
    const first = await started([1, 2]);
    first.pages.send(seen(1, '60.00'), seen(2, '88.00', 'EUR'));
    first.watch.dispose();
    await restart();
    // The favourites are those "saves" kept from the first run, still saved at 80.00, and the 60
    // comes from the file: (60 - 80) / 80 is -25 percent.
    const { watch, favorite } = await started([]);
    expect(watch.changeOf(record(favorite, 1))).toMatchObject({ latest: 60, percent: -25 });
  });
});

describe('after a backup is restored', () => {
  // A backup made on another phone: favourite 1 seen there on three days, 2 in an older app's key.
  const day = dayOf(Date.UTC(2026, 0, 10, 12));
  // The days lie before the test's own date, so when the histories are joined, today's sighting
  // comes last and shares a day with none of them.
  const theirs = [
    { day: day - 9, sale: 90, regular: 100 },
    { day: day - 5, sale: 75, regular: 100 },
    { day: day - 1, sale: 85, regular: 100 },
  ];
  const backupText = (t: number) =>
    JSON.stringify({
      format: 'dealwren-backup',
      version: 1,
      madeAt: '2026-01-09T12:00:00Z',
      favorites: [1, 2].map((id) => ({ productId: id, productTitle: `M${id}`, show: true })),
      prices: {
        'p:1': {
          USD: {
            s: 85,
            r: 100,
            l: 75,
            t,
            d: t,
            h: { bytes: Buffer.from(encodeSeries(theirs)).toString('base64') },
          },
        },
      },
    });
  const boxes = () => ({ configs: configsBox(), saves: box(SAVES), prices: pricesBox() }) as never;

  it.each([['replace' as const], ['add' as const]])(
    'by "%s", the watch shows the restored history once reloaded, and keeps it on its next write',
    async (mode) => {
      const { watch, pages, clock } = await started([1]);
      pages.send(seen(1, '80.00'));
      await landed();
      const t = clock.now - 24 * HOUR;
      await restoreBackup(boxes(), readBackup(backupText(t)), mode);
      // The watch holds the record objects it read at opening, and a restore changes the box
      // behind them. Without the reload it would show the old history and put it back over the
      // restored one with its next write.
      watch.reload();
      // "replace" drops the 80 noted on this phone; "add" keeps it after the three restored
      // points.
      const shown = mode === 'replace' ? theirs : [...theirs, { day, sale: 80, regular: 100 }];
      expect(watch.historyOf(1, 'USD')).toEqual(shown);
      // A page after the restore adds to the restored history, not to the one held before.
      clock.now += 24 * HOUR;
      pages.send(seen(1, '70.00'));
      const next = [...shown, { day: day + 1, sale: 70, regular: 100 }];
      expect(watch.historyOf(1, 'USD')).toEqual(next);
      await restart();
      await setUp([]).watch.start();
      // The same list is expected once more after a restart, now read from the file and not from
      // the watch's memory.
      expect(storedHistory(1)).toEqual(next);
    },
  );
});

describe('forgetting', () => {
  it('removing a favourite removes its memory in every currency, in one write', async () => {
    const { favorite, pages } = await started([1, 2]);
    pages.send(seen(1, '60.00'), seen(2, '60.00'));
    pages.send(seen(1, '50.00', 'EUR'));
    const written = writes();
    favorite.deleteItem(1);
    // Both currencies sit in one key, so one deletion is enough for them.
    expect(written).toEqual(['-p:1']);
    expect(storedRows('USD')).toEqual([expect.objectContaining({ p: 2 })]);
    expect(storedRows('EUR')).toEqual([]);
    // filtering and sorting notify too, and write nothing
    favorite.filterByText('x');
    expect(written).toEqual(['-p:1']);
  });

  it.each([
    ['a row of a newer kind', 7, ['-p:7'], [{ p: 1, s: 70, r: 100, l: 65, t: 5, d: 5 }]],
    ['a row of a known kind', 1, ['-p:1'], [{ p: 7, s: 'a newer kind of row' }]],
    ['a favourite never seen', 9, [], null],
  ])(
    'taking off %s removes exactly its rows, writing only when there were some',
    async (_case, removed, expectedWrites, left) => {
      await openBox(PRICES);
      await pricesBox().put(favoriteKey(1), { USD: { s: 70, r: 100, l: 65, t: 5, d: 5 } });
      // The watch cannot read this row and keeps it out of its price lookup, but it still holds
      // the record. That is how taking favourite 7 off finds something to delete.
      await pricesBox().put(favoriteKey(7), { USD: { s: 'a newer kind of row' } });
      const { favorite } = await started([1, 7, 9]);
      const before = storedRows('USD');
      const written = writes();
      favorite.deleteItem(removed);
      expect(written).toEqual(expectedWrites);
      // The case of the favourite never seen gives null, meaning that the rows must be the same as
      // before.
      expect(storedRows('USD')).toEqual(left ?? before);
    },
  );

  it('a favourite removed while the box was not open is forgotten when it opens', async () => {
    const first = await started([1, 2]);
    first.pages.send(seen(1, '60.00'), seen(2, '60.00'));
    first.watch.dispose();
    // removed by a run whose price watch never opened
    first.favorite.deleteItem(2);
    await restart();
    const { watch } = setUp([]);
    await watch.start();
    expect(storedRows('USD')).toEqual([expect.objectContaining({ p: 1 })]);
    expect(pricesBox().containsKey(favoriteKey(2))).toBe(false);
  });
});

describe('what the box holds', () => {
  it.each([
    ['a number', 7],
    ['a list', [1, 2]],
    ['text', 'USD'],
    ['a currency that is no row', { USD: 60 }],
    ['a row of the wrong kinds', { USD: { s: '60', r: 1, l: 60, t: 5, d: 5 } }],
    ['a row without its times', { USD: { s: 60, r: 1, l: 60 } }],
  ])(
    'a record holding %s reads as nothing known, and the next price is kept',
    async (_case, value) => {
      await openBox(PRICES);
      // The value is stored before the watch starts, since it reads the records when it opens the
      // box.
      await pricesBox().put(favoriteKey(1), value);
      const { watch, favorite, pages } = await started([1]);
      expect(watch.changeOf(record(favorite, 1))).toBeNull();
      expect(watch.historyOf(1, 'USD')).toEqual([]);
      // The first good price takes the place of the value that could not be read and is written at
      // once, so it is still there when the box is opened again.
      pages.send(seen(1, '60.00'));
      expect(watch.changeOf(record(favorite, 1))).toMatchObject({ latest: 60 });
      await restart();
      await setUp([]).watch.start();
      expect(storedRows('USD')).toContainEqual(expect.objectContaining({ p: 1, s: 60 }));
      expect(storedHistory(1)).toEqual([expect.objectContaining({ sale: 60 })]);
    },
  );

  it.each([
    ['no history', undefined],
    ['a history that is no bytes', [1, 2, 3]],
    ['a history cut short', Uint8Array.from([1, 0xc0])],
  ])('a row with %s keeps its prices and starts its history again', async (_case, h) => {
    await openBox(PRICES);
    const day = dayOf(Date.UTC(2026, 0, 10, 12));
    // The case without a history leaves the key out entirely, as in a row that never had one, and
    // does not store it as undefined.
    const row = { s: 70, r: 100, l: 65, t: 5, d: 5, ...(h === undefined ? {} : { h }) };
    await pricesBox().put(favoriteKey(1), { USD: row });
    const { watch, favorite, pages } = await started([1]);
    expect(watch.historyOf(1, 'USD')).toEqual([]);
    expect(watch.changeOf(record(favorite, 1))).toMatchObject({ latest: 70 });
    // The price is the stored one, but the history reads as empty and takes a point, and that
    // alone makes the row changed. The lowest price stays 65 and the last fall 5, since 70 is
    // neither below 65 nor below the 70 before it.
    pages.send(seen(1, '70.00'));
    expect(storedHistory(1)).toEqual([{ day, sale: 70, regular: 100 }]);
    expect(storedRows('USD')).toEqual([
      { p: 1, s: 70, r: 100, l: 65, t: expect.any(Number), d: 5 },
    ]);
  });

  it("a newer app's fields are written back as they were", async () => {
    await openBox(PRICES);
    // `version` sits where a currency would, but its value is no price row, so the watch leaves it
    // out of its lookup and keeps it in the record.
    await pricesBox().put(favoriteKey(1), {
      version: 3,
      USD: { s: 70, r: 100, l: 65, t: 5, d: 5, q: 99 },
      EUR: { s: 60, r: 90, l: 60, t: 5, d: 5, coupon: 'X1' },
    });
    await pricesBox().put(favoriteKey(7), { USD: { s: 'a newer kind of row' } });
    const { pages } = await started([1, 7]);
    pages.send(seen(1, '68.00'));
    await restart();
    await setUp([]).watch.start();
    // Only favourite 1's dollar row was touched by the page. The record is changed in place and
    // written whole, which is what carries `q`, `coupon` and `version` along; a record rebuilt
    // from the known fields would lose them.
    expect(pricesBox().get(favoriteKey(1))).toEqual({
      version: 3,
      USD: {
        s: 68,
        r: 100,
        l: 65,
        t: expect.any(Number),
        d: expect.any(Number),
        q: 99,
        h: expect.any(Uint8Array),
      },
      EUR: { s: 60, r: 90, l: 60, t: 5, d: 5, coupon: 'X1' },
    });
    expect(pricesBox().get(favoriteKey(7))).toEqual({ USD: { s: 'a newer kind of row' } });
  });

  it('a box that cannot be opened leaves the favourites without prices, and nothing fails', async () => {
    // a whole frame whose value has a type no reader knows: the box refuses to open
    const key = [...'watched'].map((c) => c.charCodeAt(0));
    await writeFile(join(world.dir, 'prices.wren'), rawFrame([1, key.length, ...key, 99]));
    const { watch, favorite, pages } = setUp([1]);
    // `start` completes although the box refuses to open. The failure shows only in `isOpen` and
    // in the log line checked below.
    await watch.start();
    expect(watch.isOpen).toBe(false);
    pages.send(seen(1, '60.00'));
    expect(watch.changeOf(record(favorite, 1))).toBeNull();
    expect(watch.checkOrder()).toEqual([]);
    expect(logLines.join('\n')).toMatch(/Prices not opened: .*unknown typeId: 99/);
  });
});

describe('moving the prices kept in one key into a key per favourite', () => {
  const FIXTURE = join(__dirname, '../../test/fixtures/prices-watched');
  type OldRow = { p: number; s: number; r: number | null; l: number; t: number; d: number };
  type Old = { writtenAt: number; rows: Record<string, OldRow[]> };

  it('a box written before keeps every row, and a later opening finds only the new keys', async () => {
    // The JSON file lists the rows that the box file beside it holds, so the expected values come
    // from outside the code being tested.
    const old = JSON.parse(await readFile(`${FIXTURE}.json`, 'utf8')) as Old;
    // Copied before the watch starts, because the rows are moved while the box is being opened.
    await copyFile(`${FIXTURE}.wren`, pricesFile());
    // A product can have rows in several currencies; the set counts it once, to match its single
    // key.
    const ids = [...new Set(Object.values(old.rows).flatMap((rows) => rows.map((row) => row.p)))];
    const first = await started(ids);
    first.watch.dispose();
    await restart();
    const { watch } = await started(ids);

    const keys = pricesBox().keys.map(String).sort();
    // An exact match of the keys, so "watched" is gone and nothing else was left behind.
    expect(keys).toEqual([...ids.map(favoriteKey), PriceKeys.writtenAt].sort());
    expect(pricesBox().get(PriceKeys.writtenAt)).toBe(old.writtenAt);
    for (const [currency, rows] of Object.entries(old.rows)) {
      expect(storedRows(currency)).toEqual([...rows].sort((a, b) => a.p - b.p));
      for (const row of rows) {
        // The old rows had no history, so each one starts with a single point made from its last
        // sighting: the day of `t`, with the prices `s` and `r`.
        expect(watch.historyOf(row.p, currency)).toEqual([
          { day: dayOf(row.t), sale: row.s, regular: row.r },
        ]);
      }
    }
  });

  it.each([
    [
      'a row of a newer kind and fields of its own',
      {
        writtenAt: 5,
        rows: {
          USD: [
            { p: 1, s: 'newer', x: [1] },
            { p: 2, s: 60, r: null, l: 50, t: 5, d: 5, q: 1 },
          ],
        },
      },
      {
        1: { USD: { s: 'newer', x: [1] } },
        2: { USD: { s: 60, r: null, l: 50, t: 5, d: 5, q: 1 } },
      },
    ],
    [
      'a second row of one product, and rows without a product id',
      {
        writtenAt: 5,
        rows: {
          USD: [
            { p: 1, s: 60, r: 70, l: 60, t: 5, d: 5 },
            { p: 1, s: 1, r: 1, l: 1, t: 1, d: 1 },
            { s: 3 },
            8,
          ],
          EUR: 'none',
        },
      },
      { 1: { USD: { s: 60, r: 70, l: 60, t: 5, d: 5 } } },
    ],
    [
      'a move a kill cut short: the favourite keys it wrote are written again',
      { writtenAt: 5, rows: { USD: [{ p: 1, s: 60, r: 70, l: 60, t: 5, d: 5 }] } },
      { 1: { USD: { s: 60, r: 70, l: 60, t: 5, d: 5 } } },
    ],
  ])('%s', async (_case, stored, expected) => {
    await openBox(PRICES);
    await pricesBox().put(PriceKeys.watched, stored);
    // Favourite 1 already has a key with other numbers, as after a move that was cut short. In the
    // three cases its row in "watched" must replace that record whole, so no 99 may be left. Of
    // two rows for the same product in "watched", the first one counts.
    await pricesBox().put(favoriteKey(1), { USD: { s: 99, r: 99, l: 99, t: 9, d: 9 } });
    await started([1, 2]);
    await restart();
    // A second opening, so the values below are read from the file and the deletion of "watched"
    // is known to have lasted.
    await setUp([]).watch.start();
    expect(pricesBox().containsKey(PriceKeys.watched)).toBe(false);
    for (const [id, record] of Object.entries(expected)) {
      const kept = pricesBox().get(favoriteKey(Number(id))) as Record<
        string,
        Record<string, unknown>
      >;
      // The history is left out of the comparison because the move adds one that the stored row
      // did not have.
      const { h: _history, ...usd } = kept.USD;
      expect({ ...kept, USD: usd }).toEqual(record);
    }
  });
});

describe('new drops for the favourites button', () => {
  it('counts products cheaper than saved whose price fell since the screen was shown', async () => {
    const { watch, pages, clock, favorite } = await started([1, 2, 3]);
    favorite.add(seen(1, '80.00')); // saved twice: one product
    // Only favourite 1 counts: 70 is below the saved 80, while 90 is dearer and 80 is the same.
    pages.send(seen(1, '70.00'), seen(2, '90.00'), seen(3, '80.00'));
    expect(watch.newDropCount()).toBe(1);

    clock.now += HOUR;
    watch.favoritesShown();
    expect(watch.newDropCount()).toBe(0);
    // rising back towards the saved price is no new drop; falling again is
    clock.now += HOUR;
    // 75 is still cheaper than 80, but it is a rise from 70, so the time of the last fall stays
    // before the showing.
    pages.send(seen(1, '75.00'));
    expect(watch.newDropCount()).toBe(0);
    clock.now += HOUR;
    // Both fell after the showing and are below 80: favourite 1 from 75 to 72, favourite 2 from 90
    // to 79.
    pages.send(seen(1, '72.00'), seen(2, '79.00'));
    expect(watch.newDropCount()).toBe(2);

    // the time of the last showing is kept for the next run
    clock.now += HOUR;
    watch.favoritesShown();
    watch.dispose();
    await restart();
    const again = setUp([]);
    await again.watch.start();
    expect(pricesBox().get(PriceKeys.favoritesOpenedAt)).toBe(clock.now);
    expect(again.watch.newDropCount()).toBe(0);
  });

  it('heart taps keep the count: a dropped favourite taken off and saved again, a new one', async () => {
    const { watch, pages, favorite } = await started([1, 2]);
    pages.send(seen(1, '70.00'), seen(2, '60.00'));
    expect(watch.newDropCount()).toBe(2);
    favorite.deleteItem(1);
    expect(watch.newDropCount()).toBe(1);
    // saved again at the price it shows now: what was known of it went with it
    favorite.add(seen(1, '70.00'));
    expect(watch.newDropCount()).toBe(1);
    favorite.add(seen(3, '80.00'));
    expect(watch.newDropCount()).toBe(1);
    // A first sighting counts as a fall at that time, so favourite 3 at 79 is a drop from its
    // saved 80. Favourite 1 at 65 is below its new saved price of 70, and with favourite 2 that
    // makes three.
    pages.send(seen(3, '79.00'), seen(1, '65.00'));
    expect(watch.newDropCount()).toBe(3);
    // the whole list read again (another run's write, say) is counted afresh
    favorite.deleteItem(2);
    expect(watch.newDropCount()).toBe(2);
    favorite.getAllFavorites();
    expect(watch.newDropCount()).toBe(2);
  });

  it('regression: a heart tap reads no other favourite (each tap read every one of them)', async () => {
    const ids = Array.from({ length: 200 }, (_, i) => i + 1);
    const { watch, pages, favorite } = await started(ids);
    // The even ids drop to 70 and the odd ones stay at 80, which gives 100 drops out of 200.
    pages.send(...ids.map((id) => seen(id, id % 2 === 0 ? '70.00' : '80.00')));
    expect(watch.newDropCount()).toBe(100);
    // Every saved record counts the reads of its price from here on.
    let reads = 0;
    const list = favorite.favorites;
    for (let i = 0; i < list.length; i++) {
      // The records are replaced inside the list that Favorite itself holds, so later reads by the
      // watch go through the proxies, which only count and pass the value on.
      list[i] = new Proxy(list[i], {
        get(target, key, receiver) {
          if (key === 'targetSalePrice') reads++;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    }
    favorite.add(seen(500, '80.00'));
    expect(watch.newDropCount()).toBe(100);
    favorite.deleteItem(500);
    expect(watch.newDropCount()).toBe(100);
    // Favourite 2 is one of the drops, so the count falls to 99. Its own record is behind a proxy
    // as well, so the watch has to know from before that it was counted.
    favorite.deleteItem(2);
    expect(watch.newDropCount()).toBe(99);
    expect(reads).toBe(0);
  });

  it('a showing before the box opened still counts', async () => {
    const { watch, pages, clock } = setUp([1]);
    pages.send(seen(1, '70.00'));
    clock.now += HOUR;
    watch.favoritesShown();
    await watch.start();
    // The time of the showing is held until the box is open and then stored, so the drop on the
    // waiting page is not new.
    expect(pricesBox().get(PriceKeys.favoritesOpenedAt)).toBe(clock.now);
    expect(watch.newDropCount()).toBe(0);
    clock.now += HOUR;
    pages.send(seen(1, '69.00'));
    expect(watch.newDropCount()).toBe(1);
  });
});

describe('checking prices', () => {
  it.each([
    [
      'the first three words',
      'Nordvik Headphones A123 with fast charging',
      'Nordvik Headphones A123',
    ],
    ['blanks of any kind between them', '  Kavu\tLamp \n B7  ', 'Kavu Lamp B7'],
    ['a short title whole', 'Nord A1', 'Nord A1'],
    [
      'at most 40 code units',
      'Zürichware Elektrowerkzeugzubehörsortiment Pro',
      'Zürichware Elektrowerkzeugzubehörsortime',
    ],
    ['never half a surrogate pair', `${'x'.repeat(39)}😀 more`, 'x'.repeat(39)],
    ['nothing for no title', null, ''],
  ])('the keyword is %s', (_case, title, keyword) => {
    // In the surrogate case the three-word limit does not help: the 39 letters and the emoji make
    // 41 code units in one word. A cut at 40 would keep half of the emoji, so the keyword ends at
    // 39.
    expect(checkKeyword(title)).toBe(keyword);
    expect(checkKeyword(title).length).toBeLessThanOrEqual(40);
  });

  it('looks up at most 20, each product once, least recently seen first', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => i + 1);
    const { watch, pages, clock, favorite } = await started(ids);
    // The repeat takes no second place in the order, or the later check for twenty distinct ids
    // would fail.
    favorite.add(seen(4, '80.00')); // a second record of 4
    await configsBox().put(ConfigKeys.currencySelected, 'EUR');
    // seen in EUR: 5 an hour ago, 6 two hours ago; seen in USD only: 7
    clock.now -= 2 * HOUR;
    pages.send(seen(6, '70.00', 'EUR'));
    clock.now += HOUR;
    // Favourite 7 has a sighting, but not in the selected currency, so it ranks with those never
    // seen.
    pages.send(seen(5, '70.00', 'EUR'), seen(7, '70.00', 'USD'));
    const order = watch.checkOrder().map((r) => r.productId);
    expect(order).toHaveLength(CHECK_LIMIT);
    expect(new Set(order).size).toBe(CHECK_LIMIT);
    // never seen in EUR come first, in the list's order
    expect(order.slice(0, 5)).toEqual([1, 2, 3, 4, 7]);
    // 23 favourites were never seen in EUR and fill the usual 20 places. Only a limit of 25
    // reaches the last two, where 6, seen two hours ago, comes before 5, seen one hour ago.
    expect(
      watch
        .checkOrder(25)
        .slice(-2)
        .map((r) => r.productId),
    ).toEqual([6, 5]);
  });

  it('asks the catalogue by the keyword, in the current language and currency', async () => {
    await configsBox().put(ConfigKeys.currencySelected, 'GBP');
    await configsBox().put(ConfigKeys.languageSelected, 'DE');
    const favorite = new Favorite();
    const watch = new PriceWatch(world.client);
    // These pages are never sent, so whatever the watch learns here comes from `checkPrice`.
    watch.follow(new Pages(), favorite);
    await watch.start();
    // a real product of the sample catalogue, saved in USD
    const answer = await world.client.getJsonObject(
      world.client.uri('api_quillmoor/app/v1/dealwren/products', [
        ['pageNum', '1'],
        ['currency', 'USD'],
        ['language', 'DE'],
        ['categories', '106'],
      ]),
    );
    const product = Data.fromJson((answer.data as Record<string, never>[])[0]);
    favorite.add(product);
    await world.control.setPrice(product.productId!, { discountPercent: 70 });

    await watch.checkPrice(favorite.favorites[0]);
    const keyword = checkKeyword(product.productTitle);
    // The last query is the check's own; the one before it fetched the product. The list below
    // also fixes the order of the parameters.
    const query = new URLSearchParams((await world.control.stats()).products.queries.at(-1));
    expect([...query]).toEqual([
      ['pageNum', '1'],
      ['currency', 'GBP'],
      ['language', 'DE'],
      ['keyword', keyword],
    ]);
    // The row is kept under the currency of the request, although the favourite was saved in USD.
    expect(storedRows('GBP')).toEqual([expect.objectContaining({ p: product.productId })]);

    await world.control.fault('products', 'nonJson');
    // The failure reaches the caller, which the price check needs: its retry rule and the quiet
    // check both act on the rejection.
    await expect(watch.checkPrice(favorite.favorites[0])).rejects.toThrow();
  });
});

it('the feed tells the watch of each page it decodes, one a reset made stale too, and of none that failed', async () => {
  await configsBox().put(ConfigKeys.categoryIdSelected, 103);
  const product = new Product(world.client);
  const favorite = new Favorite();
  const watch = new PriceWatch(world.client);
  watch.follow(product, favorite);
  await watch.start();
  const seenPages: number[] = [];
  product.addPageListener((products) => seenPages.push(products.length));

  await product.getProducts(null, true);
  favorite.add(product.items[3]);
  await world.control.setPrice(product.items[3].productId!, { discountPercent: 80 });
  await world.control.fault('products', 'nonJson');
  await expect(product.getProducts(null, true)).rejects.toThrow();
  // One page so far: the failed request told the listeners nothing.
  expect(seenPages).toEqual([20]);

  // The first answer comes after a reset asked again: its page is not shown, its prices count.
  const asked = async () => (await world.control.stats()).products.count;
  await world.control.fault('products', 'delay', { ms: 300 });
  const before = await asked();
  const stale = product.getProducts(null, true);
  // The delay is meant for the first request, so the second is sent only after the first has
  // arrived. Sent earlier, it might take the delay itself.
  await until(async () => (await asked()) > before, 'the first request to arrive');
  await product.getProducts(null, true);
  // The second request overtakes the delayed one, so this is the price at 80 percent off. The
  // discount then goes to 90 while the first still waits, so only the late answer can bring a
  // lower price.
  const fresh = watch.changeOf(favorite.favorites[0])!.latest;
  await world.control.setPrice(product.items[3].productId!, { discountPercent: 90 });
  await stale;
  expect(watch.changeOf(favorite.favorites[0])!.latest).toBeLessThan(fresh);
  // Three pages were told: the first one, the fresh one and the stale one. The list still holds 20
  // products, so the stale page was not added to it.
  expect(seenPages).toEqual([20, 20, 20]);
  expect(product.items).toHaveLength(20);
});

/*
 * Drives the product feed through real requests to a controllable catalogue server and checks the
 * query strings it sent, the list it holds and the notifications it gave. Selections go into the
 * configs box first, because the feed reads them from there when getProducts runs. A test then
 * builds a feed, optionally arms a fault on the server, makes its calls and compares feed state
 * with the server's record of queries. The box, the server and the log array are shared by the
 * tests, so the selections are put back before each one and the log is examined once at the end.
 */
import type { FaultKind } from '../../catalogue-server/control';
import { setUpWorld } from '../../test/fixture';
import { CONFIGS, ConfigKeys, configsBox } from '../prefs/box-keys';
import { setDebugLogSink } from '../core/debug-log';
import { deploymentSettings } from '../deployment/settings';
import { Product } from './product';

/**
 * Filled from two sources, the server's log and the app's debug log, so the check after the last
 * test covers both sides of the exchange.
 */
const logLines: string[] = [];
const world = setUpWorld({ boxes: [CONFIGS], server: { log: (line) => logLines.push(line) } });

/**
 * Queries come back in the order they were received, so at(-1) is the latest. Exact-list
 * assertions count on this record being empty when a test starts.
 */
const queries = async () => (await world.control.stats()).products.queries;
/**
 * The tests count on an armed fault being used up by one products request: the request after it
 * gets a normal answer, and two armed faults are taken in order.
 */
const fault = (kind: FaultKind) => world.control.fault('products', kind);

/**
 * The id is typed unknown so that a test can also store values of the wrong type, such as '103' or
 * 10.5.
 */
async function setCategory(id: unknown) {
  // No choice is represented by an absent key, so null deletes the entry instead of being stored.
  if (id === null) await configsBox().delete(ConfigKeys.categoryIdSelected);
  else await configsBox().put(ConfigKeys.categoryIdSelected, id);
}

// A feed with a notification counter.
function feed() {
  const product = new Product(world.client);
  const seen = { notifications: 0, loadingAtNotice: [] as boolean[] };
  product.addListener(() => {
    seen.notifications++;
    // Captured inside the listener because isLoading changes between notices: a completed request
    // leaves [true, false] here, which a check after the call could not tell apart from never
    // having loaded.
    seen.loadingAtNotice.push(product.isLoading);
  });
  return { product, seen };
}

beforeAll(() => {
  setDebugLogSink((line) => logLines.push(line));
});

afterAll(() => {
  expect(logLines.join('\n')).not.toContain(deploymentSettings.catalogueToken);
});

beforeEach(async () => {
  await setCategory(null);
  await configsBox().put(ConfigKeys.currencySelected, 'BRL');
  await configsBox().put(ConfigKeys.languageSelected, 'PT');
});

it.each([
  ['no arguments', undefined, undefined],
  ['reset true', null, true],
  ['reset false', null, false],
])(
  'with no category and no keyword (%s) nothing is sent or notified',
  async (_case, keyword, reset) => {
    const { product, seen } = feed();
    // Kept for an identity check: the early return comes before the reset branch, so even reset
    // true must leave the very same array in place.
    const items = product.items;
    await product.getProducts(keyword, reset);
    expect(await queries()).toEqual([]);
    expect(seen.notifications).toBe(0);
    expect(product.isFirstLoad).toBe(true);
    expect(product.items).toBe(items);
  },
);

it('an empty keyword without a category asks with the three keys only', async () => {
  const { product, seen } = feed();
  // An empty string is not null, so it passes the early return, yet its length of 0 keeps it out
  // of the query. With no category either, only the page, currency and language remain.
  await product.getProducts('', true);
  expect(await queries()).toEqual(['pageNum=1&currency=BRL&language=PT']);
  expect(seen).toEqual({ notifications: 2, loadingAtNotice: [true, false] });
  expect(product.items).toHaveLength(20);
  expect(product.items[0].targetSalePriceCurrency).toBe('BRL');
  expect(product.isFirstLoad).toBe(false);
});

it('a chosen category starts from page 1 although false is passed, then pages on and appends', async () => {
  await setCategory(103);
  const { product, seen } = feed();
  // lastCategoryId is still null and differs from 103, which forces the reset branch despite
  // false. The second call finds 103 on both sides, so page 1 is followed by 1 + 1 = 2.
  await product.getProducts(null, false);
  const firstList = product.items;
  await product.getProducts(null, false);
  expect(await queries()).toEqual([
    'pageNum=1&currency=BRL&language=PT&categories=103',
    'pageNum=2&currency=BRL&language=PT&categories=103',
  ]);
  expect(seen.notifications).toBe(4);
  // Pages are pushed into the existing array, so paging on must not swap the object a screen
  // already holds.
  expect(product.items).toBe(firstList);
  expect(product.items.length).toBeGreaterThan(20);
  expect(product.paginator.currentPage).toBe(2);
  expect(product.lastCategoryId).toBe(103);
  // A set drops repeated ids, so equal sizes prove that page 2 brought no product already on page
  // 1.
  expect(new Set(product.items.map((p) => p.productId)).size).toBe(product.items.length);
});

it('a keyword travels after the category; reset gives a new list and page 1 again', async () => {
  await setCategory(103);
  const { product } = feed();
  await product.getProducts(null, false);
  const before = product.items;
  await product.getProducts('Kavu celular', true);
  expect((await queries())[1]).toBe(
    'pageNum=1&currency=BRL&language=PT&categories=103&keyword=Kavu+celular',
  );
  expect(product.items).not.toBe(before);
  expect(before.length).toBeGreaterThan(0);
  for (const item of product.items) expect(item.productTitle).toMatch(/kavu celular/i);
});

it('past the last page it asks for last + 1, appends nothing and still notifies twice', async () => {
  await setCategory(103);
  const { product, seen } = feed();
  await product.getProducts(null, false);
  // Walks to the end one page at a time; both fields are optional on the paginator, hence the
  // assertions. When the loop stops, currentPage equals lastPage.
  while (product.paginator.currentPage! < product.paginator.lastPage!) {
    await product.getProducts(null, false);
  }
  const count = product.items.length;
  const last = product.paginator.lastPage!;
  seen.notifications = 0;
  await product.getProducts(null, false);
  expect((await queries()).at(-1)).toBe(
    `pageNum=${last + 1}&currency=BRL&language=PT&categories=103`,
  );
  expect(product.items).toHaveLength(count);
  // The empty page still replaces the paginator, so the position moves on even though nothing was
  // appended.
  expect(product.paginator.currentPage).toBe(last + 1);
  expect(product.paginator.data).toEqual([]);
  expect(seen.notifications).toBe(2);
});

it('after the category is cleared, a call without keyword sends nothing and keeps the products', async () => {
  await setCategory(103);
  const { product, seen } = feed();
  await product.getProducts(null, false);
  const items = product.items;
  await setCategory(null);
  // With category and keyword both null the call returns before comparing against lastCategoryId,
  // so going from 103 to nothing does not count as a change that empties the list.
  await product.getProducts(null, false);
  expect(await queries()).toHaveLength(1);
  expect(product.items).toBe(items);
  expect(product.items).toHaveLength(20);
  expect(seen.notifications).toBe(2);
});

describe('the first page', () => {
  it("is the screen's to ask for, unless start-up asked for it already", async () => {
    await setCategory(187);
    const { product } = feed();
    expect(product.wantsFirstPage).toBe(true);
    // Deliberately not awaited: the start-up flag is set synchronously before the request goes
    // out, so wantsFirstPage is already false while the answer is pending.
    const first = product.askFirstPage();
    // A screen arriving while it is on its way leaves it be; so does one arriving after it.
    expect(product.wantsFirstPage).toBe(false);
    await first;
    expect(product.wantsFirstPage).toBe(false);
    expect(await queries()).toEqual(['pageNum=1&currency=BRL&language=PT&categories=187']);
  });

  it.each([
    ['no category chosen: nothing sent', null, true],
    ['a first load sent by someone else (a category card)', 187, false],
  ])('%s', async (_case, category, wanted) => {
    await setCategory(category);
    const { product } = feed();
    const load = product.getProducts(undefined, true);
    // The card's load in flight: the screen still asks for its own, as it always has.
    expect(product.wantsFirstPage).toBe(true);
    await load;
    // Without a category no request ran, so isFirstLoad stays true; with 187 the finished request
    // cleared it.
    expect(product.wantsFirstPage).toBe(wanted);
  });
});

describe('failures', () => {
  it.each([
    ['plain text', 'nonJson'],
    ['a JSON array', 'jsonArray'],
    ['a product of the wrong kind', 'wrongFieldType'],
    ['malformed UTF-8', 'malformedUtf8'],
    ['a dropped connection', 'reset'],
  ] as const)(
    '%s after a reset leaves the feed empty at page 0, notified twice',
    async (_case, kind) => {
      await setCategory(103);
      const { product, seen } = feed();
      await product.getProducts(null, false);
      await fault(kind);
      seen.notifications = 0;
      // Emptied in place because the listener made in feed() keeps pushing into this same array.
      seen.loadingAtNotice.length = 0;
      await expect(product.getProducts(null, true)).rejects.toThrow();
      // The reset empties the list and sets pages 0 and 1 before sending. Decoding then throws
      // before the paginator is replaced, so those starting values remain.
      expect(product.items).toEqual([]);
      expect(product.paginator.currentPage).toBe(0);
      expect(product.paginator.lastPage).toBe(1);
      expect(product.isLoading).toBe(false);
      expect(seen).toEqual({ notifications: 2, loadingAtNotice: [true, false] });
    },
  );

  it('a bad page without reset keeps what was shown and asks for the same page again', async () => {
    await setCategory(103);
    const { product } = feed();
    await product.getProducts(null, false);
    // A copy is needed, since the feed appends to its array in place and a plain reference would
    // be compared with itself.
    const shown = [...product.items];
    await fault('wrongFieldType');
    await expect(product.getProducts(null, false)).rejects.toThrow(/"target_sale_price"/);
    expect(product.items).toEqual(shown);
    await product.getProducts(null, false);
    expect((await queries()).map((q) => q.split('&')[0])).toEqual([
      'pageNum=1',
      'pageNum=2',
      'pageNum=2',
    ]);
  });

  it('the first request failing still ends the first load', async () => {
    await fault('nonJson');
    const { product } = feed();
    await expect(product.getProducts('', true)).rejects.toThrow();
    expect(product.isFirstLoad).toBe(false);
  });

  it('a page without "data" fails after its envelope replaced the last one', async () => {
    await setCategory(103);
    const { product, seen } = feed();
    await product.getProducts(null, false);
    await fault('missingData');
    await expect(product.getProducts(null, false)).rejects.toThrow(/no "data"/);
    // This answer does decode, so its paginator is stored before the absent list raises the error.
    // That is why the position is 2 with still only 20 items, and the next call asks for 3.
    expect(product.paginator.currentPage).toBe(2);
    expect(product.items).toHaveLength(20);
    expect(seen.notifications).toBe(4);
    await product.getProducts(null, false);
    expect((await queries()).at(-1)).toMatch(/^pageNum=3&/);
  });

  it('regression: after a 401 (no "current_page") the retry asks for the page after the last one appended instead of failing forever', async () => {
    await setCategory(103);
    const { product, seen } = feed();
    await product.getProducts(null, false);
    await fault('status401');
    await expect(product.getProducts(null, false)).rejects.toThrow(/no "data"/);
    // The paginator now has no page number, so the next request falls back to the last appended
    // page: 1 + 1 = 2. Its 20 products join the first 20, giving 40.
    expect(product.paginator.currentPage).toBeUndefined();
    seen.notifications = 0;
    await product.getProducts(null, false);
    expect(seen.notifications).toBe(2);
    expect((await queries()).map((q) => q.split('&')[0])).toEqual([
      'pageNum=1',
      'pageNum=2',
      'pageNum=2',
    ]);
    expect(product.items).toHaveLength(40);
  });

  it('after a 401 on the first page, a non-resetting retry starts at page 1', async () => {
    await setCategory(103);
    const { product } = feed();
    await fault('status401');
    await expect(product.getProducts(null, false)).rejects.toThrow(/no "data"/);
    // The failed call already recorded 103 as the last category, so false really means no reset
    // here. Nothing was appended, the fallback is 0, and 0 maps to page 1.
    await product.getProducts(null, false);
    expect((await queries()).at(-1)).toMatch(/^pageNum=1&/);
    expect(product.items).toHaveLength(20);
  });

  it.each([
    ['text', '103'],
    ['a float', 10.5],
  ])('a stored category id that is %s fails before anything is sent', async (_case, stored) => {
    await setCategory(stored);
    const { product, seen } = feed();
    await expect(product.getProducts(null, false)).rejects.toThrow(/categoryIdSelected/);
    // The type check throws before isLoading is set and before listeners are told, so there is no
    // start notice left waiting for an end.
    expect(await queries()).toEqual([]);
    expect(seen.notifications).toBe(0);
  });
});

describe('a request that a later reset has superseded', () => {
  const delay = (ms: number) => world.control.fault('products', 'delay', { ms });

  it('lands after the current one: appends nothing, keeps the paginator and does not fail', async () => {
    await setCategory(103);
    const { product, seen } = feed();
    await delay(300);
    // Must start before the resetting call, both to take the delayed answer and to carry the older
    // generation: it holds 1, the reset makes it 2, and the mismatch drops its page.
    const stale = product.getProducts(null, false);
    const current = product.getProducts('Kavu', true);
    await current;
    const shown = [...product.items];
    const paginator = product.paginator;
    await expect(stale).resolves.toBeUndefined();
    expect(product.items).toEqual(shown);
    expect(product.paginator).toBe(paginator);
    for (const item of product.items) expect(item.productTitle).toMatch(/kavu/i);
    expect(seen.notifications).toBe(3); // two starts and the end of the current one
  });

  it.each<[string, FaultKind]>([
    ['succeeded', 'delay'],
    ['failed', 'nonJson'],
  ])(
    'lands first (%s): leaves isLoading to the current request, no page, no error',
    async (_case, kind) => {
      await setCategory(103);
      const { product, seen } = feed();
      // Order matters: this fault goes to the older request, which answers at once, and the 400 ms
      // delay below holds back the current one so the state between the two can be inspected.
      await world.control.fault('products', kind, { ms: 0 });
      await delay(400);
      // The first start: the category card's request, then the new list's own first load.
      const stale = product.getProducts(null, false);
      const current = product.getProducts(null, true);
      await expect(stale).resolves.toBeUndefined();
      // A superseded request returns without finishing the load, so the flag still belongs to the
      // current one and only the two start notices have been seen.
      expect(product.isLoading).toBe(true);
      expect(product.items).toEqual([]);
      expect(seen.loadingAtNotice).toEqual([true, true]);
      await current;
      expect(product.isLoading).toBe(false);
      expect(product.items).toHaveLength(20);
      expect(new Set(product.items.map((p) => p.productId)).size).toBe(20);
      expect(product.paginator.currentPage).toBe(1);
    },
  );
});

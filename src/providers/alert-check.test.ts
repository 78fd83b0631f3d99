// The open app's checks ending with the alert step, against the real local catalogue server:
// "Check prices", the quiet check at start, one check at a time, and a removed favourite.
import { setUpWorld } from '../../test/fixture';
import { setDebugLogSink } from '../core/debug-log';
import type { AlertNotification, DueAlert } from '../models/alert-rules';
import { Data } from '../models/product/data';
import { alertKey, favoriteAlert } from '../prefs/alert-records';
import { CONFIGS, ConfigKeys, PRICES, PriceKeys, SAVES, configsBox } from '../prefs/box-keys';
import { box } from '../storage/box-store';
import { PRODUCTS_PATH } from './catalogue/catalogue-paths';
import { Favorite } from './favorite';
import { PriceCheck, checkIfStale, isChecking, quietCheck } from './price-check';
import { PriceWatch } from './price-watch';
import type { PageListener } from './product';

const world = setUpWorld({ boxes: [SAVES, CONFIGS] });
let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  // Keeps what setDebugLogSink returns, so that afterEach can put the earlier sink back and the
  // silence does not leak into other tests.
  restoreLog = setDebugLogSink(() => {});
});
afterEach(() => setDebugLogSink(restoreLog));

const HOUR = 60 * 60 * 1000;

/**
 * Never calls its listener, so no loaded page feeds prices to the watch and what a test sees comes
 * from its checks.
 */
class NoPages {
  addPageListener(_listener: PageListener) {
    return () => {};
  }
}

/** Products of the sample catalogue's first page of a category, in USD. */
async function catalogueProducts(category = '106'): Promise<Data[]> {
  const answer = await world.client.getJsonObject(
    world.client.uri(PRODUCTS_PATH, [
      ['pageNum', '1'],
      ['currency', 'USD'],
      ['language', 'EN'],
      ['categories', category],
    ]),
  );
  return (answer.data as Record<string, never>[]).map((json) => Data.fromJson(json));
}

type App = {
  watch: PriceWatch;
  favorite: Favorite;
  posted: AlertNotification[];
  clock: { now: number };
  products: Data[];
};

/** The open app's watch over `count` favourites, notifications answered with `shown`. */
async function openApp(count: number, shown = true): Promise<App> {
  const products = (await catalogueProducts()).slice(0, count);
  const favorite = new Favorite();
  for (const product of products) favorite.add(product);
  // An object rather than a number: the watch reads clock.now at each call, so a test moves time
  // on by changing this one field.
  const clock = { now: Date.UTC(2026, 5, 1, 8) };
  const watch = new PriceWatch(world.client, () => clock.now);
  watch.follow(new NoPages(), favorite);
  const posted: AlertNotification[] = [];
  // Records the content before answering, so `posted` lists what was handed over for showing, even
  // when `shown` is false.
  watch.alertsThrough(async (content) => {
    posted.push(content);
    return shown;
  });
  await watch.start();
  return { watch, favorite, posted, clock, products };
}

/**
 * Picks out the lookups of single favourites. The category request in catalogueProducts carries no
 * keyword parameter, so setting up the favourites does not add to these counts.
 */
const keywordQueries = async () =>
  (await world.control.stats()).products.queries.filter((q) => q.includes('keyword='));

/**
 * Makes the call once and lets a failure through, so a lookup that fails is not repeated behind
 * the test's back.
 */
const noRetry = (call: () => Promise<unknown>) => call().then(() => undefined);

it('"Check prices" ends with the alert step: one notification, the alert kept, the check time', async () => {
  const app = await openApp(3);
  // Without this choice, or a target, runAlertStep passes a favourite over before deciding
  // anything, as the last test here shows.
  await configsBox().put(ConfigKeys.priceAlerts, 'anyDrop');
  await world.control.setPrice(app.products[1].productId!, { discountPercent: 95 });
  await new PriceCheck(noRetry).start(app.watch);
  // One entry for three checked favourites, since the price of just one was changed. The sign
  // before the percentage is U+2212, not a hyphen.
  expect(app.posted).toEqual([
    {
      title: 'A favourite got cheaper',
      body: expect.stringMatching(
        new RegExp(
          `^${app.products[1].productTitle!.slice(0, 20)}.* now USD \\d+\\.\\d\\d, \u2212\\d+%$`,
        ),
      ),
    },
  ]);
  expect(favoriteAlert(box(PRICES), app.products[1].productId!).state.alertedAt).toBe(
    app.clock.now,
  );
  expect(box(PRICES).get(PriceKeys.checkedAt)).toBe(app.clock.now);

  // The same level again: nothing new to say.
  app.clock.now += HOUR;
  // The alert state kept by the first check is what silences this one: the price is still at the
  // level already alerted.
  await new PriceCheck(noRetry).start(app.watch);
  expect(app.posted).toHaveLength(1);
});

it('an alert not shown (the page in sight, notifications refused) counts against no daily cap', async () => {
  const app = await openApp(2, false);
  await configsBox().put(ConfigKeys.priceAlerts, 'anyDrop');
  await world.control.setPrice(app.products[0].productId!, { discountPercent: 95 });
  await quietCheck(app.watch);
  expect(app.posted).toHaveLength(1);
  // planNotification counted the notification as sent, but runAlertStep takes that last time off
  // again when notify answers false. The list then equals the stored one and is not written, so
  // the key itself stays absent.
  expect(box(PRICES).containsKey(PriceKeys.alertsSentAt)).toBe(false);
  expect(box(PRICES).containsKey(PriceKeys.alertsPending)).toBe(false);
  // Given in the app all the same: the level does not alert again.
  app.clock.now += HOUR;
  // The alert state is saved whether or not the notification was shown, so an hour later the same
  // price is old news.
  await quietCheck(app.watch);
  expect(app.posted).toHaveLength(1);
});

it('after the day’s three notifications, alerts wait and go out together the next day', async () => {
  const app = await openApp(2);
  await configsBox().put(ConfigKeys.priceAlerts, 'anyDrop');
  const earlier = [3, 2, 1].map((hours) => app.clock.now - hours * HOUR);
  // Three sent times, 3, 2 and 1 hours back, use up the day's allowance before the check runs.
  await box(PRICES).put(PriceKeys.alertsSentAt, earlier);
  await world.control.setPrice(app.products[0].productId!, { discountPercent: 95 });
  await quietCheck(app.watch);
  expect(app.posted).toEqual([]);
  const pending = box(PRICES).get(PriceKeys.alertsPending) as DueAlert[];
  expect(pending.map((alert) => alert.productId)).toEqual([app.products[0].productId]);

  // The stored times are now 27, 26 and 25 hours old, so they no longer count against the cap and
  // the waiting alert can go out.
  app.clock.now += 24 * HOUR;
  await quietCheck(app.watch);
  expect(app.posted).toEqual([expect.objectContaining({ title: 'A favourite got cheaper' })]);
  // The emptied list differs from the stored one, so it is written as an empty list; the key is
  // not deleted.
  expect(box(PRICES).get(PriceKeys.alertsPending)).toEqual([]);
});

it('a removed favourite takes its alert and its waiting alerts along', async () => {
  const app = await openApp(2);
  const [kept, removed] = app.products.map((product) => product.productId!);
  const waiting = (productId: number): DueAlert => ({
    productId,
    title: 'Kettle',
    currency: 'USD',
    price: 1,
    percent: -50,
    reason: 'drop',
    at: app.clock.now,
  });
  await box(PRICES).put(PriceKeys.alertsPending, [waiting(kept), waiting(removed)]);
  // Both favourites get an alert record and a waiting alert, so the test also shows that removing
  // one leaves the other's untouched.
  for (const id of [kept, removed]) {
    await box(PRICES).put(alertKey(id), {
      target: 5,
      alertedPrice: null,
      alertedAt: null,
      armed: true,
      seenPrice: null,
    });
  }
  app.favorite.deleteItem(removed);
  // Nothing is awaited after deleteItem, so the box has to show the removal at once, before its
  // write has finished.
  expect(box(PRICES).containsKey(alertKey(removed))).toBe(false);
  expect(box(PRICES).containsKey(alertKey(kept))).toBe(true);
  expect((box(PRICES).get(PriceKeys.alertsPending) as DueAlert[]).map((a) => a.productId)).toEqual([
    kept,
  ]);
});

describe('the quiet check at start', () => {
  // The "off" row uses 13 hours, an age that does run with the default on, so the choice alone
  // explains why it stays still. The limit lies between 11 and 13 hours; these rows do not pin it
  // closer.
  it.each([
    ['alerts off', 'off', 13 * HOUR, false],
    ['the default on, prices checked 11 h ago', 'anyDrop', 11 * HOUR, false],
    ['the default on, prices checked 13 h ago', 'anyDrop', 13 * HOUR, true],
  ] as const)('%s: runs %s', async (_name, choice, age, runs) => {
    const app = await openApp(2);
    await configsBox().put(ConfigKeys.priceAlerts, choice);
    await box(PRICES).put(PriceKeys.checkedAt, app.clock.now - age);
    await expect(checkIfStale(app.watch, app.clock.now)).resolves.toBe(runs);
    // Each of the two favourites costs one lookup, so a check that ran leaves two queries and a
    // refused one leaves none.
    expect(await keywordQueries()).toHaveLength(runs ? 2 : 0);
  });

  it('a target alone puts alerts in use', async () => {
    const app = await openApp(1);
    await box(PRICES).put(alertKey(app.products[0].productId!), {
      target: 1,
      alertedPrice: null,
      alertedAt: null,
      armed: true,
      seenPrice: null,
    });
    // No check time is stored here, which counts as stale, and priceAlerts is left unset, so the
    // target by itself decides.
    await expect(checkIfStale(app.watch, app.clock.now)).resolves.toBe(true);
  });

  it('never runs beside "Check prices", which waits for a check under way: one request at a time', async () => {
    const app = await openApp(3);
    await configsBox().put(ConfigKeys.priceAlerts, 'anyDrop');
    // Holds back the first three product requests, one for each favourite, so the quiet check is
    // still running when the other two checks are tried.
    await world.control.fault('products', 'delay', { ms: 30, count: 3 });
    const quiet = quietCheck(app.watch);
    // Read without an await in between: quietCheck must mark itself as running before it first
    // yields, or a second check could slip in.
    expect(isChecking()).toBe(true);
    // checkIfStale gives up while a check is running, whereas "Check prices" below waits its turn
    // and then runs in full.
    await expect(checkIfStale(app.watch, app.clock.now)).resolves.toBe(false);
    const asked = new PriceCheck(noRetry).start(app.watch);
    await Promise.all([quiet, asked]);
    // Three by the quiet check, then the same three by "Check prices": interleaved, the second
    // check's lookups would sit between the first's.
    const queries = await keywordQueries();
    expect(queries).toHaveLength(6);
    expect(queries.slice(3)).toEqual(queries.slice(0, 3));
    expect(isChecking()).toBe(false);
  });

  it('a failed request ends it without a dialog or a check time', async () => {
    const app = await openApp(2);
    await configsBox().put(ConfigKeys.priceAlerts, 'anyDrop');
    await world.control.fault('products', 'nonJson');
    await expect(quietCheck(app.watch)).resolves.toBe('failed');
    // One query for two favourites: the first failure ends the check, and the second is not looked
    // up.
    expect(await keywordQueries()).toHaveLength(1);
    // runAlertStep writes the check time on every run, so its absence shows the failed check never
    // got that far. The next start therefore still finds the prices stale.
    expect(box(PRICES).containsKey(PriceKeys.checkedAt)).toBe(false);
  });
});

it('with alerts off and no target, a check keeps no alert record at all', async () => {
  const app = await openApp(3);
  // A steep price cut makes sure there is something to alert about, so the missing records come
  // from the setting and not from unchanged prices.
  await world.control.setPrice(app.products[0].productId!, { discountPercent: 95 });
  await quietCheck(app.watch);
  for (const product of app.products) {
    expect(box(PRICES).containsKey(alertKey(product.productId!))).toBe(false);
  }
  expect(app.posted).toEqual([]);
});

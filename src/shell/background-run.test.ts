// The phone task end to end on doubles of expo-background-task, expo-task-manager and
// expo-notifications (test/alerts/phone-double.ts), against the real local catalogue server.
import { BackgroundTaskResult, Phone } from '../../test/alerts/phone-double';
import { setUpWorld } from '../../test/fixture';
import { setDebugLogSink } from '../core/debug-log';
import { Data } from '../models/product/data';
import { createPhoneAlerts } from '../platform/phone-alerts';
import type { PhoneAlertLibraries } from '../platform/phone-alerts';
import { PRICE_CHECK_TASK, PRICE_DROPS_CHANNEL } from '../platform/price-alerts.types';
import { alertKey } from '../prefs/alert-records';
import {
  CONFIGS,
  ConfigKeys,
  PRICES,
  PriceKeys,
  SAVES,
  SaveKeys,
  configsBox,
  savesBox,
} from '../prefs/box-keys';
import { box, openBox } from '../storage/box-store';
import { PRODUCTS_PATH } from '../providers/catalogue/catalogue-paths';
import { backgroundRun, checkInOpenApp } from './background-run';

// "prices" is opened by the run itself, as the open app's watch would.
const world = setUpWorld({ boxes: [SAVES, CONFIGS] });
let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
});
afterEach(() => setDebugLogSink(restoreLog));

/**
 * Months count from zero in Date.UTC, so the 4 is May. A fixed clock lets the tests compare the
 * stored times exactly.
 */
const NOW = Date.UTC(2026, 4, 2, 3);

/** What index.ts does at module scope, in the process the system started. */
function indexModule(libraries: PhoneAlertLibraries): void {
  // launchForTask calls this again with the libraries it passes in, so each launch builds its own
  // alerts and defines the task anew, as a fresh process would.
  const { alerts, defineBackgroundCheck } = createPhoneAlerts(libraries);
  defineBackgroundCheck(
    backgroundRun({
      // True at once, because setUpWorld has already opened "saves" and "configs" for the test.
      boxesOpened: async () => true,
      notify: (content) => alerts.notify(content),
      client: () => world.client,
      now: () => NOW,
    }),
  );
}

/** A phone with the app installed, alerts allowed and the check registered, then closed. */
async function installedPhone(): Promise<Phone> {
  const phone = new Phone({ os: 'android' });
  const { alerts } = createPhoneAlerts(phone.libraries);
  // The task is defined before registerCheck runs, the same order as in the app, where index.ts
  // defines it before the root registers.
  indexModule(phone.libraries);
  await alerts.askPermission();
  await expect(alerts.registerCheck()).resolves.toBe(true);
  return phone;
}

async function favoriteWithTarget(): Promise<Data> {
  // The product comes from the catalogue server itself, so its id is one that setPrice can change
  // and a later check can look up.
  const answer = await world.client.getJsonObject(
    world.client.uri(PRODUCTS_PATH, [
      ['pageNum', '1'],
      ['currency', 'USD'],
      ['language', 'EN'],
      ['categories', '106'],
    ]),
  );
  const product = Data.fromJson((answer.data as Record<string, never>[])[0]);
  // The favourite keeps the prices the server gives now. A price set on the server afterwards
  // therefore differs from the saved one, which is what the check has to notice.
  await savesBox().put(SaveKeys.favorites, [
    {
      productId: product.productId,
      productTitle: product.productTitle,
      promotionLink: null,
      productMainImageUrl: null,
      discount: null,
      targetOriginalPriceCurrency: 'USD',
      targetOriginalPrice: product.targetOriginalPrice,
      targetSalePriceCurrency: 'USD',
      targetSalePrice: product.targetSalePrice,
      show: true,
    },
  ]);
  const prices = await openBox(PRICES);
  // The target lies a fifth below the saved sale price: a saved 50 gives 40. The alert starts
  // armed with no earlier alert on record, so the first price that reaches the target may notify.
  await prices.put(alertKey(product.productId!), {
    target: Number(product.targetSalePrice) * 0.8,
    alertedPrice: null,
    alertedAt: null,
    armed: true,
    seenPrice: null,
  });
  return product;
}

/**
 * Counts the check's own lookups. The request in favoriteWithTarget sends no keyword, so the
 * filter leaves it out. The server's count runs on through a test, which is why a second run
 * brings it to 2, not back to 1.
 */
const checkRequests = async () =>
  (await world.control.stats()).products.queries.filter((q) => q.includes('keyword='));

it('a task run checks, writes once and posts one grouped notification; a run with no change posts none', async () => {
  const phone = await installedPhone();
  const product = await favoriteWithTarget();
  // The price changes after the favourite was saved and before the task starts; the other way
  // round, the saved price would already be the lower one.
  await world.control.setPrice(product.productId!, { discountPercent: 90 });

  await expect(phone.launchForTask(PRICE_CHECK_TASK, indexModule)).resolves.toBe(
    BackgroundTaskResult.Success,
  );
  expect(phone.shown).toEqual([
    expect.objectContaining({
      title: 'A favourite got cheaper',
      body: expect.stringMatching(/ now USD \d+\.\d\d, \u2212\d+%$/),
      channelId: PRICE_DROPS_CHANNEL.id,
      data: { opens: 'price-drops' },
    }),
  ]);
  expect(box(PRICES).get(PriceKeys.checkedAt)).toBe(NOW);
  expect(box(PRICES).get(PriceKeys.alertsSentAt)).toEqual([NOW]);
  expect(await checkRequests()).toHaveLength(1);

  await expect(phone.launchForTask(PRICE_CHECK_TASK, indexModule)).resolves.toBe(
    BackgroundTaskResult.Success,
  );
  // The second run did look the price up again, as the request count shows, but found it
  // unchanged, so the list still holds only the first run's notification.
  expect(phone.shown).toHaveLength(1);
  expect(await checkRequests()).toHaveLength(2);
});

it('a run while the app is open leaves the check to the app', async () => {
  const phone = await installedPhone();
  await favoriteWithTarget();
  await configsBox().put(ConfigKeys.priceAlerts, 'anyDrop');
  const appChecks: number[] = [];
  // From here backgroundRun finds this check in its module variable and returns its outcome,
  // before it asks boxesOpened or opens a box.
  const handBack = checkInOpenApp(async () => {
    appChecks.push(NOW);
    return 'done';
  });
  try {
    // Android runs the worker only with the app in the background: its process, holders and all,
    // may still be alive.
    phone.inForeground = false;
    // runTask takes no module to load: it uses the definition made in installedPhone, within the
    // process where the check above is registered.
    await expect(phone.runTask(PRICE_CHECK_TASK)).resolves.toBe(BackgroundTaskResult.Success);
  } finally {
    // The registration lives in the module, not in the phone. Left in place, it would also answer
    // the next test's run, which must report a failure.
    handBack();
  }
  expect(appChecks).toEqual([NOW]);
  expect(await checkRequests()).toEqual([]);
  expect(box(PRICES).containsKey(PriceKeys.checkedAt)).toBe(false);
  expect(phone.shown).toEqual([]);
});

it('a run whose start-up could not open the boxes fails, to be tried at the next run', async () => {
  const phone = await installedPhone();
  const failing = (libraries: PhoneAlertLibraries) =>
    createPhoneAlerts(libraries).defineBackgroundCheck(
      backgroundRun({
        // With false, backgroundRun returns 'failed' before it builds a client or reads a box, and
        // the library gets that as BackgroundTaskResult.Failed.
        boxesOpened: async () => false,
        notify: async () => true,
        client: () => world.client,
      }),
    );
  await expect(phone.launchForTask(PRICE_CHECK_TASK, failing)).resolves.toBe(
    BackgroundTaskResult.Failed,
  );
  expect(await checkRequests()).toEqual([]);
  // A failed run must not drop the registration, or the system would have no next run to start.
  expect(phone.registration(PRICE_CHECK_TASK)).toBeDefined();
});

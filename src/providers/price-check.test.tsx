/*
 * Runs the price check against the fixture's catalogue with faults set for chosen requests, and
 * judges it by the states it shows, the open dialogs and the keywords asked for. The helper saves
 * the favourites and starts the watch; a test starts the check without awaiting it, deals with the
 * dialog, and only then awaits its end.
 */
import { setUpWorld, until } from '../../test/fixture';
import { favoriteRecord } from '../../test/records';
import { setDebugLogSink } from '../core/debug-log';
import { CONFIGS, PRICES, SAVES, SaveKeys, savesBox } from '../prefs/box-keys';
import { Favorite } from './favorite';
import { PriceWatch } from './price-watch';
import { Product } from './product';
import { appRetryRule, closeDialog, currentDialogs, dismissDialogs } from '../../test/dialogs';
import { PriceCheck, type PriceCheckState } from './price-check';

const world = setUpWorld({ boxes: [SAVES, CONFIGS, PRICES] });
let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
});
afterEach(() => {
  setDebugLogSink(restoreLog);
  dismissDialogs();
});

/** 25 favourites, a watch over them, and a check that notes every state it shows. */
async function checkOf25() {
  // More records than CHECK_LIMIT, so a total of 20 shows the cut. The number is the third word of
  // the title, which keeps the keywords distinct.
  const records = Array.from({ length: 25 }, (_, i) =>
    favoriteRecord(2000 + i, `Lumora Lamp L${i}`),
  );
  await savesBox().put(SaveKeys.favorites, records);
  const watch = new PriceWatch(world.client);
  watch.follow(new Product(world.client), new Favorite());
  await watch.start();
  const check = new PriceCheck(appRetryRule);
  const states: PriceCheckState[] = [];
  check.subscribe(() => states.push(check.get()));
  return { watch, check, states };
}

const keywords = async () =>
  (await world.control.stats()).products.queries.map((q) => new URLSearchParams(q).get('keyword'));

it('a failure half way shows one dialog; closing it asks that favourite again and finishes', async () => {
  const { watch, check, states } = await checkOf25();
  // Nine answers come through a 1 ms delay, so the broken one meets the tenth request, with 9
  // checked.
  await world.control.fault('products', 'delay', { count: 9, ms: 1 });
  await world.control.fault('products', 'nonJson');
  const done = check.start(watch);

  await until(() => currentDialogs().length === 1, 'the network error dialog');
  expect(check.get()).toEqual({ running: true, checked: 9, total: 20 });
  expect(await keywords()).toHaveLength(10);
  closeDialog(currentDialogs()[0].id, true);
  await done;

  const asked = await keywords();
  expect(asked).toHaveLength(21);
  // Index 9 is the failed request and index 10 its repeat: 21 requests for 20 keywords.
  expect(asked[9]).toBe(asked[10]);
  expect(new Set(asked).size).toBe(20);
  expect(states.at(-2)).toEqual({ running: true, checked: 20, total: 20 });
  expect(states.at(-1)).toEqual({ running: false });
  expect(currentDialogs()).toHaveLength(0);
});

it('stopped while its dialog is up, the check asks nothing more when the dialog closes', async () => {
  const { watch, check } = await checkOf25();
  await world.control.fault('products', 'nonJson', { count: 2 });
  const done = check.start(watch);
  await until(() => currentDialogs().length === 1, 'the network error dialog');
  // Stopping makes the run number stale, so the retry rule finds the call no longer wanted once
  // the dialog closes.
  check.stop();
  expect(check.get()).toEqual({ running: false });
  closeDialog(currentDialogs()[0].id, undefined);
  await done;
  expect(await keywords()).toHaveLength(1);
  expect(currentDialogs()).toHaveLength(0);
});

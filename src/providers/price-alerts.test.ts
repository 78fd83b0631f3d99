/*
 * Runs PriceAlerts with real Favorite and PriceWatch holders over boxes in a temporary directory,
 * with a phone double for the system and a file system that fails on demand. holdersOn builds and
 * wires the holders; nextStart disposes them, reopens the boxes from the same directory and builds
 * new ones, which tells what was saved from what was only in memory. The phone is handed from
 * start to start and keeps its own state. Permission answers and registration arrive on promises
 * the setters do not wait for, so tests await settled() before checking them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Phone, type PhoneOptions } from '../../test/alerts/phone-double';
import { favoriteRecord } from '../../test/records';
import { FaultyFileSystem } from '../../test/storage/faulty-file-system';
import { setDebugLogSink } from '../core/debug-log';
import { NEVER_ALERTED } from '../models/alert-rules';
import { createPhoneAlerts } from '../platform/phone-alerts';
import { PRICE_CHECK_TASK, type AlertPermission } from '../platform/price-alerts.types';
import { alertKey } from '../prefs/alert-records';
import { CONFIGS, ConfigKeys, PRICES, SAVES, SaveKeys, configs } from '../prefs/box-keys';
import { box, closeAll, init, openBox } from '../storage/box-store';
import { nodeFileSystem } from '../storage/node-file-system';
import { Favorite } from './favorite';
import { PriceAlerts } from './price-alerts';
import { PriceWatch } from './price-watch';

let dir = '';
let faulty: FaultyFileSystem;
const logLines: string[] = [];
let restoreLog: ReturnType<typeof setDebugLogSink>;
/**
 * Holders not yet disposed. Teardown and nextStart both empty it with splice(0), so a set disposed
 * by one is not met again by the other.
 */
let made: { alerts: PriceAlerts; watch: PriceWatch; favorite: Favorite }[] = [];

/**
 * "prices" is left out on purpose: the price watch opens it in start(), and until then PriceAlerts
 * counts as not open. Closing first makes the boxes come from the files again, through a fresh
 * FaultyFileSystem with no failure armed.
 */
async function openStore(): Promise<void> {
  await closeAll();
  faulty = new FaultyFileSystem(nodeFileSystem);
  await init(dir, faulty);
  await openBox(SAVES);
  await openBox(CONFIGS);
}

beforeEach(async () => {
  logLines.length = 0;
  restoreLog = setDebugLogSink((line) => logLines.push(line));
  dir = await mkdtemp(join(tmpdir(), 'dealwren-alerts-'));
  await openStore();
  // Favourites 1 and 2 must be in the box before a Favorite is built on it. Tests that need a
  // product which is no favourite use 3.
  await box(SAVES).put(SaveKeys.favorites, [
    favoriteRecord(1, 'Kettle'),
    favoriteRecord(2, 'Lamp'),
  ]);
});

afterEach(async () => {
  for (const { alerts, watch, favorite } of made.splice(0)) {
    // A queued background check still reads "prices" and calls the platform, so it has to finish
    // before the holders and boxes go.
    await alerts.settled();
    alerts.dispose();
    watch.dispose();
    favorite.dispose();
  }
  await closeAll();
  await rm(dir, { recursive: true, force: true });
  setDebugLogSink(restoreLog);
});

/** The holders as the app wires them, on a phone that keeps its state across "runs". */
async function holdersOn(phone: Phone, calls: string[] = []) {
  const platform = createPhoneAlerts(phone.libraries);
  // As the app's entry defines the check before the root registers.
  platform.defineBackgroundCheck(async () => 'done');
  const favorite = new Favorite();
  const watch = new PriceWatch();
  // The watch follows the favourites before the alerts do. On a removal it drops the record first,
  // and PriceAlerts then reads what is left. The page listener is a stub that never fires.
  watch.follow({ addPageListener: () => () => {} }, favorite);
  // Each call the holder makes of the platform, by name.
  const counted = Object.fromEntries(
    Object.entries(platform.alerts).map(([name, value]) => [
      name,
      typeof value === 'function'
        ? (...args: unknown[]) => {
            calls.push(name);
            // The function is called without its object, so this wrapper suits only platform
            // functions that do not use "this".
            return (value as (...a: unknown[]) => unknown)(...args);
          }
        : value,
    ]),
  ) as typeof platform.alerts;
  const alerts = new PriceAlerts(counted);
  alerts.follow(watch, favorite);
  // Opening "prices" makes the watch notify, which queues the first syncCheck. Waiting for it here
  // lets each test begin with the registration at rest.
  await watch.start();
  await alerts.settled();
  made.push({ alerts, watch, favorite });
  return { alerts, watch, favorite };
}

const android = (options: Partial<PhoneOptions> = {}) => new Phone({ os: 'android', ...options });
const registered = (phone: Phone) => phone.registration(PRICE_CHECK_TASK) !== undefined;

/** Closes everything and opens it again from the same files, as the next start does. */
async function nextStart(phone: Phone, calls: string[] = []) {
  for (const { alerts, watch, favorite } of made.splice(0)) {
    await alerts.settled();
    alerts.dispose();
    watch.dispose();
    favorite.dispose();
  }
  await openStore();
  return holdersOn(phone, calls);
}

describe('targets', () => {
  it('a target is kept under the favourite\'s key in "prices" and read back at the next start', async () => {
    const phone = android();
    const { alerts } = await holdersOn(phone);
    await alerts.setTarget(1, 700);
    expect(box(PRICES).get(alertKey(1))).toMatchObject({ target: 700, armed: true });
    const again = await nextStart(phone);
    expect(again.alerts.targetOf(1)).toBe(700);
    expect(again.alerts.targetOf(2)).toBeNull();
  });

  it('a changed target starts afresh; saving the same target keeps what its alerts remembered', async () => {
    const { alerts } = await holdersOn(android());
    // The state of an alert that already fired at 650. It is put straight into the box because
    // setTarget would store a fresh state for a new target. Saving 700 again equals the kept
    // target and keeps this state; 600 differs, so the state goes back to NEVER_ALERTED.
    const remembered = { alertedPrice: 650, alertedAt: 5, armed: false, seenPrice: 650 };
    await box(PRICES).put(alertKey(1), { target: 700, ...remembered });
    await alerts.setTarget(1, 700);
    expect(alerts.alertOf(1).state).toEqual(remembered);
    await alerts.setTarget(1, 600);
    expect(alerts.alertOf(1)).toEqual({ target: 600, state: NEVER_ALERTED });
  });

  it('removing a target drops its record with what its alerts remembered', async () => {
    const { alerts } = await holdersOn(android());
    await box(PRICES).put(alertKey(1), {
      target: 700,
      alertedPrice: 650,
      alertedAt: 5,
      armed: false,
      seenPrice: 650,
    });
    await alerts.removeTarget(1);
    expect(box(PRICES).containsKey(alertKey(1))).toBe(false);
    expect(alerts.alertOf(1)).toEqual({ target: null, state: NEVER_ALERTED });
  });

  it('a favourite removed takes its alert with it', async () => {
    const { alerts, favorite } = await holdersOn(android());
    await alerts.setTarget(1, 700);
    favorite.deleteItem(1);
    await alerts.settled();
    expect(box(PRICES).containsKey(alertKey(1))).toBe(false);
  });

  it('alerts of favourites removed while "prices" was not open go when it opens', async () => {
    const phone = android();
    await holdersOn(phone);
    // Product 3 is not among the saved favourites, so its record is one left behind. Product 2 is,
    // and its record shows that the clean-up does not empty the whole box.
    await box(PRICES).put(alertKey(3), { target: 5 });
    await box(PRICES).put(alertKey(2), { target: 10 });
    await nextStart(phone);
    expect(box(PRICES).containsKey(alertKey(3))).toBe(false);
    expect(box(PRICES).containsKey(alertKey(2))).toBe(true);
  });

  // Zero and -5 fail the amount <= 0 test, NaN and Infinity the isFinite test. Both come before
  // the question and the write.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    'a target of %d is refused and writes nothing',
    async (amount) => {
      const { alerts } = await holdersOn(android());
      await expect(alerts.setTarget(1, amount)).rejects.toThrow(RangeError);
      expect(box(PRICES).containsKey(alertKey(1))).toBe(false);
    },
  );

  it('a target set before "prices" is open says so instead of pretending', async () => {
    const favorite = new Favorite();
    const watch = new PriceWatch();
    const alerts = new PriceAlerts(createPhoneAlerts(android().libraries).alerts);
    // The watch is never started, so prices() gives null. The amount 700 passes the range check,
    // which leaves the closed box as the reason for the rejection.
    alerts.follow(watch, favorite);
    made.push({ alerts, watch, favorite });
    expect(alerts.isOpen).toBe(false);
    await expect(alerts.setTarget(1, 700)).rejects.toThrow(/not open/);
  });
});

describe('a failed write', () => {
  // The last column is favourite 2's target after the failure. It is 12 in each row, since the
  // first row touches only favourite 1 and its null falls back to 12 below.
  it.each([
    ['setting a first target', async (a: PriceAlerts) => a.setTarget(1, 700), null],
    ['changing a target', async (a: PriceAlerts) => a.setTarget(2, 10), 12],
    ['removing a target', async (a: PriceAlerts) => a.removeTarget(2), 12],
  ])('%s rejects, and the target reads as before, at the next start too', async (_, act, two) => {
    const phone = android();
    const { alerts } = await holdersOn(phone);
    await alerts.setTarget(2, 12);
    // The first target asks for permission, and the answer notifies listeners. It has to land
    // before the counting starts, or the count of 2 below could be off. With favourite 2 holding a
    // target, the acts themselves ask nothing.
    await alerts.settled();
    let notified = 0;
    alerts.addListener(() => notified++);
    // Armed after the setup's own write, so the write under test is the one that fails.
    faulty.failNth('append', 1);
    await expect(act(alerts)).rejects.toThrow(/Injected fault/);
    expect([alerts.targetOf(1), alerts.targetOf(2)]).toEqual([null, two ?? 12]);
    // Once for the change, once more for the change going back.
    expect(notified).toBe(2);
    expect(logLines).toContainEqual(expect.stringMatching(/^Box write failed: InjectedFault/));
    const again = await nextStart(phone);
    expect([again.alerts.targetOf(1), again.alerts.targetOf(2)]).toEqual([null, 12]);
  });

  it('of the default rejects, and the default stays Off', async () => {
    const { alerts } = await holdersOn(android());
    faulty.failNth('append', 1);
    await expect(alerts.setChoice('anyDrop')).rejects.toThrow(/Injected fault/);
    expect(alerts.choice).toBe('off');
    expect(configs.get(ConfigKeys.priceAlerts)).toBe('off');
  });
});

describe('the notification permission', () => {
  it('is never asked at start, nor by reading it, even with alerts kept from before', async () => {
    const phone = android();
    await configs.put(ConfigKeys.priceAlerts, 'anyDrop');
    const { alerts } = await holdersOn(phone);
    // Written past the holder, because a call to setTarget could itself put the question.
    await box(PRICES).put(alertKey(1), { target: 700 });
    await alerts.refreshPermission();
    expect(alerts.permission).toEqual({ status: 'undetermined', canAsk: true });
    expect(phone.questions).toBe(0);
  });

  it('is asked by the first target only', async () => {
    const phone = android();
    const { alerts } = await holdersOn(phone);
    await alerts.setTarget(1, 700);
    await alerts.settled();
    expect(phone.questions).toBe(1);
    expect(alerts.permission).toEqual({ status: 'granted', canAsk: false });
    // Favourite 1 already has a target, so hasTargets() is true and neither this call nor the next
    // one asks.
    await alerts.setTarget(2, 10);
    await alerts.setTarget(1, 650);
    await alerts.settled();
    expect(phone.questions).toBe(1);
  });

  it('refused, the target is kept all the same and the holder says notifications are denied', async () => {
    const phone = android({ answer: 'deny' });
    const { alerts } = await holdersOn(phone);
    await alerts.setTarget(1, 700);
    await alerts.settled();
    expect(alerts.targetOf(1)).toBe(700);
    expect(alerts.permission?.status).toBe('denied');
  });

  it('a question left open does not hold the saved target back', async () => {
    const phone = android();
    const platform = createPhoneAlerts(phone.libraries).alerts;
    let answer: (permission: AlertPermission) => void = () => {};
    const favorite = new Favorite();
    const watch = new PriceWatch();
    watch.follow({ addPageListener: () => () => {} }, favorite);
    // Built by hand, since holdersOn takes no replacement for a single platform function.
    const alerts = new PriceAlerts({
      ...platform,
      // The browser's question, still open (Firefox keeps it until the person picks).
      askPermission: () => new Promise((resolve) => (answer = resolve)),
    });
    alerts.follow(watch, favorite);
    made.push({ alerts, watch, favorite });
    await watch.start();
    await alerts.setTarget(1, 700);
    expect(alerts.targetOf(1)).toBe(700);
    expect(alerts.permission).toBeNull();
    // settled() includes the open question and would never finish before this call, so the target
    // and the null permission are checked first.
    answer({ status: 'granted', canAsk: false });
    await alerts.settled();
    expect(alerts.permission?.status).toBe('granted');
  });

  // Only leaving "off" asks. Moving between the two other choices, or back to "off", does not.
  it.each([
    ['off', 'anyDrop', 1],
    ['off', 'targetsOnly', 1],
    ['anyDrop', 'targetsOnly', 0],
    ['targetsOnly', 'off', 0],
  ] as const)('the default from %s to %s asks %d time(s)', async (from, to, questions) => {
    const phone = android();
    await configs.put(ConfigKeys.priceAlerts, from);
    const { alerts } = await holdersOn(phone);
    await alerts.setChoice(to);
    await alerts.settled();
    expect(phone.questions).toBe(questions);
    expect(configs.get(ConfigKeys.priceAlerts)).toBe(to);
  });
});

describe('the background check', () => {
  it('is registered while any alert is in use and unregistered once none is left', async () => {
    const phone = android();
    const { alerts } = await holdersOn(phone);
    expect(registered(phone)).toBe(false);
    await alerts.setTarget(1, 700);
    await alerts.settled();
    expect(registered(phone)).toBe(true);
    // The default is turned on before the target goes, so some alert is in use throughout and the
    // check stays registered. Turning it off then leaves neither a default nor a target.
    await alerts.setChoice('anyDrop');
    await alerts.removeTarget(1);
    await alerts.settled();
    expect(registered(phone)).toBe(true);
    await alerts.setChoice('off');
    await alerts.settled();
    expect(registered(phone)).toBe(false);
  });

  it('at start a kept alert registers it; with none in use the system is not asked at all', async () => {
    const phone = android();
    await holdersOn(phone);
    // The running holder does not learn of this record, so it is the next start that finds it and
    // registers the check.
    await box(PRICES).put(alertKey(2), { target: 10 });
    await nextStart(phone);
    expect(registered(phone)).toBe(true);
    expect(phone.questions).toBe(0);
    await box(PRICES).delete(alertKey(2));
    const calls: string[] = [];
    const { alerts } = await nextStart(phone, calls);
    await alerts.refreshPermission();
    // A new holder has registered nothing yet, and with no alert in use syncCheck returns before
    // any platform call. The one entry comes from refreshPermission.
    expect(calls).toEqual(['permission']);
  });

  it('is unregistered when the last favourite with a target goes', async () => {
    const phone = android();
    const { alerts, favorite } = await holdersOn(phone);
    await alerts.setTarget(2, 10);
    await alerts.settled();
    // The removal reaches PriceAlerts as a change event, which queues syncCheck. No target is left
    // and the default is "off", so it unregisters.
    favorite.deleteItem(2);
    await alerts.settled();
    expect(registered(phone)).toBe(false);
  });
});

describe('the hint', () => {
  it('once put away stays away at the next start', async () => {
    const phone = android();
    const { alerts } = await holdersOn(phone);
    expect(alerts.hintDismissed).toBe(false);
    // There is no promise to await here: the box's memory changes at once, so the getter reads
    // true on the next line.
    alerts.dismissHint();
    expect(alerts.hintDismissed).toBe(true);
    const again = await nextStart(phone);
    expect(again.alerts.hintDismissed).toBe(true);
  });
});

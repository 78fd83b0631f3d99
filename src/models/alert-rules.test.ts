/*
 * Pins down the price alert rules, from one price check to the notification it may post. The first
 * part feeds prices through decideAlert, handing each returned state to the next call, since the
 * rules keep no memory of their own. The next part checks that damaged stored values are read as
 * something harmless. The last parts cover which alerts still stand, how they are worded, and the
 * daily cap that holds alerts back for a later check. Two property tests run random sequences to
 * look for cases the tables miss.
 */
import * as fc from 'fast-check';

import {
  ALERT_CHOICES,
  DAILY_NOTIFICATIONS,
  DAY_MS,
  NEVER_ALERTED,
  alertLine,
  decideAlert,
  groupAlerts,
  isTinyChange,
  planNotification,
  readAlertChoice,
  readAlertState,
  readDueAlerts,
  readNotificationTimes,
  readTarget,
  standingAlerts,
  type AlertChoice,
  type AlertState,
  type DueAlert,
  type FavoriteNow,
} from './alert-rules';

const HOUR = 60 * 60 * 1000;
/**
 * A fixed format, so expected texts do not depend on the machine's locale.
 */
const format = (amount: number, currency: string) => `${currency} ${amount.toFixed(2)}`;

/**
 * What a case leaves out is filled in by alertsOver: USD, a saved price of 100, no target and the
 * choice "off".
 */
type Favourite = {
  savedCurrency?: string;
  savedPrice?: number;
  target?: number | null;
  choice?: AlertChoice;
};

/** A price a check saw: an amount in the saved currency, or [amount, currency]. */
type Seen = number | readonly [number, string];

/** Runs the prices through the rules one check after another; the prices that alerted. */
function alertsOver(favourite: Favourite, prices: readonly Seen[]): number[] {
  const savedCurrency = favourite.savedCurrency ?? 'USD';
  // Starts as a favourite that never alerted; each check then gets the state the one before
  // returned.
  let state: AlertState = NEVER_ALERTED;
  const alerted: number[] = [];
  prices.forEach((seen, i) => {
    // A bare number is taken in the saved currency; a pair brings its own.
    const [price, currency] = typeof seen === 'number' ? [seen, savedCurrency] : seen;
    const { due, state: next } = decideAlert({
      productId: 1,
      title: 'Noise-cancelling headphones',
      savedCurrency,
      savedPrice: favourite.savedPrice ?? 100,
      target: favourite.target ?? null,
      choice: favourite.choice ?? 'off',
      state,
      latest: { price, currency },
      now: i * 12 * HOUR,
    });
    if (due) alerted.push(due.price);
    // Taken over whether or not an alert was due: a silent check can still re-arm the favourite or
    // move the last seen price.
    state = next;
  });
  return alerted;
}

describe('when an alert is due', () => {
  // Each row gives the favourite, the prices seen in order, and those that alerted. For "Any drop"
  // from 100 the first limit is 95; after an alert at 95 the next is 95 × 0.95 = 90.25, so 91
  // stays silent and 90 alerts. In the row of tiny moves, 89.8 to 90.1 is only about 0.3%, so it
  // does not count as having gone over the target of 90, and 85.5 stays silent.
  it.each<[string, Favourite, Seen[], number[]]>([
    ['a rise never alerts, target or not', { target: 150, choice: 'anyDrop' }, [110, 130], []],
    ['a drop under the target alerts', { target: 90 }, [85], [85]],
    ['a drop that stays above the target does not', { target: 80 }, [85], []],
    ['at the target is not under it', { target: 90 }, [90], []],
    ['a drop of 5% alerts with "Any drop"', { choice: 'anyDrop' }, [95], [95]],
    ['a drop of 4% does not', { choice: 'anyDrop' }, [96], []],
    [
      'small drops add up to 5% from the saved price',
      { choice: 'anyDrop' },
      [98, 96, 94.9],
      [94.9],
    ],
    ['"Only my targets" ignores a favourite without one', { choice: 'targetsOnly' }, [50], []],
    ['Off ignores a favourite without a target', { choice: 'off' }, [50], []],
    ['its own target wins over Off', { choice: 'off', target: 90 }, [85], [85]],
    ['its own target wins over "Any drop"', { choice: 'anyDrop', target: 80 }, [94], []],
    ['the same level alerts once', { target: 90 }, [85, 85, 85.2, 85], [85]],
    ['the same drop level alerts once', { choice: 'anyDrop' }, [95, 95, 95.3], [95]],
    ['a lower level under the target alerts again', { target: 90 }, [85, 80], [85, 80]],
    ['the next drop is 5% from the last alert', { choice: 'anyDrop' }, [95, 91, 90], [95, 90]],
    ['back over the target and down again re-arms', { target: 90 }, [85, 95, 85], [85, 85]],
    ['up but still under the target does not re-arm', { target: 90 }, [85, 89, 85], [85]],
    [
      'a drop alerted once is not alerted again after a rise',
      { choice: 'anyDrop' },
      [95, 100, 95],
      [95],
    ],
    ['another currency never alerts', { target: 90 }, [[50, 'EUR']], []],
    [
      'a currency switch and back compares in the saved one',
      { target: 90 },
      [[50, 'EUR'], 85],
      [85],
    ],
    ['a move under 1% is no change', { target: 100, savedPrice: 100.5 }, [99.9], []],
    ['tiny moves over the target do not re-arm', { target: 90 }, [85, 89.8, 90.1, 85.5], [85]],
    [
      'a move of 1% under one yen is no change',
      { savedCurrency: 'JPY', savedPrice: 60, target: 60 },
      [59.4],
      [],
    ],
    ['one yen is a change', { savedCurrency: 'JPY', savedPrice: 60, target: 60 }, [59], [59]],
    ['one cent of 1% is a change', { savedPrice: 1, target: 1 }, [0.99], [0.99]],
  ])('%s', (_name, favourite, prices, expected) => {
    expect(alertsOver(favourite, prices)).toEqual(expected);
  });

  it('an alert says what it fell to and by how much against the saved price', () => {
    const { due, state } = decideAlert({
      productId: 7,
      title: 'Noise-cancelling headphones',
      savedCurrency: 'USD',
      savedPrice: 90.8,
      target: 80,
      choice: 'off',
      state: NEVER_ALERTED,
      latest: { price: 79.9, currency: 'USD' },
      now: 5000,
    });
    // The percentage is measured from the saved price: (79.9 − 90.8) / 90.8 is about −12%. It is
    // compared to nine digits because it is a floating-point result.
    expect(due).toEqual({
      productId: 7,
      title: 'Noise-cancelling headphones',
      currency: 'USD',
      price: 79.9,
      percent: expect.closeTo(((79.9 - 90.8) / 90.8) * 100, 9),
      reason: 'target',
      at: 5000,
    });
    // The alert disarms the favourite, so the same level does not alert again at the next check.
    expect(state).toEqual({ alertedPrice: 79.9, alertedAt: 5000, armed: false, seenPrice: 79.9 });
  });

  it('after a rise over the saved price, the alert measures from the price it fell from', () => {
    let state = NEVER_ALERTED;
    const decide = (price: number) =>
      decideAlert({
        productId: 1,
        title: 't',
        savedCurrency: 'USD',
        savedPrice: 80,
        target: 100,
        choice: 'off',
        state,
        latest: { price, currency: 'USD' },
        now: 0,
      });
    // 120 is over the target, so nothing is due, but it becomes the last seen price.
    state = decide(120).state;
    const { due } = decide(96);
    // (96 − 120) / 120 = −20%. Against the saved price of 80 the same 96 would read as a rise of
    // 20%.
    expect(due?.percent).toBeCloseTo(-20, 9);
  });

  it.each([
    ['no latest price', null],
    ['a tiny change', { price: 85.2, currency: 'USD' }],
    ['a price in another currency', { price: 50, currency: 'EUR' }],
  ])(
    'nothing to decide (%s) keeps the state object itself, so nothing is written',
    (_name, latest) => {
      const state: AlertState = { alertedPrice: 85, alertedAt: 1, armed: false, seenPrice: 85 };
      const result = decideAlert({
        productId: 1,
        title: 't',
        savedCurrency: 'USD',
        savedPrice: 100,
        target: 90,
        choice: 'off',
        state,
        latest,
        now: 0,
      });
      expect(result.due).toBeNull();
      // Identity, not equality: an equal copy would fail here, and a caller could no longer see by
      // comparing references that nothing changed.
      expect(result.state).toBe(state);
    },
  );

  it.each([
    ['a negative price', -5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('a latest price that is %s never alerts', (_name, price) => {
    // Both a target and "anyDrop" are set, so −5 would count as a huge drop if it were taken for a
    // price.
    const result = decideAlert({
      productId: 1,
      title: 't',
      savedCurrency: 'USD',
      savedPrice: 100,
      target: 90,
      choice: 'anyDrop',
      state: NEVER_ALERTED,
      latest: { price, currency: 'USD' },
      now: 0,
    });
    expect(result).toEqual({ due: null, state: NEVER_ALERTED });
  });

  // A change needs both 1% and one smallest unit of the currency. 995 against 1000 yen is five yen
  // but only 0.5%, so it is tiny; 99 against 100 is exactly 1% and counts. 0.1 + 0.2 lands
  // slightly above 0.3, which leaves a hair less than one cent to 0.31, yet it must still count as
  // a change.
  it.each([
    [99.01, 100, 'USD', true],
    [99, 100, 'USD', false],
    [0.995, 1, 'USD', true],
    [1.01, 1, 'USD', false],
    [0.1 + 0.2, 0.31, 'USD', false],
    [995, 1000, 'JPY', true],
    [990, 1000, 'JPY', false],
  ])('%d against %d %s is a tiny change: %s', (price, from, currency, tiny) => {
    expect(isTinyChange(price, from, currency)).toBe(tiny);
  });

  it('no sequence of prices alerts on a rise', () => {
    // Starts at one cent, since zero and negative amounts are not valid prices; those have their
    // own test above.
    const amount = fc.double({ min: 0.01, max: 5000, noNaN: true });
    fc.assert(
      fc.property(
        fc.record({
          savedPrice: amount,
          target: fc.option(amount, { nil: null }),
          choice: fc.constantFrom<AlertChoice>('off', 'anyDrop', 'targetsOnly'),
          currency: fc.constantFrom('USD', 'JPY'),
        }),
        fc.array(fc.tuple(amount, fc.constantFrom('USD', 'JPY', 'EUR')), { maxLength: 30 }),
        ({ savedPrice, target, choice, currency }, prices) => {
          let state = NEVER_ALERTED;
          // The last price in the saved currency the rules took as a change, or the saved one.
          let previous = savedPrice;
          for (const [price, seenIn] of prices) {
            const { due, state: next } = decideAlert({
              productId: 1,
              title: 't',
              savedCurrency: currency,
              savedPrice,
              target,
              choice,
              state,
              latest: { price, currency: seenIn },
              now: 0,
            });
            if (due) {
              // EUR is never the saved currency here, so the random sequences regularly contain
              // prices that must not be compared.
              expect(seenIn).toBe(currency);
              // Compared with the price before this one, not the saved price: a price can be under
              // the saved one and still be a rise.
              expect(price).toBeLessThan(previous);
              expect(due.percent).toBeLessThan(0);
            }
            // seenPrice is null until a first change was taken; until then the saved price remains
            // the reference.
            if (next.seenPrice !== null) previous = next.seenPrice;
            state = next;
          }
        },
      ),
    );
  });
});

describe('kept values', () => {
  // Nothing stored means a new favourite, which starts armed. Something stored but unreadable
  // comes back disarmed, because an alert may already have been sent for it. The alerted price and
  // its time belong together: one without the other counts as damage.
  it.each<[string, unknown, AlertState]>([
    ['missing', undefined, NEVER_ALERTED],
    ['null', null, NEVER_ALERTED],
    [
      'a state of the known shape',
      { alertedPrice: 80, alertedAt: 5, armed: false, seenPrice: 80 },
      { alertedPrice: 80, alertedAt: 5, armed: false, seenPrice: 80 },
    ],
    ['a string', 'armed', { ...NEVER_ALERTED, armed: false }],
    ['an array', [80, 5], { ...NEVER_ALERTED, armed: false }],
    [
      'a price without a time',
      { alertedPrice: 80, alertedAt: null, armed: true, seenPrice: null },
      { ...NEVER_ALERTED, armed: false },
    ],
    [
      'armed as a string',
      { alertedPrice: null, alertedAt: null, armed: 'yes', seenPrice: null },
      { ...NEVER_ALERTED, armed: false },
    ],
  ])('an alert state read from %s', (_name, value, expected) => {
    expect(readAlertState(value)).toEqual(expected);
  });

  it('a damaged alert state never alerts under the target until the price went above it', () => {
    // A number where a boolean belongs makes the whole state damaged, so it is read as disarmed.
    const damaged = readAlertState({ armed: 1 });
    const decide = (state: AlertState, price: number) =>
      decideAlert({
        productId: 1,
        title: 't',
        savedCurrency: 'USD',
        savedPrice: 100,
        target: 90,
        choice: 'off',
        state,
        latest: { price, currency: 'USD' },
        now: 0,
      });
    const first = decide(damaged, 80);
    // 80 is under the target of 90, but a disarmed favourite stays silent.
    expect(first.due).toBeNull();
    // 95 is over the target and re-arms it, so the next 80 alerts.
    const above = decide(first.state, 95);
    expect(decide(above.state, 80).due?.price).toBe(80);
  });

  // Only finite numbers above zero are targets. Text is not converted, so '700' means no target.
  it.each([
    [700, 700],
    [0.5, 0.5],
    [0, null],
    [-3, null],
    ['700', null],
    [Number.NaN, null],
    [undefined, null],
  ])('a target read from %p is %p', (value, expected) => {
    expect(readTarget(value)).toBe(expected);
  });

  // The first rows come from ALERT_CHOICES itself, so a choice added there is tested without
  // touching this table. Anything unknown reads as "off", which sends no alerts the user did not
  // ask for.
  it.each<[unknown, AlertChoice]>([
    ...ALERT_CHOICES.map((choice): [unknown, AlertChoice] => [choice.value, choice.value]),
    ['on', 'off'],
    [1, 'off'],
    [undefined, 'off'],
  ])('the default read from %p is %p', (value, expected) => {
    expect(readAlertChoice(value)).toBe(expected);
  });

  const kept: DueAlert = {
    productId: 5,
    title: 'Kettle',
    currency: 'EUR',
    price: 20,
    percent: -20,
    reason: 'target',
    at: 7,
  };

  // A value that is not an array gives an empty list, even an object with index keys. Inside an
  // array each entry is judged alone, so one damaged entry does not cost the good ones beside it.
  it.each<[string, unknown, DueAlert[]]>([
    ['missing', undefined, []],
    ['an object', { 0: kept }, []],
    [
      'a list of alerts',
      [kept, { ...kept, productId: 6, reason: 'drop' }],
      [kept, { ...kept, productId: 6, reason: 'drop' }],
    ],
    ['an alert with a rise', [{ ...kept, percent: 3 }], []],
    ['an alert without a reason', [{ ...kept, reason: 'whim' }], []],
    ['an alert whose id is text', [{ ...kept, productId: '5' }], []],
    ['a damaged entry among good ones', [null, kept, 'x'], [kept]],
  ])('alerts held back read from %s', (_name, value, expected) => {
    expect(readDueAlerts(value)).toEqual(expected);
  });

  // Entries that are not usable times are dropped one by one and the rest keep their order: of six
  // entries only 1 and 3 remain.
  it.each<[string, unknown, number[]]>([
    ['missing', undefined, []],
    ['a list of times', [1, 2], [1, 2]],
    ['damaged entries', [1, 'x', Number.NaN, -4, null, 3], [1, 3]],
    ['a number', 5, []],
  ])('notification times read from %s', (_name, value, expected) => {
    expect(readNotificationTimes(value)).toEqual(expected);
  });

  it('the choices are listed with their labels, Off first', () => {
    expect(ALERT_CHOICES.map((choice) => choice.label)).toEqual([
      'Off',
      'Any drop of 5% or more',
      'Only my targets',
    ]);
  });
});

function alert(productId: number, percent: number, extra: Partial<DueAlert> = {}): DueAlert {
  // The price follows from a saved price of 100, so −10 percent gives 90. The extra fields come
  // last and override any of these.
  return {
    productId,
    title: `Product ${productId}`,
    currency: 'USD',
    price: 100 + percent,
    percent,
    reason: 'drop',
    at: 0,
    ...extra,
  };
}

function favourites(targets: Record<number, number | null>): FavoriteNow {
  return {
    // The key alone makes a favourite: { 1: null } is a favourite without a target, while an id
    // that is not in the record was removed.
    isFavorite: (id) => id in targets,
    targetOf: (id) => targets[id] ?? null,
  };
}

describe('the alerts that still stand', () => {
  // Alerts may have waited since they were decided, so they are checked against the favourites as
  // they are now. An alert at 90 with reason "target" falls away when the target is lowered to 85
  // and stays when it is 95; one with reason "drop" only needs the favourite to exist.
  it.each<[string, DueAlert[], Record<number, number | null>, number[]]>([
    ['a removed favourite drops its alert', [alert(1, -10), alert(2, -8)], { 2: null }, [2]],
    [
      'a removed target drops its target alert',
      [alert(1, -10, { reason: 'target' })],
      { 1: null },
      [],
    ],
    [
      'a target lowered under the price drops it',
      [alert(1, -10, { reason: 'target', price: 90 })],
      { 1: 85 },
      [],
    ],
    [
      'a target still over the price keeps it',
      [alert(1, -10, { reason: 'target', price: 90 })],
      { 1: 95 },
      [1],
    ],
    ['a drop alert needs no target', [alert(1, -10)], { 1: null }, [1]],
  ])('%s', (_name, alerts, targets, kept) => {
    expect(standingAlerts(alerts, favourites(targets)).map((a) => a.productId)).toEqual(kept);
  });

  it('one alert per favourite, the latest decided', () => {
    // The latest is neither first nor last in the list, so picking by position instead of by time
    // would fail.
    const kept = standingAlerts(
      [alert(1, -5, { at: 10 }), alert(1, -9, { at: 20 }), alert(1, -7, { at: 15 })],
      favourites({ 1: null }),
    );
    expect(kept).toEqual([alert(1, -9, { at: 20 })]);
  });
});

describe('the notification', () => {
  it('groups the alerts, the largest drop first', () => {
    const notification = groupAlerts(
      [
        alert(1, -5, { title: 'Desk lamp' }),
        alert(2, -12, { title: 'Noise-cancelling headphones', price: 79.9 }),
        alert(3, -8.4, { title: 'Kettle', price: 24.5, currency: 'EUR' }),
      ],
      format,
    );
    // The order follows the size of the drop, −12, −8.4, −5, not the order given. Percentages are
    // rounded, so −8.4 reads as 8%, and they are written with the real minus sign (U+2212), not a
    // hyphen.
    expect(notification).toEqual({
      title: '3 favourites got cheaper',
      body: [
        'Noise-cancelling headphones now USD 79.90, \u221212%',
        'Kettle now EUR 24.50, \u22128%',
        'Desk lamp now USD 95.00, \u22125%',
      ].join('\n'),
    });
  });

  it.each([
    [0, null],
    [1, 'A favourite got cheaper'],
    [2, '2 favourites got cheaper'],
  ])('its title for %d alerts is %p', (count, title) => {
    const alerts = Array.from({ length: count }, (_, i) => alert(i + 1, -12 + i));
    // With no alerts there is no notification at all, so the title falls through to null.
    expect(groupAlerts(alerts, format)?.title ?? null).toBe(title);
  });

  it('writes a drop under half a percent as "<1%"', () => {
    // Rounding −0.4 would give a drop of 0%, which says nothing; this form avoids that and carries
    // no minus sign.
    expect(alertLine(alert(1, -0.4, { title: 'Lamp', price: 99.6 }), format)).toBe(
      'Lamp now USD 99.60, <1%',
    );
  });

  it('uses the formatter it is given for the amount', () => {
    const calls: [number, string][] = [];
    const line = alertLine(alert(1, -12, { price: 1234.5, currency: 'EUR' }), (a, c) => {
      calls.push([a, c]);
      return `1.234,50\u00A0${c}`;
    });
    // The formatter is asked once and gets the raw amount with the alert's own currency; its text,
    // no-break space included, goes into the line unchanged.
    expect(calls).toEqual([[1234.5, 'EUR']]);
    expect(line).toBe('Product 1 now 1.234,50\u00A0EUR, \u221212%');
  });
});

describe('one notification a check, at most three a day', () => {
  // Ten days in, so that times a day or so back are still positive, as stored times have to be.
  const now = 10 * DAY_MS;
  // By default one new alert is due, so whether a notification is posted depends on the times
  // already sent.
  const plan = (sentAt: number[], pending: DueAlert[] = [], fresh = [alert(1, -10)]) =>
    planNotification({
      pending,
      fresh,
      favorites: favourites({ 1: null, 2: null }),
      sentAt,
      now,
      format,
    });

  // The window is the last 24 hours, not the calendar day. A time exactly one day old is already
  // outside it, which frees a place in the fourth row.
  it.each<[string, boolean, number[]]>([
    ['none today', true, []],
    ['two today', true, [now - HOUR, now - 2 * HOUR]],
    ['three today', false, [now - HOUR, now - 2 * HOUR, now - 23 * HOUR]],
    ['three, one of them over a day ago', true, [now - HOUR, now - 2 * HOUR, now - DAY_MS]],
    ['four long ago', true, [1, 2, 3, 4]],
  ])('with %s a notification is posted: %s', (_name, posted, sentAt) => {
    const result = plan(sentAt);
    expect(result.notification !== null).toBe(posted);
    const today = sentAt.filter((t) => t > now - DAY_MS);
    // Old times are pruned on every call, so the stored list stays short; the present time is
    // added only when something was posted.
    expect(result.sentAt).toEqual(posted ? [...today, now] : today);
    // Without a free place the alert moves to pending instead of being lost; posting empties the
    // list.
    expect(result.pending).toEqual(posted ? [] : [alert(1, -10)]);
  });

  it('alerts held back by the cap come with the next notification the day allows', () => {
    // Sent one, two and three hours ago, which uses up the day's allowance.
    const full = Array.from({ length: DAILY_NOTIFICATIONS }, (_, i) => now - (i + 1) * HOUR);
    const held = plan(full);
    expect(held.notification).toBeNull();
    // One day later all of those times are more than 24 hours old. The held alert and the new one
    // go out together and count as a single notification.
    const next = planNotification({
      pending: held.pending,
      fresh: [alert(2, -20)],
      favorites: favourites({ 1: null, 2: null }),
      sentAt: held.sentAt,
      now: now + DAY_MS,
      format,
    });
    expect(next.notification?.title).toBe('2 favourites got cheaper');
    // Keeps the title in front of " now " on each line. The new alert comes first because −20 is
    // the larger drop, not because it is newer.
    expect(next.notification?.body.split('\n').map((l) => l.split(' now ')[0])).toEqual([
      'Product 2',
      'Product 1',
    ]);
  });

  it('a held-back alert of a favourite removed since is dropped', () => {
    const result = planNotification({
      pending: [alert(3, -30)],
      fresh: [],
      favorites: favourites({ 1: null }),
      sentAt: [],
      now,
      format,
    });
    // With nothing left to say no notification is posted, and the day's allowance is not touched.
    expect(result).toEqual({ notification: null, pending: [], sentAt: [] });
  });

  it('no run of checks posts more than three notifications within any day, and none is lost', () => {
    fc.assert(
      fc.property(
        // Gaps between checks (up to 13 hours) and whether each check found a drop.
        fc.array(fc.tuple(fc.integer({ min: 1, max: 13 * HOUR }), fc.boolean()), {
          maxLength: 40,
        }),
        (checks) => {
          let time = 0;
          let sentAt: number[] = [];
          let pending: DueAlert[] = [];
          const posted: number[] = [];
          checks.forEach(([gap, found], i) => {
            time += gap;
            const result = planNotification({
              pending,
              fresh: found ? [alert((i % 2) + 1, -10, { at: time })] : [],
              favorites: favourites({ 1: null, 2: null }),
              sentAt,
              now: time,
              format,
            });
            if (result.notification) posted.push(time);
            // Held back, or posted: never both, never neither.
            if (found) expect(result.notification !== null || result.pending.length > 0).toBe(true);
            // Hands this check's results to the next one, as an app would by storing them. The
            // parentheses are needed, or the brace would start a block.
            ({ sentAt, pending } = result);
          });
          for (const at of posted) {
            // Counts the posts in the 24 hours ending at this one, itself included. Checking only
            // windows that end at a post is enough, because the fullest window can be moved back
            // to end at its last post without losing any.
            expect(posted.filter((t) => t > at - DAY_MS && t <= at).length).toBeLessThanOrEqual(
              DAILY_NOTIFICATIONS,
            );
          }
        },
      ),
    );
  });

  it('a check with nothing due posts nothing and counts nothing', () => {
    // The empty list for new alerts has to be passed, since leaving it out would bring in the
    // default alert. The earlier time is kept and the present one is not added.
    expect(plan([now - HOUR], [], [])).toEqual({
      notification: null,
      pending: [],
      sentAt: [now - HOUR],
    });
  });
});

/*
 * Drives the favourites list and the configuration screen through their price alert features, with
 * real storage boxes and a phone double in place of the notification libraries. A typical test
 * hands a phone's alerts to the screens, stores favourites or targets, renders, and then works the
 * sheet as a person would. Prices arrive through the caught price watch, and results are read both
 * from the screen and from the "prices" and "configs" boxes. The order matters: alerts and stored
 * records must be in place before rendering, and write faults are armed after it. Tables check the
 * pure text and amount functions without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Phone, type PhoneOptions } from '../../test/alerts/phone-double';
import { favoriteRecord } from '../../test/records';
import {
  appWith,
  giveAlerts,
  realPause,
  setUpScreenWorld,
  until,
  type CaughtHolders,
} from '../../test/screens';
import { reopenOnFaultyFiles } from '../../test/storage/faulty-boxes';
import { Data } from '../models/product/data';
import { createPhoneAlerts, unsupportedAlerts } from '../platform/phone-alerts';
import { alertKey } from '../prefs/alert-records';
import {
  ConfigKeys,
  PriceKeys,
  SaveKeys,
  configsBox,
  openPricesBox,
  savesBox,
} from '../prefs/box-keys';
import type { FavoriteRecord } from '../providers/favorite';
import { Routes } from '../shell/routes';
import {
  ALERT_HINT,
  NOTIFICATIONS_OFF,
  NOT_SAVED,
  checkedAgoText,
  readAmount,
  suggestedTarget,
  targetLineText,
} from './components/alert-texts';
import { ConfigScreen } from './config-screen';
import { FavoriteList } from './favorite-list';

/**
 * Shared by all the tests here: it gives the server origin for product records, the storage
 * directory for the fault tests, and the reopening of boxes.
 */
const world = setUpScreenWorld();
// Open already: the world opens "prices" for every test.
const prices = () => openPricesBox();

/** A favourite saved at `sale` in `currency`. */
function saved(productId: number, title: string, sale: string, currency = 'USD'): FavoriteRecord {
  // The spread comes first so that the given price and currency replace the ones favoriteRecord
  // filled in.
  return {
    ...favoriteRecord(productId, title, world.server.origin),
    targetSalePrice: sale,
    targetSalePriceCurrency: currency,
  };
}

/** The product as a page brings it now. */
const now = (productId: number, sale: string, currency = 'USD') =>
  new Data({ productId, targetSalePrice: sale, targetSalePriceCurrency: currency });

/** A phone whose notifications the screens' alerts use; what its person answers is given. */
function phone(options: Partial<PhoneOptions> = {}): Phone {
  // The options are spread last, so a test can replace the Android default as well as set the
  // person's answer.
  const device = new Phone({ os: 'android', ...options });
  const platform = createPhoneAlerts(device.libraries);
  // The background check is a stub that reports 'done' at once, so no prices are fetched behind a
  // test's back; new prices come from sawPage.
  platform.defineBackgroundCheck(async () => 'done');
  // Call phone() before rendering, as the tests do, so that the screen starts with this device's
  // alerts.
  giveAlerts(platform.alerts);
  return device;
}

/**
 * The records are stored before the render, so the list starts with them. The wait for priceWatch
 * to open backs the cast at the end: holders starts empty and is filled by the rendered app, and a
 * test that called sawPage earlier could find no watch there.
 */
async function openFavorites(records: FavoriteRecord[]): Promise<Required<CaughtHolders>> {
  await savesBox().put(SaveKeys.favorites, records);
  const holders: CaughtHolders = {};
  await render(appWith(Routes.favoriteList, FavoriteList, holders));
  await until(() => holders.priceWatch?.isOpen === true, 'the prices to open');
  return holders as Required<CaughtHolders>;
}

/**
 * The title is part of the accessible name, which is what tells the bells apart when two
 * favourites are listed. A missing or doubled bell makes the query throw.
 */
const bell = (title: string) => screen.getByRole('button', { name: `Price alert for ${title}` });
const amountField = () => screen.getByTestId('alert-amount');
/**
 * A query, not a get: it answers null when the sheet is closed, which the waits for opening and
 * closing rely on.
 */
const sheet = () => screen.queryByTestId('alert-sheet');
/**
 * Hidden elements are included so that null means the row has no target line, and not that an open
 * sheet hides the row from accessibility. The failed write test looks for the line while the sheet
 * is still open.
 */
const targetLine = () => screen.queryByTestId('alert-target', { includeHiddenElements: true });

/**
 * Lets the list lay its cells out again, which it does a batching period (50 ms) after its rows
 * or header changed, inside act().
 */
const settle = () => realPause(60);

async function openSheet(title: string): Promise<void> {
  await fireEvent.press(bell(title));
  await until(() => sheet() !== null, 'the sheet to open');
  // Its look at the permission settles too.
  await settle();
}

async function sheetClosed(): Promise<void> {
  // After the sheet has gone the list still has to lay out the changed row or header, so the pause
  // comes second; a test may then read the target line straight away.
  await until(() => sheet() === null, 'the sheet to close');
  await settle();
}

async function press(name: string): Promise<void> {
  // The search is limited to the sheet, so a button of the same name elsewhere on the screen can't
  // be pressed by mistake.
  await fireEvent.press(within(screen.getByTestId('alert-sheet')).getByRole('button', { name }));
}

describe("the bell's sheet", () => {
  // Ten per cent off 13.00 gives 11.70, and off 8000 yen gives 7200. The same sheet is opened for
  // two currencies in turn, which also shows that the amount of a cancelled sheet isn't carried
  // over to the next product.
  it('is filled in 10% under the saved sale price when nothing newer is known', async () => {
    phone();
    await openFavorites([saved(1, 'Kettle', '13.00'), saved(2, 'Rice cooker', '8000', 'JPY')]);
    await openSheet('Kettle');
    expect(screen.getByText('Tell me when it costs less than')).toBeTruthy();
    expect(amountField()).toHaveDisplayValue('11.70');
    // Finding the field by its label proves that a screen reader hears the currency too, as the
    // visible question doesn't name it.
    expect(screen.getByLabelText('Tell me when it costs less than, in USD')).toBe(amountField());
    await press('Cancel');
    await openSheet('Rice cooker');
    // Yen have no decimals.
    expect(amountField()).toHaveDisplayValue('7200');
  });

  // The lowest price counts, not the latest: 9.50 is seen first and 12.00 after it, yet the field
  // gets 9.50. Being under the saved 13.00, it also wins over the 11.70 that the ten per cent rule
  // would give.
  it('is filled in with the lowest price seen when the price memory knows one under the saved', async () => {
    phone();
    const { priceWatch } = await openFavorites([saved(1, 'Kettle', '13.00')]);
    // sawPage changes what the rows show, so it runs inside act(); the settle() after it waits for
    // the list's delayed layout.
    await act(async () => {
      priceWatch.sawPage([now(1, '9.50')]);
      priceWatch.sawPage([now(1, '12.00')]);
    });
    await settle();
    await openSheet('Kettle');
    expect(amountField()).toHaveDisplayValue('9.50');
  });

  // With 12.00 as the latest price and 10 typed, 2.00 is left to go. The change against the saved
  // price is (12 - 13) / 13, or -7.7%, shown as 8% with a true minus sign.
  it('saves the target: the sheet closes, the row shows it, "prices" keeps it', async () => {
    const device = phone();
    const { priceWatch } = await openFavorites([saved(1, 'Kettle', '13.00')]);
    await act(async () => priceWatch.sawPage([now(1, '12.00')]));
    await settle();
    await openSheet('Kettle');
    await fireEvent.changeText(amountField(), '10');
    await press('Save');
    await sheetClosed();
    expect(targetLine()).toHaveTextContent('Alert below USD 10.00 \u00B7 USD 2.00 to go');
    // The row is one link whose label joins title, price, change and target, so the target must be
    // in that label as well as in the visible line.
    expect(screen.getByRole('link')).toHaveProp(
      'accessibilityLabel',
      'Kettle, Now USD 12.00 (\u22128%), Alert below USD 10.00 \u00B7 USD 2.00 to go',
    );
    // toMatchObject pins the target alone; the stored record may carry other fields.
    expect((await prices()).get(alertKey(1))).toMatchObject({ target: 10 });
    // The first target is what asked, once.
    expect(device.questions).toBe(1);
  });

  // The target is put in the box before the list opens, so this covers alerts kept from an earlier
  // run. Lamp has no target and must not offer "Remove alert", while Kettle's sheet starts from
  // its stored 9.00 and not from the 11.70 of the fill-in.
  it('opened on a target shows it, and "Remove alert" removes it', async () => {
    phone();
    await (await prices()).put(alertKey(1), { target: 9 });
    await openFavorites([saved(1, 'Kettle', '13.00'), saved(2, 'Lamp', '20.00')]);
    expect(targetLine()).toHaveTextContent('Alert below USD 9.00');
    await openSheet('Lamp');
    expect(within(screen.getByTestId('alert-sheet')).queryByText('Remove alert')).toBeNull();
    await press('Cancel');
    await openSheet('Kettle');
    expect(amountField()).toHaveDisplayValue('9.00');
    await press('Remove alert');
    await sheetClosed();
    expect(targetLine()).toBeNull();
    expect((await prices()).containsKey(alertKey(1))).toBe(false);
  });

  // The rows go from empty, to zero, to text that isn't a plain number, to too many decimals for
  // the currency. '1,234.50' is refused because it holds both a comma and a point, whereas a lone
  // comma counts as a decimal mark in the next table.
  it.each([
    ['', 'USD', 'Enter an amount in USD.'],
    ['0', 'USD', 'Enter an amount above zero.'],
    ['0.00', 'USD', 'Enter an amount above zero.'],
    ['-5', 'USD', 'Enter an amount in USD with digits only, such as 70.00.'],
    ['1,234.50', 'USD', 'Enter an amount in USD with digits only, such as 70.00.'],
    ['12.345', 'USD', 'USD amounts have at most 2 decimals.'],
    ['7200.5', 'JPY', 'JPY amounts have no decimals: enter a whole number.'],
  ])('a wrong amount %j in %s says what is wrong and saves nothing', async (typed, cur, line) => {
    phone();
    // The favourite's own currency decides how the typed amount is judged, so the yen row needs a
    // favourite saved in yen.
    await openFavorites([saved(1, 'Kettle', cur === 'JPY' ? '8000' : '13.00', cur)]);
    await openSheet('Kettle');
    await fireEvent.changeText(amountField(), typed);
    await press('Save');
    // Gives a mistaken write or a closing sheet time to happen, since the checks below expect that
    // nothing did.
    await realPause(20);
    expect(screen.getByTestId('alert-error')).toHaveTextContent(line);
    expect(sheet()).not.toBeNull();
    expect((await prices()).containsKey(alertKey(1))).toBe(false);
  });

  // Calls the reader directly. A comma works as a decimal mark, surrounding spaces are dropped,
  // and digits may be missing on one side of the point: '.5' is 0.5 and '10.' is 10.
  it.each([
    ['12,5', 12.5],
    [' 9.9 ', 9.9],
    ['.5', 0.5],
    ['10.', 10],
  ])('an amount typed as %j is read as %d', (typed, amount) => {
    expect(readAmount(typed, 'USD')).toEqual({ amount, error: null });
  });

  it('a failed write says so, keeps the sheet open and shows no target', async () => {
    phone();
    // The boxes are reopened on faulty files before the app renders, so that the screen and the
    // checks use the same boxes.
    const faulty = await reopenOnFaultyFiles(world.dir);
    await openFavorites([saved(1, 'Kettle', '13.00')]);
    await openSheet('Kettle');
    // Armed after the favourites are stored and the sheet is open. Set any earlier, the fault
    // would hit the write of the favourites instead of the alert's.
    faulty.failNth('append', 1);
    await press('Save');
    await until(() => screen.queryByTestId('alert-error') !== null, 'the failure to show');
    expect(screen.getByTestId('alert-error')).toHaveTextContent(NOT_SAVED);
    expect(sheet()).not.toBeNull();
    expect(targetLine()).toBeNull();
    // The box must not hold the target in memory either, or the row would show an alert that is
    // gone after a restart.
    expect((await prices()).containsKey(alertKey(1))).toBe(false);
    // Tried again, it lands.
    await press('Save');
    await sheetClosed();
    expect(targetLine()).toHaveTextContent('Alert below USD 11.70');
  });
});

describe('the notification permission in the sheet', () => {
  it('granted: no word about notifications', async () => {
    const device = phone();
    // Permission is granted without a question being put, so the sheet finds it granted on its
    // first look.
    device.allowInSettings();
    await openFavorites([saved(1, 'Kettle', '13.00')]);
    await openSheet('Kettle');
    expect(screen.queryByTestId('notifications-off')).toBeNull();
  });

  // Follows the permission from not asked to refused. Opening the sheet asks nothing, saving asks
  // once, and the notice with its settings button appears when the sheet is opened again. A target
  // for product 2 is stored beforehand, so the question doesn't depend on this being the first
  // alert ever kept.
  it('refused: notifications are off, alerts still show in the app, and the settings open', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const device = phone({ answer: 'deny' });
    await (await prices()).put(alertKey(2), { target: 1 });
    await openFavorites([saved(1, 'Kettle', '13.00')]);
    await openSheet('Kettle');
    // Not asked yet: nothing to say, and opening asks nothing.
    expect(screen.queryByTestId('notifications-off')).toBeNull();
    expect(device.questions).toBe(0);
    await press('Save');
    await sheetClosed();
    expect(device.questions).toBe(1);
    await openSheet('Kettle');
    expect(screen.getByTestId('notifications-off')).toHaveTextContent(NOTIFICATIONS_OFF);
    await press('Open settings');
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  // The refusal has to come first, because the "Open settings" button is offered after it. The
  // spied call then rejects, and the screen must turn that into a log line; an unhandled rejection
  // would leave the person with nothing and the log without a cause.
  it('the settings failing to open is logged, never thrown', async () => {
    jest
      .spyOn(Linking, 'openSettings')
      .mockRejectedValue(new Error('Could not open the Settings: no activity'));
    phone({ answer: 'deny' });
    await openFavorites([saved(1, 'Kettle', '13.00')]);
    await openSheet('Kettle');
    await press('Save');
    await sheetClosed();
    await openSheet('Kettle');
    await press('Open settings');
    // The rejection is handled after the press has returned, so the log is read a little later.
    await realPause(20);
    const { loggedLines } =
      jest.requireActual<typeof import('../../test/screens')>('../../test/screens');
    expect(loggedLines()).toContainEqual(
      expect.stringMatching(/^System settings not opened: Error: Could not open the Settings/),
    );
  });

  // Here the notice shows at the first opening, with no question before it, since a permission
  // can't be granted at all. Saving must work all the same.
  it('unsupported (Expo Go): notifications are off, with no settings to open', async () => {
    giveAlerts(unsupportedAlerts('Expo Go has no background tasks').alerts);
    await openFavorites([saved(1, 'Kettle', '13.00')]);
    await openSheet('Kettle');
    expect(screen.getByTestId('notifications-off')).toHaveTextContent(NOTIFICATIONS_OFF);
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    // Alerts are still set: they show in the app.
    await press('Save');
    await sheetClosed();
    expect(targetLine()).toHaveTextContent('Alert below USD 11.70');
  });
});

// The gap is latest minus target: 740 - 700 leaves 40.00. In floating point 0.4 - 0.3 is slightly
// more than 0.1, so the gap has to be rounded before it is written. An equal price reads "At
// target"; it takes a lower one to read "Below target".
describe("the row's target line", () => {
  it.each([
    ['no latest price', 700, null, 'EN', 'USD', 'Alert below USD 700.00'],
    ['above the target', 700, 740, 'EN', 'USD', 'Alert below USD 700.00 \u00B7 USD 40.00 to go'],
    ['a float gap rounded', 0.3, 0.4, 'EN', 'USD', 'Alert below USD 0.30 \u00B7 USD 0.10 to go'],
    ['at the target', 700, 700, 'EN', 'USD', 'Alert below USD 700.00 \u00B7 At target'],
    ['below the target', 700, 650, 'EN', 'USD', 'Alert below USD 700.00 \u00B7 Below target'],
    ['by the price rule', 1234.5, null, 'DE', 'EUR', 'Alert below 1.234,50\u00A0EUR'],
  ])('%s', async (_case, target, latest, language, currency, line) => {
    // targetLineText is given no language, so the one that decides separators and currency
    // position is stored first.
    await configsBox().put(ConfigKeys.languageSelected, language);
    expect(targetLineText(target, latest, currency)).toBe(line);
  });

  // With no price seen yet the line is black, since there is nothing to compare. Once 11.00 is
  // seen against a target of 12, both the words and the colour change.
  it('is drawn in the green of the drops once the price is below the target', async () => {
    phone();
    await (await prices()).put(alertKey(1), { target: 12 });
    const { priceWatch } = await openFavorites([saved(1, 'Kettle', '13.00')]);
    expect(targetLine()).toHaveStyle({ color: '#000000' });
    await act(async () => priceWatch.sawPage([now(1, '11.00')]));
    await settle();
    expect(targetLine()).toHaveTextContent('Alert below USD 12.00 \u00B7 Below target');
    expect(targetLine()).toHaveStyle({ color: '#2B7530' });
  });

  // As bare numbers 5.00 is under 12, but euros can't be measured against a dollar target. The
  // anchored pattern fails if any distance or "Below target" is appended.
  it('a price seen in another currency says nothing of the distance', async () => {
    phone();
    await (await prices()).put(alertKey(1), { target: 12 });
    const { priceWatch } = await openFavorites([saved(1, 'Kettle', '13.00')]);
    await act(async () => priceWatch.sawPage([now(1, '5.00', 'EUR')]));
    await settle();
    expect(targetLine()).toHaveTextContent(/^Alert below USD 12\.00$/);
  });
});

// The lowest price is taken when it is under the saved one or when no saved price is known; an
// equal or higher one leaves the ten per cent rule in force. The result is rounded to the
// currency's decimals, so 999 won gives 899.1 and then 899. For 0.01 the rule gives 0.009, which
// rounds to 0.01 and so stays a target above zero.
describe('the fill-in', () => {
  it.each([
    [13, null, 'USD', 11.7],
    [13, 9.5, 'USD', 9.5],
    [13, 13, 'USD', 11.7],
    [13, 15, 'USD', 11.7],
    [8000, null, 'JPY', 7200],
    [999, null, 'KRW', 899],
    [0.01, null, 'USD', 0.01],
    [null, 4.2, 'USD', 4.2],
    [null, null, 'USD', null],
  ])('saved %p, lowest seen %p in %s: %p', (savedAt, lowest, currency, filled) => {
    expect(suggestedTarget(savedAt, lowest, currency)).toBe(filled);
  });
});

// Ages are cut down to whole units, not rounded up: 125 minutes read as 2 h, and 26 hours as 1
// day.
describe('"Prices checked"', () => {
  const MIN = 60 * 1000;
  it.each([
    [0, null],
    [30 * 1000, 'Prices checked just now'],
    [5 * MIN, 'Prices checked 5 min ago'],
    [125 * MIN, 'Prices checked 2 h ago'],
    [26 * 60 * MIN, 'Prices checked 1 day ago'],
    [3 * 24 * 60 * MIN + 5, 'Prices checked 3 days ago'],
  ])('%d ms ago reads %p', (ago, line) => {
    const at = 1_800_000_000_000;
    // A 0 in the table is passed on as a stored time of 0, meaning never checked, which gives no
    // line. It isn't a check made this instant; that would fall under "just now".
    expect(checkedAgoText(ago === 0 ? 0 : at - ago, at)).toBe(line);
  });

  it('never checked: no line', async () => {
    phone();
    await openFavorites([saved(1, 'Kettle', '13.00')]);
    expect(screen.queryByTestId('prices-checked')).toBeNull();
  });

  // The line must be redrawn by the passing of time alone, as nothing is pressed or stored after
  // the render. The check starts 59 minutes old: 59 seconds more change nothing, the next 2
  // seconds bring it to 60 minutes and 1 second, and another hour makes it 2 h.
  it('moves on as time passes, from minutes to hours', async () => {
    phone();
    const start = Date.now();
    await (await prices()).put(PriceKeys.checkedAt, start - 59 * MIN);
    // The clock is faked after the box write and starts at the same instant the stored time was
    // reckoned from. The immediate and microtask queues stay real so that file and promise work
    // can still finish.
    jest.useFakeTimers({ now: start, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await openFavorites([saved(1, 'Kettle', '13.00'), saved(2, 'Lamp', '20.00')]);
    expect(screen.getByTestId('prices-checked')).toHaveTextContent('Prices checked 59 min ago');
    await act(async () => jest.advanceTimersByTime(MIN - 1000));
    expect(screen.getByTestId('prices-checked')).toHaveTextContent('Prices checked 59 min ago');
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('prices-checked')).toHaveTextContent('Prices checked 1 h ago');
    await act(async () => jest.advanceTimersByTime(60 * MIN));
    expect(screen.getByTestId('prices-checked')).toHaveTextContent('Prices checked 2 h ago');
  });
});

describe('the hint', () => {
  // Two things are checked: the hint goes at once, and the choice survives both reopened boxes and
  // a newly mounted app.
  it('shows with favourites and no alert, and once put away stays away', async () => {
    phone();
    await openFavorites([saved(1, 'Kettle', '13.00')]);
    expect(within(screen.getByTestId('alert-hint')).getByText(ALERT_HINT)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss the price alert hint' }));
    expect(screen.queryByTestId('alert-hint')).toBeNull();
    // Leaves the dismissal time to be written before the boxes are reopened; the value read
    // afterwards then shows that it was kept.
    await realPause(20);
    await world.reopenBoxes();
    expect(configsBox().get(ConfigKeys.alertHintDismissed)).toBe(true);
    // The first app is taken down before the second is rendered, so the last check sees a screen
    // that has read the stored choice from the start.
    await screen.unmount();
    await openFavorites([saved(1, 'Kettle', '13.00')]);
    expect(screen.queryByTestId('alert-hint')).toBeNull();
  });

  // The absence of the 'alert' role keeps the hint an ordinary part of the list that doesn't
  // interrupt a screen reader.
  it('goes once a favourite has an alert, and is no dialog', async () => {
    phone();
    await openFavorites([saved(1, 'Kettle', '13.00')]);
    expect(screen.getByTestId('alert-hint')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await openSheet('Kettle');
    await press('Save');
    await sheetClosed();
    expect(screen.queryByTestId('alert-hint')).toBeNull();
  });

  it('is not offered without favourites', async () => {
    phone();
    await openFavorites([]);
    expect(screen.queryByTestId('alert-hint')).toBeNull();
  });
});

describe('"Price alerts" on the configuration screen', () => {
  // Unlike openFavorites, this doesn't wait for the prices to open.
  async function showConfig() {
    const holders: CaughtHolders = {};
    await render(appWith(Routes.config, ConfigScreen, holders));
    return holders as Required<CaughtHolders>;
  }
  // A grouping View is no accessibility element of its own on phones: found by its label.
  const group = () => screen.getByLabelText('Price alerts');
  // Limited to the group, so that a radio button of another setting with the same name can't
  // match.
  const choice = (name: string) => within(group()).getByRole('radio', { name });

  it('offers the three choices as a radio group, Off first and picked', async () => {
    phone();
    await showConfig();
    expect(group()).toHaveProp('role', 'radiogroup');
    expect(
      within(group())
        .getAllByRole('radio')
        .map((radio) => radio.props.accessibilityLabel),
    ).toEqual(['Off', 'Any drop of 5% or more', 'Only my targets']);
    expect(choice('Off')).toBeChecked();
  });

  // The question is put when alerts go from Off to on. Moving between the two active choices must
  // not repeat it, hence a count of 1 after the second pick.
  it('keeps the pick in "configs", and turning alerts on asks for notifications once', async () => {
    const device = phone();
    await showConfig();
    expect(device.questions).toBe(0);
    await fireEvent.press(choice('Any drop of 5% or more'));
    await until(() => device.questions === 1, 'the question');
    expect(choice('Any drop of 5% or more')).toBeChecked();
    expect(choice('Off')).not.toBeChecked();
    await fireEvent.press(choice('Only my targets'));
    // A second question would come late, so it gets time to appear before the count is checked.
    await realPause(20);
    expect(device.questions).toBe(1);
    await world.reopenBoxes();
    expect(configsBox().get(ConfigKeys.priceAlerts)).toBe('targetsOnly');
  });

  // The same pick is made under both answers. Before it the notice is missing even on the phone
  // that will refuse, as nothing has been asked yet.
  it.each([
    ['refused', { answer: 'deny' } as const, true],
    ['allowed', { answer: 'allow' } as const, false],
  ])('turned on with notifications %s, it says whether they are off', async (_, answer, off) => {
    phone(answer);
    await showConfig();
    expect(screen.queryByTestId('price-alerts-off')).toBeNull();
    await fireEvent.press(choice('Any drop of 5% or more'));
    await realPause(20);
    expect(screen.queryByTestId('price-alerts-off') !== null).toBe(off);
    if (off) expect(screen.getByTestId('price-alerts-off')).toHaveTextContent(NOTIFICATIONS_OFF);
  });

  // The first append after the screen is up is the pick's own write, and it fails. The message
  // names the choice still kept, here Off, and the radio group must agree with it.
  it('a failed write says so and the choice shown goes back to the one kept', async () => {
    phone();
    const faulty = await reopenOnFaultyFiles(world.dir);
    await showConfig();
    faulty.failNth('append', 1);
    await fireEvent.press(choice('Only my targets'));
    await until(() => screen.queryByTestId('price-alerts-failed') !== null, 'the failure');
    expect(screen.getByTestId('price-alerts-failed')).toHaveTextContent(
      'Not saved: price alerts stay Off.',
    );
    expect(choice('Off')).toBeChecked();
  });
});

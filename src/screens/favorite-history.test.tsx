/*
 * Checks what a favourite's own screen tells the person about its prices: the verdict, the lows,
 * the usual price and the chart's spoken summary. A test plants a favourite and its price history
 * in the boxes, then opens the screen through the favourites list as a person would. Planting has
 * to come first, because opening the history renders the app over what is stored. Days are counted
 * back from the current one, so the planted histories keep their age whenever the tests run.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { dayOf, encodeSeries, type PricePoint } from '../models/price-series';
import {
  ConfigKeys,
  SaveKeys,
  configsBox,
  favoriteKey,
  openPricesBox,
  savesBox,
} from '../prefs/box-keys';
import type { FavoriteRecord } from '../providers/favorite';
import { Routes } from '../shell/routes';
import { lightPalette } from '../ui/palettes';
import { chartSummary } from './components/price-verdict';
import { FavoriteHistory } from './favorite-history';
import { FavoriteList } from './favorite-list';
import { favoriteRecord } from '../../test/records';
import { realPause, renderStack, setUpScreenWorld, stackNames, until } from '../../test/screens';

const world = setUpScreenWorld();
const TITLE = 'Nordvik Headphones A123';
const ID = 1005000007;

/**
 * The points run from oldest to newest, and sale and regular are the latest prices. In every case
 * here sale equals the sale of the last point, so the history and the latest price never
 * contradict each other.
 */
type Planted = { points: PricePoint[]; sale: number; regular: number | null };

/** A favourite saved before, with what an earlier run saw of its prices in USD. */
async function plant(seenIn: Record<string, Planted>): Promise<void> {
  const record: FavoriteRecord = favoriteRecord(ID, TITLE, world.server.origin);
  await savesBox().put(SaveKeys.favorites, [record]);
  const prices = await openPricesBox();
  const rows: Record<string, unknown> = {};
  // One row for each currency, all stored under the favourite's single key. The history goes into
  // h in its encoded form, while s and r carry the latest prices.
  for (const [currency, { points, sale, regular }] of Object.entries(seenIn)) {
    const t = Date.now();
    rows[currency] = { s: sale, r: regular, l: sale, t, d: t, h: encodeSeries(points) };
  }
  await prices.put(favoriteKey(ID), rows);
}

/** The favourites screen, then the favourite's own screen through its row. */
async function openHistory() {
  // The history screen is registered but not in the starting stack; pressing the row's button has
  // to bring it there.
  const stack = await renderStack([Routes.productList, Routes.favoriteList], {
    [Routes.favoriteList]: FavoriteList,
    [Routes.favoriteHistory]: FavoriteHistory,
  });
  await until(() => stack.holders.priceWatch.isOpen, 'the prices to open');
  // The list lays its cells out again a batching period (50 ms) after its header grew.
  await realPause(60);
  await fireEvent.press(await screen.findByRole('button', { name: `Price history of ${TITLE}` }));
  await screen.findByText(TITLE);
  return stack;
}

const today = () => dayOf(Date.now());
/**
 * Days are whole numbers, so subtracting gives a calendar distance: at(2, 649) is a sale price of
 * 649 seen two days ago.
 */
const at = (ago: number, sale: number, regular: number | null = null): PricePoint => ({
  day: today() - ago,
  sale,
  regular,
});

describe("a favourite's screen", () => {
  // Worked cases: 649 is below the earlier 799 and 749, a real low. A regular price of 1299 stands
  // over sales of only 699 and 749, so the claim gets a warning. A single point from yesterday
  // makes two days with today counted, too few to judge.
  it.each([
    [
      'a real low, in the green of good news',
      { points: [at(80, 799), at(40, 749), at(2, 649)], sale: 649, regular: 899 },
      'Lowest price seen in 90 days',
      lightPalette.verdictGood,
    ],
    [
      'an inflated regular price, as a warning',
      { points: [at(60, 699, 1299), at(20, 749, 1299)], sale: 749, regular: 1299 },
      'The regular price it claims is higher than any price seen since',
      lightPalette.verdictWarn,
    ],
    [
      'too little seen to judge, toned down',
      { points: [at(1, 799)], sale: 799, regular: null },
      'Seen for 2 days: not enough to judge',
      lightPalette.textMedium,
    ],
  ])('shows %s', async (_case, planted, verdict, color) => {
    await plant({ USD: planted });
    await openHistory();
    const line = screen.getByTestId('verdict');
    expect(line).toHaveTextContent(verdict, { exact: false });
    expect(line).toHaveStyle({ color });
    // The expected summary is built from the same facts by chartSummary, so this checks that the
    // screen passes the right history and starts with 90 days, not the wording itself.
    const facts = { ...planted, currency: 'USD', today: today() };
    expect(screen.getByTestId('price-chart')).toHaveProp(
      'accessibilityLabel',
      chartSummary(facts, 90),
    );
    expect(screen.getByTestId('latest-prices')).toHaveTextContent(/^Now USD \d/);
  });

  it('shows the lows and the usual price, and the chosen range in its summary', async () => {
    // The 500 is 120 days old and must not count in either low. The 649 from 20 days ago lies
    // inside both windows, so both lines name it, and the usual price stays at 799.
    const planted = {
      points: [at(120, 500), at(100, 799), at(20, 649), at(10, 799)],
      sale: 799,
      regular: null,
    };
    await plant({ USD: planted });
    await openHistory();
    expect(screen.getByTestId('low-30')).toHaveTextContent(/^Lowest in 30 days: USD 649\.00 on /);
    expect(screen.getByTestId('low-90')).toHaveTextContent(/^Lowest in 90 days: USD 649\.00 on /);
    expect(screen.getByTestId('usual-price')).toHaveTextContent('Usual price: USD 799.00');
    const facts = { ...planted, currency: 'USD', today: today() };
    // The screen starts on 90 days, so this order makes each press a real change, and 90 is tested
    // as a choice too.
    for (const days of [30, 365, 90]) {
      await fireEvent.press(screen.getByRole('radio', { name: `${days} days` }));
      expect(screen.getByTestId('price-chart')).toHaveProp(
        'accessibilityLabel',
        chartSummary(facts, days),
      );
      expect(screen.getByRole('radio', { name: `${days} days` })).toBeChecked();
    }
  });

  it.each([
    ['USD', 'No prices seen in USD yet.'],
    ['EUR', 'Usual price: EUR 70.00'],
  ])("with %s chosen it shows that currency's history alone", async (currency, shown) => {
    // Only EUR has a history. With USD chosen the screen must say that it has none and not fall
    // back on the EUR prices.
    await configsBox().put(ConfigKeys.currencySelected, currency);
    await plant({ EUR: { points: [at(30, 70)], sale: 70, regular: null } });
    await openHistory();
    expect(screen.getByText(shown)).toBeTruthy();
    // queryAllByTestId returns an empty list where getByTestId would throw, so one line covers
    // both currencies.
    expect(screen.queryAllByTestId('price-chart')).toHaveLength(currency === 'EUR' ? 1 : 0);
  });

  it('removing it after the confirmation goes back to the favourites, without it', async () => {
    await plant({ USD: { points: [at(30, 70)], sale: 70, regular: null } });
    const { navigation } = await openHistory();
    await fireEvent.press(screen.getByRole('button', { name: `Remove ${TITLE} from favorites` }));
    await fireEvent.press(await screen.findByText('Yes'));
    // The screen leaves by itself after "Yes"; the test presses no back button.
    await until(() => stackNames(navigation).at(-1) === Routes.favoriteList, 'the way back');
    expect(savesBox().get(SaveKeys.favorites)).toEqual([]);
  });
});

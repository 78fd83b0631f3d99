/*
 * Checks how price changes of saved products are worded, coloured, filtered, sorted, looked up and
 * counted on the favourites button. Most screen tests put records into the saves box, render the
 * screen in the app frame, and feed current prices to the price watch through `sawPage`, as a
 * loaded page would. The outcome is then read from row labels, switches and the box itself. The
 * order matters: records go into the box before rendering, and prices are fed once the price watch
 * is open. The check tests also talk to the test server, whose delays and request log show what
 * was asked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Data } from '../models/product/data';
import { ConfigKeys, SaveKeys, configsBox, savesBox } from '../prefs/box-keys';
import type { FavoriteRecord } from '../providers/favorite';
import type { PriceChange } from '../providers/price-watch';
import { Routes } from '../shell/routes';
import { FavoriteItem } from './components/favorite-item';
import { favoritesLabel } from './components/favorites-button';
import { showPriceSale } from './components/price-blocks';
import { priceInLine } from './components/price';
import { priceChangeText } from './components/price-change';
import { lightPalette } from '../ui/palettes';
import { FavoriteList } from './favorite-list';
import { ProductList } from './product-list';
import { favoriteRecord } from '../../test/records';
import {
  appWith,
  renderStack,
  setUpScreenWorld,
  until,
  type CaughtHolders,
} from '../../test/screens';

const world = setUpScreenWorld();

/** A favourite saved at `sale` USD. */
function saved(productId: number, title: string, sale: string): FavoriteRecord {
  return { ...favoriteRecord(productId, title, world.server.origin), targetSalePrice: sale };
}

/** The product as a page brings it now. */
const now = (productId: number, sale: string, currency = 'USD') =>
  new Data({ productId, targetSalePrice: sale, targetSalePriceCurrency: currency });

/**
 * The percentage is measured against the saved price and is negative for a drop: 799 against 869
 * gives −70 / 869, about −8.06.
 */
const change = (latest: number, saved: number, currency = 'USD'): PriceChange => ({
  latest,
  saved,
  currency,
  percent: ((latest - saved) / saved) * 100,
  fellAt: 0,
});

describe('the price line', () => {
  it.each([
    ['a drop', change(799, 869), 'EN', 'Now USD 799.00 (\u22128%)'],
    ['a rise', change(950, 869), 'EN', 'Now USD 950.00 (+9%)'],
    ['less than one percent', change(868, 869), 'EN', 'Now USD 868.00 (\u2212<1%)'],
    [
      'by the price rule of the language',
      change(1234.5, 1500, 'EUR'),
      'DE',
      'Now 1.234,50\u00A0EUR (\u221218%)',
    ],
    // Unisolated, the Hebrew price's marks turned it around within the English line.
    [
      'a right-to-left price isolated, reading as on the card',
      change(175.56, 200, 'ILS'),
      'HE',
      'Now \u2067\u200F175.56\u00A0\u200FILS\u2069 (\u221212%)',
    ],
    [
      'an Arabic price isolated too',
      change(175.56, 200, 'ILS'),
      'AR',
      'Now \u2067\u200F175.56\u00A0ILS\u2069 (\u221212%)',
    ],
  ])('%s', async (_case, moved, language, line) => {
    // The language goes in first, since `priceChangeText` receives only the change and not the
    // language to write it in.
    await configsBox().put(ConfigKeys.languageSelected, language);
    expect(priceChangeText(moved)).toBe(line);
  });

  // The colours are literals and not palette entries, so a changed palette colour fails here too.
  it.each([
    ['a drop, in the green of the drops', change(60, 80), '#2B7530'],
    ['a rise, in grey', change(90, 80), '#616161'],
  ])('the card shows %s under the whole title, and reads it out', async (_case, moved, color) => {
    // Over 150 characters long, and the text query below needs the whole string, so a title
    // shortened in code would not be found.
    const title = `Nordvik Headphones A123 ${'with a very long name '.repeat(6)}`;
    const Card = () => <FavoriteItem record={saved(1, title, '80.00')} change={moved} />;
    await render(appWith(Routes.favoriteList, Card, {}));
    // Hidden elements are included because the card may keep this line from screen readers; the
    // link's label, checked below, carries the same words.
    const line = screen.getByTestId('price-change', { includeHiddenElements: true });
    expect(line).toHaveTextContent(priceChangeText(moved));
    expect(line).toHaveStyle({ color });
    expect(screen.getByText(title, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('link')).toHaveProp(
      'accessibilityLabel',
      `${title}, ${priceChangeText(moved)}`,
    );
  });

  it.each(['EN', 'HE', 'AR', 'JA'])(
    'in %s the card and the favourite show the same price, by the one price rule',
    async (language) => {
      await configsBox().put(ConfigKeys.languageSelected, language);
      // (1035.76 − 1200) / 1200 is −13.69%, hence the 14% expected below. The card's own
      // `discount` is not where that number is read from.
      const moved = change(1035.76, 1200, 'ILS');
      await render(
        showPriceSale(
          { targetSalePrice: '1035.76', targetSalePriceCurrency: 'ILS', discount: '14%' },
          lightPalette,
        ),
      );
      // The expected price is taken from what the card really drew, less its trailing space, and
      // then wrapped by `priceInLine` for use inside a sentence. The two places are thus compared
      // with each other in each language, not with a literal.
      const onCard = String(screen.getByTestId('sale-price').props.children).trimEnd();
      const isolated = priceInLine(onCard);
      expect(priceChangeText(moved)).toBe(`Now ${isolated} (\u221214%)`);
    },
  );

  it('no change, no line', async () => {
    const Card = () => <FavoriteItem record={saved(1, 'Lamp', '80.00')} />;
    await render(appWith(Routes.favoriteList, Card, {}));
    expect(screen.queryByTestId('price-change', { includeHiddenElements: true })).toBeNull();
    // The label is the bare title, with no comma left over from the missing change.
    expect(screen.getByRole('link')).toHaveProp('accessibilityLabel', 'Lamp');
  });
});

/** Saves the records as an earlier run would have, then opens the favourites screen. */
async function openFavorites(records: FavoriteRecord[]): Promise<Required<CaughtHolders>> {
  // Must come before the render, so that the records are already in the box when the screen and
  // its holders start.
  await savesBox().put(SaveKeys.favorites, records);
  const holders: CaughtHolders = {};
  await render(appWith(Routes.favoriteList, FavoriteList, holders));
  // `holders` starts empty and is filled while rendering, hence the optional chaining. Until the
  // price watch is open the list draws no price tools, so a test that presses them at once would
  // find nothing.
  await until(() => holders.priceWatch?.isOpen === true, 'the prices to open');
  return holders as Required<CaughtHolders>;
}

/**
 * Cuts the price line off each row's label: "Desk lamp, Now USD 30.00 (…)" becomes "Desk lamp",
 * and a label without a change stays whole. It sees just the rows the list has drawn, in drawn
 * order, which suits the five-row lists here.
 */
const rowTitles = () =>
  screen.getAllByRole('link').map((row) => String(row.props.accessibilityLabel).split(', Now')[0]);

describe('the favourites screen with prices', () => {
  // A function, so each test builds its own records. "Phone stand" comes before "Phone cable" on
  // purpose: the expected title order differs from the saved one.
  const records = () => [
    saved(1, 'Apple case', '10.00'),
    saved(2, 'Desk lamp', '40.00'),
    saved(3, 'Mug', '8.00'),
    saved(4, 'Phone stand', '20.00'),
    saved(5, 'Phone cable', '5.00'),
  ];

  it('"Price drops" lists only drops, largest first, and leaves the list and its flags alone', async () => {
    const { favorite, priceWatch } = await openFavorites(records());
    await act(async () => {
      // −10%, −25%, +25%, unchanged; 5 only in another currency
      priceWatch.sawPage([
        now(1, '9.00'),
        now(2, '30.00'),
        now(3, '10.00'),
        now(4, '20.00'),
        now(5, '1.00', 'EUR'),
      ]);
    });
    const all = ['Apple case', 'Desk lamp', 'Mug', 'Phone cable', 'Phone stand'];
    expect(rowTitles()).toEqual(all);
    // A copy, because the holder sorts its list in place; comparing the list with itself would
    // prove nothing.
    const order = [...favorite.favorites];
    const flags = favorite.favorites.map((r) => r.show);

    const toggle = screen.getByRole('switch', { name: 'Price drops' });
    expect(toggle).not.toBeChecked();
    await fireEvent.press(toggle);
    expect(toggle).toBeChecked();
    // 30 against 40 is −25% and 9 against 10 is −10%. The cable's 1.00 EUR is not compared with
    // its saved 5.00 USD, which would otherwise look like the largest drop.
    expect(rowTitles()).toEqual(['Desk lamp', 'Apple case']);
    expect(favorite.favorites).toEqual(order);
    expect(favorite.favorites.map((r) => r.show)).toEqual(flags);
    // Identity, not equality: the box must still hold the holder's own array, not the filtered
    // copy made for the screen.
    expect(savesBox().get(SaveKeys.favorites)).toBe(favorite.favorites);

    // with the text filter: both must hold
    await act(async () => favorite.filterByText('lamp'));
    // Filtering through the holder skips the delay that typing into the search bar has.
    expect(rowTitles()).toEqual(['Desk lamp']);
    await act(async () => favorite.filterByText(''));
    await fireEvent.press(toggle);
    expect(rowTitles()).toEqual(all);
  });

  it('sorting by largest drop orders a copy: every favourite, drops first, rises last', async () => {
    const { favorite, priceWatch } = await openFavorites(records());
    await act(async () => {
      priceWatch.sawPage([now(1, '9.00'), now(2, '30.00'), now(3, '10.00'), now(4, '20.00')]);
    });
    const order = [...favorite.favorites];
    const byTitle = screen.getByRole('radio', { name: 'Sort by title' });
    const byDrop = screen.getByRole('radio', { name: 'Sort by largest drop' });
    expect(byTitle).toBeChecked();
    await fireEvent.press(byDrop);
    expect(byDrop).toBeChecked();
    // The cable has no price seen and the stand is unchanged, so neither has a drop or a rise;
    // they keep their title order between the drops (−25%, −10%) and the one rise (+25%).
    expect(rowTitles()).toEqual(['Desk lamp', 'Apple case', 'Phone cable', 'Phone stand', 'Mug']);
    expect(favorite.favorites).toEqual(order);
    expect(savesBox().get(SaveKeys.favorites)).toBe(favorite.favorites);
    await fireEvent.press(byTitle);
    expect(rowTitles()).toEqual(['Apple case', 'Desk lamp', 'Mug', 'Phone cable', 'Phone stand']);
  });

  it('with no favourites there is nothing to check and no switch', async () => {
    // The helper has already waited for the price watch to open, so the missing controls are due
    // to the empty list alone.
    await openFavorites([]);
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText('Check prices')).toBeNull();
  });

  it('"Check prices" shows its progress, can be stopped, and looks up least recently seen', async () => {
    // 25 records exceed the 20 that one check takes, as the progress text shows. The numbers in
    // the titles all have three digits, so title order equals id order and the requests can be
    // predicted.
    const many = Array.from({ length: 25 }, (_, i) =>
      saved(1000 + i, `Kavu Lamp L${100 + i}`, '10.00'),
    );
    const { priceWatch } = await openFavorites(many);
    // every answer waits a little, so the progress can be watched
    await world.control.fault('products', 'delay', { count: 25, ms: 60 });
    await fireEvent.press(screen.getByText('Check prices'));
    await until(() => screen.queryByText('Checked 2 of 20') !== null, 'two checked');
    await fireEvent.press(screen.getByText('Stop'));
    expect(screen.getByText('Check prices')).toBeOnTheScreen();
    // Counted right after the stop, as the base for the comparison below. The 300 ms wait is five
    // times the 60 ms delay of an answer, long enough for a check that kept running to send more
    // than the one request allowed.
    const asked = (await world.control.stats()).products.queries.length;
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    const after = (await world.control.stats()).products.queries;
    // the request under way when stopped may still land; none starts after it
    expect(after.length - asked).toBeLessThanOrEqual(1);
    expect(after.length).toBeLessThan(20);
    // never seen, so in the list's order, one favourite a request
    after.forEach((query, i) =>
      expect(query).toMatch(new RegExp(`&keyword=Kavu\\+Lamp\\+L${100 + i}$`)),
    );
    expect(priceWatch.checkOrder()[0].productId).toBe(1000);
  });
});

describe('a finished check', () => {
  it('ends with what it found in place of its progress', async () => {
    const { priceWatch } = await openFavorites([
      saved(1, 'Apple case', '10.00'),
      saved(2, 'Desk lamp', '40.00'),
      saved(3, 'Mug', '8.00'),
    ]);
    // 9 against 10 is the one cheaper and 50 against 40 the one dearer. The mug has no price fed
    // to it: it counts among the three checked but in neither group.
    await act(async () => priceWatch.sawPage([now(1, '9.00'), now(2, '50.00')]));
    await fireEvent.press(screen.getByText('Check prices'));
    await until(
      () => screen.queryByText('Checked 3: 1 cheaper, 1 dearer') !== null,
      'the summary of the check',
    );
    // The pattern needs "of" after the number, so it matches progress such as "Checked 2 of 3" but
    // not the summary.
    expect(screen.queryByText(/^Checked \d+ of/)).toBeNull();
    expect(screen.getByText('Check prices')).toBeOnTheScreen();
  });
});

describe('the favourites button', () => {
  it.each([
    [0, 'Favorites'],
    [1, 'Favorites, 1 price drop'],
    [3, 'Favorites, 3 price drops'],
  ])('with %i new drops reads "%s"', (count, label) => {
    expect(favoritesLabel(count)).toBe(label);
  });

  it('counts drops seen since the favourites were shown, and drops the count once they are', async () => {
    await savesBox().put(SaveKeys.favorites, [
      saved(1, 'Apple case', '10.00'),
      saved(2, 'Desk lamp', '40.00'),
      saved(3, 'Mug', '8.00'),
    ]);
    // Only the product list is on the stack at first. The favourites screen marks drops as shown
    // when it mounts, so having it there already would interfere with the count.
    const { holders, navigation } = await renderStack([Routes.productList], {
      [Routes.productList]: ProductList,
      [Routes.favoriteList]: FavoriteList,
    });
    await until(() => holders.priceWatch.isOpen, 'the prices to open');
    // Looked up afresh on each call and by the start of its name, because the label changes with
    // the count.
    const button = () => screen.getByRole('button', { name: /^Favorites/ });
    expect(button()).toHaveProp('accessibilityLabel', 'Favorites');
    expect(screen.queryByTestId('floating-button-badge')).toBeNull();

    await act(async () => {
      // 9 against 10 and 39 against 40 are drops; 9 against 8 is a rise and is left out, which
      // gives 2.
      holders.priceWatch.sawPage([now(1, '9.00'), now(2, '39.00'), now(3, '9.00')]);
    });
    expect(button()).toHaveProp('accessibilityLabel', 'Favorites, 2 price drops');
    expect(
      within(
        screen.getByTestId('floating-button-badge', { includeHiddenElements: true }),
      ).getByText('2', { includeHiddenElements: true }),
    ).toBeTruthy();

    await fireEvent.press(button());
    await until(() => navigation.getCurrentRoute()?.name === Routes.favoriteList, 'favourites');
    // The favourites screen marks the drops as shown on mounting and again on leaving, so the
    // button is back to its plain label.
    await act(async () => navigation.goBack());
    expect(button()).toHaveProp('accessibilityLabel', 'Favorites');
  });
});

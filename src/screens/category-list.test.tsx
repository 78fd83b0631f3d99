import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ConfigKeys, SaveKeys, configsBox, savesBox } from '../prefs/box-keys';
import { Data } from '../models/category/data';
import { Category } from '../providers/category';
import { Routes } from '../shell/routes';
import { CategoryList } from './category-list';
import { CategoryItem } from './components/category-item';
import { compareCodeUnits } from '../core/code-unit-order';
import {
  ProductListStandIn,
  appWith,
  loggedLines,
  renderStack,
  setUpScreenWorld,
  stackNames,
  until,
  type CaughtHolders,
} from '../../test/screens';

// The icon's name is all these tests look at.
jest.mock('@expo/vector-icons/MaterialIcons', () => jest.requireActual('../../test/icon-names'));

const world = setUpScreenWorld();

beforeEach(() => {
  jest.useFakeTimers();
});

/** Renders the category list over a product list and lets its first frame start the fetch. */
async function openCategories(): Promise<CaughtHolders & { category: Category }> {
  // Starts empty and is filled during the render, so its fields can be read once `render` has
  // finished.
  const holders: CaughtHolders = {};
  await render(appWith(Routes.categoryList, CategoryList, holders));
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  const category = holders.category!;
  // This wait has to follow the 20 ms step: the fetch begins in the first animation frame, and
  // with a faked clock that frame does not come by itself.
  await until(() => !category.isLoading, 'the categories');
  // The spread copies the references caught so far; a holder caught later would not appear in the
  // result.
  return { ...holders, category };
}

/** Names on the cards, top to bottom: the favourites section, then the full one. */
function shownNames(): string[] {
  // Reads names from the star labels, since a favourite's two cards each have a star.
  // `getAllByLabelText` throws when nothing matches, so this cannot return an empty list; a test
  // expecting no cards has to use a `queryAll` lookup instead. The greedy group keeps a " to "
  // inside a name: "Add Gifts to Friends to favorite categories" gives "Gifts to Friends".
  return screen
    .getAllByLabelText(/^(Add|Remove) .* (to|from) favorite categories$/)
    .map(
      (star) =>
        /^(?:Add|Remove) (.*) (?:to|from) favorite categories$/.exec(
          star.props.accessibilityLabel,
        )![1],
    );
}

describe('category list', () => {
  it('ends with room for the floating button, so the last star can be tapped', async () => {
    await openCategories();
    const fab = StyleSheet.flatten(screen.getByLabelText('Scroll to top').props.style);
    const list = screen.getByTestId('category-list');
    const content = StyleSheet.flatten(list.props.contentContainerStyle);
    // The button covers the strip from the screen's bottom edge up to `bottom + height`, so with
    // at least that much padding the last row can scroll clear of it.
    expect(content.paddingBottom).toBeGreaterThanOrEqual(fab.bottom + fab.height);
  });

  it('shows a spinner while loading, then every category sorted by code units', async () => {
    const holders: CaughtHolders = {};
    await render(appWith(Routes.categoryList, CategoryList, holders));
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    // Must be checked before the wait below, while the request is still under way.
    expect(screen.getByTestId('categories-loading')).toBeOnTheScreen();
    await until(() => !holders.category!.isLoading, 'the categories');
    expect(screen.queryByTestId('categories-loading')).toBeNull();

    const names = holders.category!.normalCategories.map((c) => c.categoryName!);
    // Lower-case initials sort after every upper-case one; localeCompare would put it among the Es.
    expect(names[names.length - 1]).toBe('eBook Readers');
    // Sorting a copy matters: `sort` works in place, so without the spread the array would be
    // compared with itself and pass in whatever order it came.
    expect(names).toEqual([...names].sort(compareCodeUnits));
    // Proves that the data tells the two orders apart; if both gave the same result, the check
    // above would say nothing about which one is used.
    expect(names).not.toEqual([...names].sort((a, b) => a.localeCompare(b)));
    const shown = shownNames();
    expect(shown.length).toBeGreaterThan(0);
    // The list draws just its first rows, and with no favourites yet these are the start of the
    // full section, hence the comparison with a slice of equal length.
    expect(shown).toEqual(names.slice(0, shown.length));
  });

  it('starring moves a category into the favourites section and both stars follow', async () => {
    const { category } = await openCategories();
    const id = category.categories.find((c) => c.categoryName === 'Cellphones')!.categoryId;

    await fireEvent.press(screen.getByLabelText('Add Cellphones to favorite categories'));
    expect(shownNames()[0]).toBe('Cellphones');
    // One star is on the new card in the favourites section, the other on the card that stays in
    // the full section.
    expect(screen.getAllByLabelText('Remove Cellphones from favorite categories')).toHaveLength(2);
    expect([...(savesBox().get(SaveKeys.categoriesFav) as number[])]).toEqual([id]);

    // Unstarring from the favourites section takes it out there and empties the other star.
    await fireEvent.press(
      screen.getAllByLabelText('Remove Cellphones from favorite categories')[0],
    );
    expect(screen.queryByLabelText('Remove Cellphones from favorite categories')).toBeNull();
    expect(screen.getAllByLabelText('Add Cellphones to favorite categories')).toHaveLength(1);
    expect([...(savesBox().get(SaveKeys.categoriesFav) as number[])]).toEqual([]);
  });

  it('filters once, a second after the last change, with the whole text', async () => {
    const { category } = await openCategories();
    // The spy still calls the real method, so the list is really narrowed and the names drawn can
    // be checked too.
    const filter = jest.spyOn(category, 'filterByText');
    const field = screen.getByPlaceholderText('Search');
    // Each change comes 300 ms after the one before, which restarts the delay. The last pass also
    // lets 300 ms go by after "phone", so 699 ms more makes 999 and the filter must still be
    // waiting; one further millisecond completes the 1000.
    for (const text of ['p', 'ph', 'pho', 'phon', 'phone']) {
      await fireEvent.changeText(field, text);
      await act(async () => {
        jest.advanceTimersByTime(300);
      });
    }
    await act(async () => {
      jest.advanceTimersByTime(699);
    });
    expect(filter).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(filter.mock.calls).toEqual([['phone']]);
    // "Cellphones" and "Phone Cases" both match "phone", so the filter ignores case and looks
    // inside words.
    expect(shownNames()).toEqual(['Cellphones', 'Headphones', 'Phone Accessories', 'Phone Cases']);

    // A cursor move alone restarts the delay and filters again with the same text.
    await fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(filter.mock.calls).toEqual([['phone'], ['phone']]);

    // Clearing shows everything again a second later.
    await fireEvent.press(screen.getByLabelText('Clear search'));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(filter).toHaveBeenLastCalledWith('');
    // Four names matched "phone", so more than four means the list is no longer narrowed.
    expect(shownNames().length).toBeGreaterThan(4);
  });

  it('drops a filter typed less than a second before leaving', async () => {
    const { category } = await openCategories();
    const filter = jest.spyOn(category, 'filterByText');
    await fireEvent.changeText(screen.getByPlaceholderText('Search'), 'shoe');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(filter).not.toHaveBeenCalled();
    // The holder outlives the screen, so a filter that still fired after leaving would keep
    // categories hidden on the next visit.
    expect(category.categories.every((c) => c.show)).toBe(true);
  });

  it('keeps the offset of every scroll in the holder, from the first frame on', async () => {
    const holders: CaughtHolders = {};
    await render(appWith(Routes.categoryList, CategoryList, holders));
    const list = screen.getByTestId('category-list');
    // The list's own scroll handling reads the content and viewport sizes as well as the offset,
    // so the event has to carry all three.
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 3000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    // Before the first frame the list is still at its start, not where the user left it.
    await scrollTo(120);
    // The screen turns saving on in its first frame callback; the 120 reported before that must
    // not overwrite the remembered position.
    expect(holders.category!.scrollPosition).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    await scrollTo(480.5);
    // The half point shows that the offset is stored without rounding.
    expect(holders.category!.scrollPosition).toBe(480.5);
    await until(() => !holders.category!.isLoading, 'the categories');
  });

  it('choosing a category stores it before the request and opens a new product list', async () => {
    const { category, product } = await openCategories();
    const chosen = category.categories.find((c) => c.categoryName === 'Headphones')!;

    await fireEvent.press(screen.getByLabelText('Headphones'));
    // Checked straight after the press, before waiting for any products, because the request takes
    // its category from the choice.
    expect(configsBox().get(ConfigKeys.categoryIdSelected)).toBe(chosen.categoryId);
    expect(configsBox().get(ConfigKeys.categoryNameSelected)).toBe('Headphones');
    // Hidden elements are included because a screen merely covered by another could escape a
    // normal query; finding nothing here means it was unmounted.
    expect(screen.queryByTestId('category-list', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Search in Headphones')).toBeOnTheScreen();

    await until(() => product!.items.length > 0 && !product!.isLoading, 'the products');
    const { products } = await world.control.stats();
    expect(products.count).toBe(1);
    expect(new URLSearchParams(products.queries[0]).get('categories')).toBe(
      String(chosen.categoryId),
    );
  });

  it('regression: each pick left the product list it came from mounted, so a long session only grew', async () => {
    const { navigation } = await renderStack([Routes.productList, Routes.categoryList], {
      [Routes.productList]: ProductListStandIn,
      [Routes.categoryList]: CategoryList,
    });
    // Collects the key of each new product list. Comparing neighbours alone would miss a key that
    // returns later: A, B, A passes the check inside the loop but leaves a set of two.
    const keys = new Set<string>();
    for (const name of ['Headphones', 'Cameras', 'Baby']) {
      // Each round mounts a fresh category list, whose first frame has to pass before it asks for
      // its categories.
      await act(async () => {
        jest.advanceTimersByTime(20);
      });
      await until(() => screen.queryByLabelText(name) !== null, `the ${name} card`);
      // The bottom route is the product list that the category list was opened from.
      const beneath = navigation.getRootState()!.routes[0].key;
      await fireEvent.press(screen.getByLabelText(name));

      // The list it came from went too: one product list, a new one, for the chosen category.
      expect(stackNames(navigation)).toEqual([Routes.productList]);
      const now = navigation.getRootState()!.routes[0].key;
      expect(now).not.toBe(beneath);
      keys.add(now);
      expect(screen.getAllByTestId('product-list', { includeHiddenElements: true })).toHaveLength(
        1,
      );
      expect(screen.getByText(`Search in ${name}`)).toBeOnTheScreen();
      await fireEvent.press(screen.getByLabelText('Categories'));
    }
    expect(keys.size).toBe(3);
  });

  it('a failed fetch leaves empty sections, logs quietly and is tried again on the next visit', async () => {
    await world.control.fault('categories', 'nonJson');
    const { category } = await openCategories();
    expect(category.categories).toEqual([]);
    expect(screen.queryByTestId('categories-loading')).toBeNull();
    expect(screen.queryAllByLabelText(/favorite categories$/)).toEqual([]);
    expect(loggedLines().at(-1)).toMatch(/^Categories not loaded: /);

    await fireEvent.press(screen.getByLabelText('Back'));
    await fireEvent.press(screen.getByLabelText('Categories'));
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    await until(() => !category.isLoading, 'the categories');
    expect((await world.control.stats()).categories.count).toBe(2);
    expect(shownNames().length).toBeGreaterThan(0);
  });
});

describe('category list with 2,000 categories', () => {
  it('draws only a window of cards, not one per category', async () => {
    const holders: CaughtHolders = {};
    await render(appWith(Routes.categoryList, CategoryList, holders));
    const category = holders.category!;
    // Filled before the first frame, so the screen sends no request.
    for (let i = 0; i < 2000; i++) {
      // Goes straight into the holder's list, so the two sections must be rebuilt from it and the
      // listeners told before the screen can draw the records.
      category.categories.push(new Data({ categoryId: i + 1, categoryName: `Category ${i}` }));
    }
    category.populateNormalAndFavorite();
    await act(async () => {
      category.notifyListeners();
      // Long enough for the first frame and for the list to add further batches of rows, so the
      // upper bound below is not met merely because drawing had just begun.
      jest.advanceTimersByTime(1000);
    });
    const drawn = shownNames().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(200);
    expect((await world.control.stats()).categories.count).toBe(0);
  });
});

describe('category card', () => {
  it('draws nothing for a record hidden by the filter', async () => {
    const hidden = new Data({ categoryId: 3, categoryName: 'Shoes' });
    hidden.show = false;
    // The surrounding view gives the test something to find, so that "draws nothing" can be
    // checked as a view with no children.
    const HiddenCard = () => (
      <View testID="holder">
        <CategoryItem category={hidden} />
      </View>
    );
    await render(appWith(Routes.categoryList, HiddenCard, {}));
    expect(screen.getByTestId('holder').children).toEqual([]);
    expect(screen.queryByText('Shoes')).toBeNull();
  });

  it('regression: a record without an id is neither chosen nor starred, so no undefined reaches the box', async () => {
    const nameless = new Data({ categoryName: 'Mystery' });
    const Card = () => <CategoryItem category={nameless} />;
    await render(appWith(Routes.categoryList, Card, {}));
    await fireEvent.press(screen.getByLabelText('Mystery'));
    await fireEvent.press(screen.getByLabelText(/Mystery .*favorite categories$/));
    // Asks whether the key exists rather than reading it, since a stored undefined could look the
    // same as no entry.
    expect(configsBox().containsKey(ConfigKeys.categoryIdSelected)).toBe(false);
    expect(configsBox().containsKey(ConfigKeys.categoryNameSelected)).toBe(false);
    expect(savesBox().containsKey(SaveKeys.categoriesFav)).toBe(false);
    expect(screen.getByText('Mystery')).toBeOnTheScreen();
  });
});

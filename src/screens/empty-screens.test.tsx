// Lists with nothing to show say what to do: no favourites yet, no drops, a filter or a category
// that matches nothing.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ConfigKeys, SaveKeys, configsBox, savesBox } from '../prefs/box-keys';
import { Routes } from '../shell/routes';
import {
  NO_CATEGORY_MATCHES,
  NO_CATEGORY_PRODUCTS,
  NO_FAVORITES,
  NO_FAVORITE_MATCHES,
  NO_PRICE_DROPS,
  NO_SEARCH_PRODUCTS,
  emptyCategoriesText,
  emptyFavoritesText,
  emptyFeedText,
} from './components/empty-texts';
import { CategoryList } from './category-list';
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
/**
 * Only the favourites screen's lines; emptyLines looks for all of them at once.
 */
const ALL_EMPTY = [NO_FAVORITES, NO_FAVORITE_MATCHES, NO_PRICE_DROPS];

describe('which line an empty list says', () => {
  // The numbers are favourites saved, favourites left by the filter, whether "Price drops" is on,
  // and rows finally shown. The first cause wins: nothing saved comes before the filter, and the
  // filter before the drops. With [3, 2, true, 0] the filter left two, so only the switch can have
  // emptied the list.
  it.each<[string, [number, number, boolean, number], string | null]>([
    ['nothing saved', [0, 0, false, 0], NO_FAVORITES],
    ['nothing saved, drops on', [0, 0, true, 0], NO_FAVORITES],
    ['saved, the filter hides all', [3, 0, false, 0], NO_FAVORITE_MATCHES],
    ['saved, the filter hides all, drops on', [3, 0, true, 0], NO_FAVORITE_MATCHES],
    ['shown, but none dropped', [3, 2, true, 0], NO_PRICE_DROPS],
    ['rows to show', [3, 2, true, 1], null],
    ['rows to show, drops off', [3, 3, false, 3], null],
  ])('favourites: %s', (_case, [saved, shown, onlyDrops, rows], expected) => {
    expect(emptyFavoritesText(saved, shown, onlyDrops, rows)).toBe(expected);
  });

  // The numbers are categories loaded and categories left by the filter. The filter is blamed only
  // if there was something to hide: 40 loaded and 0 shown gives the line, 0 loaded gives none,
  // whether or not loading has ended.
  it.each<[string, [number, number, boolean], string | null]>([
    ['still loading', [0, 0, true], null],
    ['none came (a failed fetch shows nothing)', [0, 0, false], null],
    ['the filter hid them all', [40, 0, false], NO_CATEGORY_MATCHES],
    ['the filter left some', [40, 3, false], null],
  ])('categories: %s', (_case, [loaded, shown, isLoading], expected) => {
    expect(emptyCategoriesText(loaded, shown, isLoading)).toBe(expected);
  });

  // Without an answer nothing is said, even with a keyword set. After one, the keyword goes before
  // the category: "lamp" in category 187 gets the search line, and 187 with an empty keyword gets
  // the category line.
  it.each<[string, boolean, string, unknown, string | null]>([
    ['before any answer', false, 'lamp', 187, null],
    ['a keyword that matched nothing', true, 'lamp', null, NO_SEARCH_PRODUCTS],
    ['a keyword in a category', true, 'lamp', 187, NO_SEARCH_PRODUCTS],
    ['a category that holds nothing', true, '', 187, NO_CATEGORY_PRODUCTS],
    ['nothing chosen', true, '', null, null],
  ])('products: %s', (_case, answered, keyword, category, expected) => {
    expect(emptyFeedText(answered, keyword, category)).toBe(expected);
  });
});

/**
 * Stores the favourites before rendering, with ids counted from 100, so two titles become 100 and
 * 101. The holders object is empty until the render fills it, hence the optional chaining while
 * waiting and the cast to the full type only afterwards.
 */
async function openFavorites(titles: string[]): Promise<Required<CaughtHolders>> {
  await savesBox().put(
    SaveKeys.favorites,
    titles.map((title, i) => favoriteRecord(100 + i, title, world.server.origin)),
  );
  const holders: CaughtHolders = {};
  await render(appWith(Routes.favoriteList, FavoriteList, holders));
  await until(() => holders.priceWatch?.isOpen === true, 'the prices to open');
  return holders as Required<CaughtHolders>;
}

/**
 * Returns every favourites line now on screen, so comparing with a list of one also proves that
 * the other two are absent.
 */
const emptyLines = () => ALL_EMPTY.filter((text) => screen.queryByText(text) !== null);

describe('the favourites screen', () => {
  it('with nothing saved says how to save one', async () => {
    await openFavorites([]);
    expect(emptyLines()).toEqual([NO_FAVORITES]);
  });

  it('says when the filter matches nothing, and stops saying it once rows show again', async () => {
    const { favorite } = await openFavorites(['Desk lamp', 'Mug']);
    expect(emptyLines()).toEqual([]);
    // The filter is set on the holder, not typed into a field; act lets the list redraw before the
    // next check.
    await act(async () => favorite.filterByText('zebra'));
    expect(emptyLines()).toEqual([NO_FAVORITE_MATCHES]);
    await act(async () => favorite.filterByText(''));
    expect(emptyLines()).toEqual([]);
    // The missing line alone would not prove that the rows are back, so the two links are counted
    // as well.
    expect(screen.getAllByRole('link')).toHaveLength(2);
  });

  it('with "Price drops" on and nothing cheaper says there are none', async () => {
    await openFavorites(['Desk lamp', 'Mug']);
    // No earlier prices were stored for these two favourites, so neither has anything to be
    // cheaper than.
    await fireEvent.press(screen.getByRole('switch', { name: 'Price drops' }));
    expect(emptyLines()).toEqual([NO_PRICE_DROPS]);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // The second press turns the switch off again, and the line must go with it.
    await fireEvent.press(screen.getByRole('switch', { name: 'Price drops' }));
    expect(emptyLines()).toEqual([]);
  });
});

describe('the category list', () => {
  it('says when the filter matches no category, and the rows come back when it is cleared', async () => {
    const { holders } = await renderStack([Routes.productList, Routes.categoryList], {
      [Routes.categoryList]: CategoryList,
    });
    // The filter line needs loaded categories: filtering an empty list says nothing, and the check
    // after "zebra stripes" would fail.
    await until(() => holders.category.normalCategories.length > 0, 'the categories');
    expect(screen.queryByText(NO_CATEGORY_MATCHES)).toBeNull();
    await act(async () => holders.category.filterByText('zebra stripes'));
    expect(screen.getByText(NO_CATEGORY_MATCHES)).toBeOnTheScreen();
    await act(async () => holders.category.filterByText(''));
    expect(screen.queryByText(NO_CATEGORY_MATCHES)).toBeNull();
  });
});

describe('the product list', () => {
  it('a category the catalogue holds nothing of says so over CHOOSE A CATEGORY', async () => {
    // Chosen before the render, so the list starts with this category.
    await configsBox().put(ConfigKeys.categoryIdSelected, 4242);
    await configsBox().put(ConfigKeys.categoryNameSelected, 'Empty shelf');
    const { holders } = await renderStack([Routes.productList], {
      [Routes.productList]: ProductList,
    });
    // Not loading is not enough, as that can also be true before the fetch begins; the page number
    // shows that an answer was taken in.
    await until(
      () => !holders.product.isLoading && holders.product.paginator.currentPage === 1,
      'the empty page',
    );
    expect(holders.product.items).toHaveLength(0);
    expect(screen.getByText(NO_CATEGORY_PRODUCTS)).toBeOnTheScreen();
    // The explanation is added to the prompt and does not replace it.
    expect(screen.getByText('CHOOSE A CATEGORY')).toBeOnTheScreen();
  });

  it('says nothing while nothing is chosen: there was no answer', async () => {
    const { holders } = await renderStack([Routes.productList], {
      [Routes.productList]: ProductList,
    });
    // Still true because no fetch was answered. The same empty list as in the test above must
    // therefore show the prompt alone.
    expect(holders.product.isFirstLoad).toBe(true);
    expect(screen.getByText('CHOOSE A CATEGORY')).toBeOnTheScreen();
    expect(screen.queryByText(NO_CATEGORY_PRODUCTS)).toBeNull();
    expect(screen.queryByText(NO_SEARCH_PRODUCTS)).toBeNull();
  });
});

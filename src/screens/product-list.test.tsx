/*
 * Drives the product list screen against a running catalogue server, on a faked clock and with
 * Android's back handlers caught in an array. Two views of the feed are compared throughout: the
 * spied getProducts calls show what the screen asked for, and the server's statistics show what
 * was really sent. Each test first stores any category it needs, then renders a navigation stack,
 * waits for the feed to go idle and acts on the search field, the grid or the back action. The
 * search delay and the back window pass when a test advances the clock, while sockets and file
 * writes run in real time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { BackHandler } from 'react-native';

import { PAGE_SIZE } from '../../catalogue-server/server';
import { ConfigKeys, configsBox } from '../prefs/box-keys';
import * as exitAppModule from '../platform/exit-app';
import { Data } from '../models/product/data';
import { ProductPaginator } from '../models/product/product-paginator';
import { PRODUCTS_PATH } from '../providers/catalogue/catalogue-client';
import { Product } from '../providers/product';
import { Routes } from '../shell/routes';
import { showTitle } from './components/product-item';
import { ProductList } from './product-list';
import {
  realPause,
  renderStack,
  setUpScreenWorld,
  stackNames,
  until,
  type Holders,
} from '../../test/screens';

const world = setUpScreenWorld();
// The grid's first window fills one screen: on the test screen (750 × 1334) two rows of two
// cells, each row 740 high; the rest waits for a scroll.
const FIRST_DRAWN = 4;
/**
 * Asks the server for its own record of product requests. The tests use its count and query
 * strings to prove that a feed call did, or did not, lead to a request.
 */
const productStats = async () => (await world.control.stats()).products;
/**
 * Handlers currently installed, oldest first; pressBack relies on that order. Replaced with an
 * empty array before each test.
 */
let backHandlers: (() => boolean | null | undefined)[];

beforeEach(() => {
  backHandlers = [];
  // Catches the handlers so that a test can fire them itself. remove() takes the handler out
  // again, so a screen that has let go of the back action no longer answers.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  // Real sockets and file writes need the real microtask and immediate queues.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

/**
 * The spy passes calls on to the real feed, so requests still go out. It must be set before the
 * render, because the screen makes its first call while it mounts.
 */
async function showProductList(stack = [Routes.productList]) {
  // On the class, so the call made right after the first frame is seen too.
  const getProducts = jest.spyOn(Product.prototype, 'getProducts');
  const rendered = await renderStack(stack, { [Routes.productList]: ProductList });
  return { ...rendered, getProducts };
}

/**
 * Matched by the start of the hint, since the rest changes with the chosen category.
 */
const field = () => screen.getByPlaceholderText(/^Search in /);

/** The products the catalogue answers to the app's last request, decoded as the feed does. */
async function lastAnswer(): Promise<Data[]> {
  // This repeats the app's latest query with a request of its own to the same server. Read the
  // request count before calling it, as the tests here do.
  const query = (await productStats()).queries.at(-1);
  const json = await world.client.getJsonObject(`${world.server.origin}/${PRODUCTS_PATH}?${query}`);
  return ProductPaginator.fromJson(json).data ?? [];
}

/**
 * The feed holds exactly `products` (a full page), and the grid shows them in order from the
 * top, as many cells as it draws before any scroll.
 */
function expectGrid(holders: Holders, products: Data[]): void {
  // A full page is required first: with an empty or short answer the comparisons below would prove
  // little.
  expect(products).toHaveLength(PAGE_SIZE);
  // The feed is compared over the whole page and in order, while the cells below can cover just
  // the first few.
  expect(holders.product.items.map((item) => item.productId)).toEqual(
    products.map((item) => item.productId),
  );
  const cells = screen.getAllByTestId('product-cell');
  expect(cells).toHaveLength(FIRST_DRAWN);
  // The cells are matched by position, so products drawn in the wrong order fail here even when
  // the right ones are on screen.
  cells.forEach((cell, i) => {
    expect(within(cell).getByText(showTitle(products[i].productTitle))).toBeOnTheScreen();
  });
}
/**
 * Runs inside act(), so state changes made by the timers that fire are drawn before the next
 * check.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * Returns at once if no request is running, so it must come after the action that starts one.
 */
const idle = (holders: Holders) => until(() => !holders.product.isLoading, 'the feed to go idle');

/** The keywords of the feed calls that carried one, in call order. */
const keywordCalls = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([keyword]) => keyword !== undefined).map(([keyword]) => keyword);

/**
 * One step of a typing script; the runner tells the kinds apart by their key. `wait` is in
 * milliseconds of the fake clock, and `cursor` is a position in the text. `searched` is a check
 * and not an action: it lists all keywords searched since the screen opened, not just the new
 * ones.
 */
type Step =
  | { type: string }
  | { wait: number }
  | { cursor: number }
  | { clear: true }
  | { searched: string[] };

describe('search as you type', () => {
  // Typing 'ab' 1000 ms after 'abc' doesn't restart the delay: the search comes 500 ms later, at
  // 1500 ms, with the text then in the field. A cursor move does restart it: moved at 1000 ms,
  // nothing has been searched at 2000 ms, and the search comes at 2500 ms. In the last script the
  // list still holds a single 'abc' after the word was cleared and typed again.
  it.each<[string, Step[]]>([
    [
      'two characters start nothing',
      [{ type: 'a' }, { type: 'ab' }, { wait: 5000 }, { searched: [] }],
    ],
    [
      'a third character searches 1500 ms after the last change',
      [
        { type: 'a' },
        { type: 'ab' },
        { type: 'abc' },
        { wait: 1499 },
        { searched: [] },
        { wait: 1 },
        { searched: ['abc'] },
      ],
    ],
    [
      'deleting back to two characters within the delay searches for the two left',
      [{ type: 'abc' }, { wait: 1000 }, { type: 'ab' }, { wait: 500 }, { searched: ['ab'] }],
    ],
    [
      'moving the cursor restarts the delay',
      [
        { type: 'abc' },
        { wait: 1000 },
        { cursor: 1 },
        { wait: 1000 },
        { searched: [] },
        { wait: 500 },
        { searched: ['abc'] },
      ],
    ],
    [
      'clearing and retyping the last search word starts no search',
      [
        { type: 'abc' },
        { wait: 1500 },
        { searched: ['abc'] },
        { clear: true },
        { type: 'a' },
        { type: 'ab' },
        { type: 'abc' },
        { wait: 5000 },
        { searched: ['abc'] },
      ],
    ],
  ])('%s', async (_name, steps) => {
    const { holders, getProducts } = await showProductList();
    for (const step of steps) {
      // Sets the whole text in one change, and sends no selection event with it; cursor moves are
      // steps of their own.
      if ('type' in step) await fireEvent.changeText(field(), step.type);
      else if ('wait' in step) await advance(step.wait);
      else if ('cursor' in step) {
        // Start and end are equal, which is a plain cursor with nothing selected.
        await fireEvent(field(), 'selectionChange', {
          nativeEvent: { selection: { start: step.cursor, end: step.cursor } },
        });
      } else if ('clear' in step) await fireEvent.press(screen.getByLabelText('Clear search'));
      else expect(keywordCalls(getProducts)).toEqual(step.searched);
    }
    // Lets a search still under way finish, so that its answer doesn't arrive after the test has
    // ended.
    await idle(holders);
  });

  // The second argument, true, makes the feed start over, which shows up as pageNum=1 in the
  // query. No category is stored, so the query carries the keyword and no categories.
  it('a search asks for the first page with the keyword and resets the feed', async () => {
    const { holders, getProducts } = await showProductList();
    await fireEvent.changeText(field(), 'Fishing');
    await advance(1500);
    expect(getProducts).toHaveBeenLastCalledWith('Fishing', true);
    await idle(holders);
    const { queries } = await productStats();
    expect(queries.at(-1)).toBe('pageNum=1&currency=USD&language=EN&keyword=Fishing');
    expectGrid(holders, await lastAnswer());
  });

  // Clearing acts immediately: the call is checked right after the press, with no 1500 ms wait.
  // The request count stays at 1, the search itself, and the grid still shows its results.
  it('the clear icon empties the field and asks the feed to start over without a keyword', async () => {
    const { holders, getProducts } = await showProductList();
    await fireEvent.changeText(field(), 'Fishing');
    await advance(1500);
    await idle(holders);
    await fireEvent.press(screen.getByLabelText('Clear search'));
    expect(field()).toHaveDisplayValue('');
    expect(getProducts).toHaveBeenLastCalledWith(undefined, true);
    // Nothing chosen and no keyword: the feed sends nothing and the results stay.
    expect((await productStats()).count).toBe(1);
    expectGrid(holders, await lastAnswer());
  });
});

describe('first load', () => {
  // Comparing the full list of calls pins their number as well as their arguments. The feed is
  // asked but has neither category nor keyword, so the server sees nothing and the feed still
  // counts as not loaded.
  it('with no category stored asks the feed once, sends nothing and offers the categories', async () => {
    const { holders, getProducts } = await showProductList();
    expect(getProducts.mock.calls).toEqual([[undefined, true]]);
    expect((await productStats()).count).toBe(0);
    expect(holders.product.isFirstLoad).toBe(true);
    expect(screen.getByText('CHOOSE A CATEGORY')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('CHOOSE A CATEGORY'));
    expect(screen.getByText('Stand-in for /category_list')).toBeOnTheScreen();
  });

  // The category is stored before the render, because the screen's first request is made while it
  // mounts. The id goes into the query and the name into the hint.
  it('with a stored category loads its first page and shows its name in the hint', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    await configsBox().put(ConfigKeys.categoryNameSelected, 'Fishing');
    const { holders } = await showProductList();
    await idle(holders);
    expect((await productStats()).queries).toEqual([
      'pageNum=1&currency=USD&language=EN&categories=187',
    ]);
    expect(screen.getByPlaceholderText('Search in Fishing')).toBeOnTheScreen();
    expectGrid(holders, await lastAnswer());
  });
});

describe('CLEAR CATEGORY', () => {
  // Both stored values have to go: a name left behind would keep the old hint, and an id left
  // behind would keep narrowing later requests. The feed is then asked without a keyword, which
  // sends nothing, so the count stays at 1 and the products remain.
  it('forgets the category, shows "all AliExpress" and keeps the shown products', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    await configsBox().put(ConfigKeys.categoryNameSelected, 'Fishing');
    const { holders, getProducts } = await showProductList();
    await idle(holders);
    // The label contains a line break after a space, and the text has to match it exactly.
    await fireEvent.press(screen.getByText('CLEAR \nCATEGORY'));
    expect(configsBox().get(ConfigKeys.categoryIdSelected)).toBeNull();
    expect(configsBox().get(ConfigKeys.categoryNameSelected)).toBeNull();
    expect(screen.getByPlaceholderText('Search in all AliExpress')).toBeOnTheScreen();
    expect(getProducts).toHaveBeenLastCalledWith(undefined, true);
    expect((await productStats()).count).toBe(1);
    expectGrid(holders, await lastAnswer());
  });

  // The word is typed and the button pressed without advancing the clock, so the search comes from
  // the button and not from the typing delay. The query has the keyword but no categories, which
  // shows that the category was dropped before the request was built.
  it('with a word in the field searches it over all categories', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    const { holders } = await showProductList();
    await idle(holders);
    await fireEvent.changeText(field(), 'Nordvik');
    await fireEvent.press(screen.getByText('CLEAR \nCATEGORY'));
    await idle(holders);
    expect((await productStats()).queries.at(-1)).toBe(
      'pageNum=1&currency=USD&language=EN&keyword=Nordvik',
    );
  });
});

describe('paging at the bottom', () => {
  // The end is reached when offset plus visible height equals the content height: with the
  // defaults, 4000 + 800 = 4800.
  const scrollTo = (y: number, height = 4800) =>
    fireEvent.scroll(screen.getByTestId('product-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
  /** The user's scroll down onto the end, from a little above it. */
  const scrollToEnd = async () => {
    // Two events are needed to show a direction: the first sets a position, and the second, with a
    // greater offset, is the move down.
    await scrollTo(3000);
    await scrollTo(4000);
  };

  // Being at the end isn't enough to load a page; the offset must have moved down to it. At 3980
  // of 4780 the view is exactly at the end (3980 + 800), but the offset went up. At 0 of 68 the
  // content is shorter than the view, so the end is in sight without a scroll.
  it('the offset moving at the end without the user (footer change, shorter list) asks for nothing', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    const { holders, getProducts } = await showProductList();
    await idle(holders);
    // Drops the call made by the first load, so that the counts below cover scrolling alone. The
    // spy stays in place.
    getProducts.mockClear();
    await scrollToEnd();
    await idle(holders);
    expect(getProducts).toHaveBeenCalledTimes(1);
    // The footer's spinner gave way: the content is shorter and the browser pulls the offset up.
    await scrollTo(3980, 4780);
    // A reset or a failed search empties the list under a scrolled-down body.
    await scrollTo(0, 68);
    expect(getProducts).toHaveBeenCalledTimes(1);
    expect(holders.product.paginator.currentPage).toBe(2);
  });

  // The delayed answer keeps the first request open while the end is reached again. The second
  // argument, false, asks for the next page instead of starting over.
  it('reaching the end twice while a page loads asks for that page once', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    const { holders, getProducts } = await showProductList();
    await idle(holders);
    getProducts.mockClear();
    // The page takes a while, so the second arrival surely comes while it loads.
    await world.control.fault('products', 'delay', { ms: 300 });
    await scrollToEnd();
    await scrollToEnd();
    expect(getProducts.mock.calls).toEqual([[undefined, false]]);
    // The server's delay runs on this test's fake clock.
    for (let round = 0; round < 100 && holders.product.isLoading; round++) {
      // Each round moves the fake clock by 50 ms, so the 300 ms delay is used up after about six;
      // the real pause then lets the answer travel over the socket. The limit of 100 rounds keeps
      // a lost answer from looping forever.
      await advance(50);
      await realPause(10);
    }
    await idle(holders);
    expect((await productStats()).queries.at(-1)).toBe(
      'pageNum=2&currency=USD&language=EN&categories=187',
    );
  });

  // 3990 + 800 is 4790, which is 10 short of the content height of 4800. There is no early loading
  // near the end, even at that distance.
  it('a scroll that stops short of the end asks for nothing', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    const { holders, getProducts } = await showProductList();
    await idle(holders);
    getProducts.mockClear();
    await fireEvent.scroll(screen.getByTestId('product-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 3990 },
        contentSize: { width: 400, height: 4800 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    expect(getProducts).not.toHaveBeenCalled();
  });

  it('pages on to the last page, then shows END OF LIST', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    const { holders } = await showProductList();
    await idle(holders);
    // Stops when the end text shows, or after 20 pages, so that a list which never ends fails the
    // checks below instead of running on.
    for (let page = 0; page < 20 && screen.queryByText('END OF LIST') === null; page++) {
      await scrollToEnd();
      await idle(holders);
    }
    // The end text must come from having reached the last page, and not merely from a load that
    // stopped.
    const { currentPage, lastPage } = holders.product.paginator;
    expect(currentPage).toBe(lastPage);
    expect(screen.getByText('END OF LIST')).toBeOnTheScreen();
  });

  // The fault is set after the first page has arrived, so it hits the second. Both calls have the
  // same arguments, and the list ends at 40 items, the first page plus the second: the failure
  // neither skipped a page nor added one twice.
  it('a failed page shows the error dialog and Retry asks for the same page again', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    const { holders, getProducts } = await showProductList();
    await idle(holders);
    await world.control.fault('products', 'nonJson');
    getProducts.mockClear();
    await scrollToEnd();
    await until(() => screen.queryByText('Check your internet connection!') !== null, 'dialog');
    await fireEvent.press(screen.getByText('Retry'));
    await until(() => holders.product.items.length === 40, 'the page asked again');
    expect(getProducts.mock.calls).toEqual([
      [undefined, false],
      [undefined, false],
    ]);
    expect(screen.queryByText('Check your internet connection!')).toBeNull();
    expect(holders.product.items).toHaveLength(40);
  });
});

describe('back action', () => {
  const pressBack = async (
    navigation: Awaited<ReturnType<typeof showProductList>>['navigation'],
  ) => {
    // As on Android: the last handler installed answers first; unanswered, the stack goes back.
    await act(async () => {
      // Works on a reversed copy, so the newest handler is asked first and the installed order is
      // left alone, even if a handler removes itself while answering. The first one to return true
      // ends the action before the stack can go back.
      for (const handler of [...backHandlers].reverse()) if (handler()) return;
      if (navigation.canGoBack()) navigation.goBack();
    });
  };

  // The window is 3000 ms with its end excluded. It runs from the first back action, the one that
  // opened the categories; the return from there doesn't count as the second.
  it.each([
    [2999, true],
    [3000, false],
  ])('a back action %i ms after the first one closes the app: %s', async (gap, closes) => {
    // Replaced by a function that does nothing, so that closing the app can be counted without
    // ending the test run.
    const exitApp = jest.spyOn(exitAppModule, 'exitApp').mockImplementation(() => {});
    const { navigation } = await showProductList();
    await pressBack(navigation);
    expect(stackNames(navigation)).toEqual([Routes.productList, Routes.categoryList]);
    await pressBack(navigation); // on the category list: plain back
    expect(stackNames(navigation)).toEqual([Routes.productList]);
    await advance(gap);
    await pressBack(navigation);
    expect(exitApp).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Too late for closing, the third action counts as a first one again and opens the categories.
    expect(stackNames(navigation)).toEqual(
      closes ? [Routes.productList] : [Routes.productList, Routes.categoryList],
    );
  });

  // Goes back through the navigation itself and not through the caught handlers, so the screen has
  // to catch that way out too. Both product lists stay in the stack, with the categories added on
  // top.
  it('a back action on a product list above another one opens the categories, not the list beneath', async () => {
    const { navigation } = await showProductList([Routes.productList, Routes.productList]);
    await act(async () => navigation.goBack());
    expect(stackNames(navigation)).toEqual([
      Routes.productList,
      Routes.productList,
      Routes.categoryList,
    ]);
  });
});

// A covered product list should cost nothing while the feed changes, but must be up to date when
// it is shown again.
describe('beneath another screen', () => {
  let renders = 0;
  // Every commit in which the product list or anything in it was drawn.
  function CountedProductList() {
    // The profiler reports each commit that involves the list or something inside it, so a redraw
    // of a single cell is counted as well.
    return (
      <Profiler id="product-list" onRender={() => renders++}>
        <ProductList />
      </Profiler>
    );
  }

  it.each([
    ['on top, it redraws for the feed', [Routes.productList], true],
    ['beneath the favourites, it does no work', [Routes.productList, Routes.favoriteList], false],
  ])('while the feed changes %s', async (_name, stack, redraws) => {
    const { holders, navigation } = await renderStack(stack, {
      [Routes.productList]: CountedProductList,
    });
    await idle(holders);
    // Reset once the first load is over, so that mounting and its redraws aren't counted.
    renders = 0;
    const version = holders.product.version;

    // The feed is asked directly, without the search field, because in the second case the list is
    // covered and can't be typed into.
    await act(async () => holders.product.getProducts('Fishing', true));
    await idle(holders);
    // Once when the request starts, once when its page has arrived.
    expect(holders.product.version).toBe(version + 2);
    // The feed has changed twice in both cases, as the version shows, so a count of 0 means that
    // the covered list ignored the changes and not that there were none.
    expect(renders > 0).toBe(redraws);

    if (!redraws) {
      // Shown again, it catches up at once with what changed meanwhile.
      await act(async () => navigation.goBack());
      // Going back must itself cause a redraw, and the grid must then show the products of the
      // search made while it was covered.
      expect(renders).toBeGreaterThan(0);
      expectGrid(holders, await lastAnswer());
    }
  });
});

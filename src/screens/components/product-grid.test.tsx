/*
 * Checks the product grid from two sides: its pure helpers by tables of numbers, then the
 * component as rendered. The helpers give the height factor of a cell and tell whether a scroll
 * rests on, or has just reached, the end of the list. The rendered cases read the footer, the cell
 * sizes, the room left at the bottom and the data handed to the FlatList. Cases that look at the
 * first, shortened draw run on fake timers, so the step to the full page happens when the test
 * moves the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { Data } from '../../models/product/data';
import { setUpScreenWorld, withHolders } from '../../../test/screens';
import { FloatingButton } from '../../ui/floating-button';
import { ProductGrid, arrivesAtEnd, getDeviceHeight, isScrolledToEnd } from './product-grid';

// The rows sit on both sides of each limit: 540 still belongs to the lowest band while 540.5 does
// not, and 680 already belongs to the highest while 679 does not.
describe('getDeviceHeight', () => {
  it.each([
    [400, 4.35],
    [540, 4.35],
    [540.5, 4.25],
    [600, 4.25],
    [679, 4.25],
    [680, 3.95],
    [915, 3.95],
  ])('a screen %p high gives the factor %p', (height, factor) => {
    expect(getDeviceHeight(height)).toBe(factor);
  });
});

describe('isScrolledToEnd', () => {
  // The arguments are the offset, the content height and the viewport height. The end lies at
  // content minus viewport, here 2000 - 800 = 1200, so half a pixel short still counts and two
  // pixels short does not.
  const at = (offset: number, content: number, viewport: number) =>
    isScrolledToEnd({
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: viewport },
    });
  it.each([
    ['exactly at the end', 1200, 2000, 800, true],
    ['half a pixel short, as browsers round', 1199.5, 2000, 800, true],
    ['two pixels short', 1198, 2000, 800, false],
    ['past the end in a bounce', 1230, 2000, 800, true],
    ['at the top of a long list', 0, 2000, 800, false],
  ])('%s: %p', (_name, offset, content, viewport, expected) => {
    expect(at(offset, content, viewport)).toBe(expected);
  });
});

// Being at the end is not enough: the list must not have been there before, and the offset must
// have grown to get there. Without this a layout change that leaves the list at its end would pass
// for the user's scroll.
describe('arrivesAtEnd', () => {
  const metrics = (offset: number, content: number) => ({
    contentOffset: { x: 0, y: offset },
    contentSize: { width: 400, height: content },
    layoutMeasurement: { width: 400, height: 800 },
  });
  // With a viewport of 800 the shrinking footer moves the end from 1268 to 1250, and the list
  // stays at it. After the search the end is 1200 - 800 = 400, reached by falling from 1200, so it
  // is no arrival.
  it.each([
    ['the user scrolls onto the end', { y: 1000, atEnd: false }, metrics(1200, 2000), true],
    ['a bounce past the end', { y: 1150, atEnd: false }, metrics(1240, 2000), true],
    ['a scroll that stops short', { y: 1000, atEnd: false }, metrics(1150, 2000), false],
    // The footer's spinner (68 high) gives way to END OF LIST (50): the browser pulls the offset up.
    ['the footer shrinking under it', { y: 1268, atEnd: true }, metrics(1250, 2050), false],
    ['a reset emptying the list', { y: 1200, atEnd: true }, metrics(0, 68), false],
    ['a shorter list after a search', { y: 1200, atEnd: false }, metrics(400, 1200), false],
    ['staying at the end', { y: 1200, atEnd: true }, metrics(1200, 2000), false],
  ])('%s: %p', (_name, previous, now, expected) => {
    expect(arrivesAtEnd(previous, now)).toBe(expected);
  });
});

describe('ProductGrid', () => {
  setUpScreenWorld();

  // Three products make two rows with the last one half full.
  const products = [1, 2, 3].map(
    (n) => new Data({ productId: n, productTitle: `Product ${n}`, targetSalePrice: '1.00' }),
  );

  // The defaults give an empty grid that is not loading. Page numbers left out reach the grid as
  // undefined, which one of the footer cases relies on. The width of 405 is two cells of 200 and
  // the gap of 5. Callers must await the result before they query the screen.
  const showGrid = (props: {
    items?: Data[];
    isLoading?: boolean;
    currentPage?: number;
    lastPage?: number;
    screenHeight?: number;
    aboveHeight?: number;
  }) =>
    render(
      withHolders(
        <ProductGrid
          items={props.items ?? []}
          itemCount={props.items?.length ?? 0}
          isLoading={props.isLoading ?? false}
          currentPage={props.currentPage}
          lastPage={props.lastPage}
          width={405}
          screenHeight={props.screenHeight ?? 800}
          aboveHeight={props.aboveHeight}
          onScrolledToEnd={() => {}}
          onChooseCategory={() => {}}
        />,
        () => {},
      ),
    );

  // Renders the grid and the button side by side and compares their real styles, so the test
  // follows when the button's size or place changes. The button covers its bottom offset plus its
  // height, and the padding must be at least that much.
  it('ends with room for the floating button, so it covers no card of the last row', async () => {
    await render(
      withHolders(
        <>
          <ProductGrid
            items={products}
            itemCount={products.length}
            isLoading={false}
            currentPage={1}
            lastPage={1}
            width={405}
            screenHeight={800}
            onScrolledToEnd={() => {}}
            onChooseCategory={() => {}}
          />
          <FloatingButton icon="favorite" label="Favorites" onPress={() => {}} />
        </>,
        () => {},
      ),
    );
    // Styles may come as nested arrays, so they are flattened before single values are read.
    const fab = StyleSheet.flatten(screen.getByLabelText('Favorites').props.style);
    const content = StyleSheet.flatten(
      screen.getByTestId('product-grid').props.contentContainerStyle,
    );
    expect(content.paddingBottom).toBeGreaterThanOrEqual(fab.bottom + fab.height);
  });

  type Shown = { spinner: boolean; end: boolean; choose: boolean };
  // Each row states all three parts of the footer, so one that shows up by mistake fails too. The
  // end needs a current page at or past the last one: 3 of 3 and 4 of 3 show it, 1 of 3 and
  // missing numbers do not. The button to choose a category comes with the end of an empty list.
  it.each<[string, Parameters<typeof showGrid>[0], Shown]>([
    ['loading, nothing yet', { isLoading: true }, { spinner: true, end: false, choose: false }],
    [
      'loading the next page',
      { items: products, isLoading: true, currentPage: 1, lastPage: 3 },
      { spinner: true, end: false, choose: false },
    ],
    [
      'more pages to come',
      { items: products, currentPage: 1, lastPage: 3 },
      { spinner: false, end: false, choose: false },
    ],
    [
      'last page reached',
      { items: products, currentPage: 3, lastPage: 3 },
      { spinner: false, end: true, choose: false },
    ],
    [
      'past the last page',
      { items: products, currentPage: 4, lastPage: 3 },
      { spinner: false, end: true, choose: false },
    ],
    [
      'a search that found nothing',
      { currentPage: 1, lastPage: 1 },
      { spinner: false, end: true, choose: true },
    ],
    [
      'page numbers left out by the server',
      { items: products, currentPage: undefined, lastPage: undefined },
      { spinner: false, end: false, choose: false },
    ],
  ])('%s', async (_name, props, shown) => {
    await showGrid(props);
    // The query form returns null for something absent, where the get form would throw; the rows
    // that expect nothing depend on that.
    expect(screen.queryByTestId('list-loading') !== null).toBe(shown.spinner);
    expect(screen.queryByText('END OF LIST') !== null).toBe(shown.end);
    expect(screen.queryByText('CHOOSE A CATEGORY') !== null).toBe(shown.choose);
  });

  it.each([
    [540, 4.35],
    [600, 4.25],
    [680, 3.95],
  ])(
    'on a screen %p high a cell is 2 / %p as wide as high, in two columns 5 apart',
    async (h, f) => {
      await showGrid({ items: products, screenHeight: h, currentPage: 1, lastPage: 1 });
      const cells = screen.getAllByTestId('product-cell');
      expect(cells).toHaveLength(3);
      // The width is (405 - 5) / 2 = 200 on every row, so the factor shows in the height: 200 ×
      // 4.35 / 2 = 435 on the lowest screen, 395 on the highest. The ratio is compared to ten
      // decimals because of floating-point division.
      const { width, height } = StyleSheet.flatten(cells[0].props.style);
      expect(width).toBe(200);
      expect(width / height).toBeCloseTo(2 / f, 10);
    },
  );

  // A scrollbar or a side panel makes the scroller narrower than the window: cells sized from the
  // window clipped the right column's share and heart buttons.
  it.each([
    ['a classic scrollbar', 405, 393],
    ['a side panel', 405, 205],
    ['a zoomed page wider than the window said', 405, 411],
  ])('with %s the cells fill the grid it measured, not the window', async (_n, win, own) => {
    await showGrid({ items: products, currentPage: 1, lastPage: 1 });
    // Looks the cells up again on each call, so the second reading comes from the grid as drawn
    // after the size change.
    const widthOf = (cell: number) =>
      StyleSheet.flatten(screen.getAllByTestId('product-cell')[cell].props.style).width as number;
    expect(widthOf(0)).toBe((win - 5) / 2);
    // The arguments after the event name go to the grid's handler as content width and height. A
    // width of 393 gives cells of 194, 205 gives 100, and 411 gives 203, so the cells grow as well
    // as shrink.
    await fireEvent(screen.getByTestId('product-grid'), 'contentSizeChange', own, 2000);
    expect(widthOf(0)).toBe((own - 5) / 2);
    expect(widthOf(1)).toBe((own - 5) / 2);
  });

  it('a first page larger than the screen passes its rows on screen alone until they are painted', async () => {
    // The fake clock must be in place before the render, or the grid's timer would run on the real
    // one.
    jest.useFakeTimers();
    try {
      const page = Array.from(
        { length: 20 },
        (_, i) => new Data({ productId: i + 1, productTitle: `Product ${i + 1}` }),
      );
      // What the list was last drawn with.
      const drawn = jest.spyOn(FlatList.prototype, 'render');
      // Reads the data of the list drawn last, so earlier draws do not matter.
      const passed = () => (drawn.mock.contexts.at(-1) as FlatList<Data>).props.data;
      // Cells 200 wide and 395 high: two rows fill a screen 800 high.
      await showGrid({ items: page, currentPage: 1, lastPage: 3, screenHeight: 800 });
      // The shortened page is a new array and is compared by content: two rows of two cells. Later
      // toBe asks for the very array that was passed in, so the full page must arrive uncopied.
      expect(passed()).toEqual(page.slice(0, 4));
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      expect(passed()).toBe(page);
    } finally {
      // Real timers come back even when an expectation fails, so the tests that follow are not
      // left on a stopped clock.
      jest.useRealTimers();
    }
  });

  // Rows 400 high on a screen 860 high: a third row would start below the screen once the bars
  // above the grid take their share.
  it.each([
    ['nothing above it', 0, 6],
    ['bars 112 high above it', 112, 4],
    ['more above it than the screen holds', 2000, 2],
  ])('with %s (%p) the first render draws %p cells of a larger page', async (_n, above, cells) => {
    jest.useFakeTimers();
    try {
      const page = Array.from(
        { length: 20 },
        (_, i) => new Data({ productId: i + 1, productTitle: `Product ${i + 1}` }),
      );
      const drawn = jest.spyOn(FlatList.prototype, 'render');
      const passed = () => (drawn.mock.contexts.at(-1) as FlatList<Data>).props.data;
      await showGrid({
        items: page,
        currentPage: 1,
        lastPage: 3,
        screenHeight: 860,
        aboveHeight: above,
      });
      expect(passed()).toEqual(page.slice(0, cells));
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      // However few cells the first draw had, the whole page follows.
      expect(passed()).toBe(page);
    } finally {
      jest.useRealTimers();
    }
  });
});

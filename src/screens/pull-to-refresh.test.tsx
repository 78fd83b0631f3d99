/*
 * Drives the product list's pull-down refresh end to end and checks it from two sides: the
 * getProducts calls seen by a spy, and the queries the server counted. The gesture is made by
 * calling onRefresh on the control found in the grid's props, and the indicator is read from that
 * same control. Each test that chooses a category stores it before rendering, because mounting
 * starts the first load, and then lets that load finish before pulling.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { isValidElement, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { ConfigKeys, configsBox } from '../prefs/box-keys';
import { Product } from '../providers/product';
import { Routes } from '../shell/routes';
import { ProductList } from './product-list';
import { renderStack, setUpScreenWorld, until, type Holders } from '../../test/screens';

const world = setUpScreenWorld();
const productStats = async () => (await world.control.stats()).products;

beforeEach(() => {
  // The search field's delay must not fire a search of its own; sockets and files run for real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

async function showProductList() {
  // The spy has no replacement body, so calls are recorded while the real method still sends its
  // requests. It must be set before rendering to catch the mount's own call.
  const getProducts = jest.spyOn(Product.prototype, 'getProducts');
  const rendered = await renderStack([Routes.productList], { [Routes.productList]: ProductList });
  return { ...rendered, getProducts };
}

/** The refresh control as the grid hands it to the platform's scroll view. */
function control(): ReactElement<RefreshControlProps> {
  // Looked up afresh on every call, since a kept element would go on showing the refreshing value
  // of an older render.
  const element = screen.getByTestId('product-grid').props.refreshControl as unknown;
  if (!isValidElement<RefreshControlProps>(element) || element.type !== RefreshControl) {
    throw new Error('The product grid has no refresh control.');
  }
  return element;
}
const indicatorOn = () => control().props.refreshing as boolean;
/** What the platform does when the user pulls the list down. */
async function pull(): Promise<void> {
  const { onRefresh } = control().props;
  if (!onRefresh) throw new Error('The refresh control has no onRefresh.');
  // onRefresh returns without waiting for the load, so the indicator can still be seen on after
  // this.
  await act(async () => onRefresh());
}
const idle = (holders: Holders) => until(() => !holders.product.isLoading, 'the feed to go idle');
const lastQuery = async () => (await productStats()).queries.at(-1);

/**
 * 4000 scrolled plus 800 visible equals the 4800 of content, the exact bottom. The screen ignores
 * this trigger while the feed is loading, so go idle first.
 */
const scrollToEnd = () =>
  fireEvent.scroll(screen.getByTestId('product-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 4000 },
      contentSize: { width: 400, height: 4800 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });

describe('pull to refresh', () => {
  it.each<[string, number | null, string, string]>([
    ['the category alone', 187, '', 'pageNum=1&currency=USD&language=EN&categories=187'],
    ['the keyword alone', null, 'Nordvik', 'pageNum=1&currency=USD&language=EN&keyword=Nordvik'],
    [
      'the category and the keyword',
      187,
      'Nordvik',
      'pageNum=1&currency=USD&language=EN&categories=187&keyword=Nordvik',
    ],
  ])(
    'asks again for page 1 of %s and starts the list over',
    async (_name, category, text, query) => {
      await configsBox().put(ConfigKeys.categoryIdSelected, category);
      const { holders, getProducts } = await showProductList();
      await idle(holders);
      // The refresh reads the field's current text itself, so the keyword counts without any
      // delayed search having run.
      if (text) await fireEvent.changeText(screen.getByPlaceholderText(/^Search in /), text);
      // Without a category the first load sent nothing, so there is no page 1 to continue from.
      if (category !== null) {
        await scrollToEnd();
        await idle(holders);
        expect(holders.product.paginator.currentPage).toBe(2);
      }
      // Drops the calls of the mount and the scroll, leaving only the gesture's.
      getProducts.mockClear();

      await pull();
      expect(getProducts.mock.calls).toEqual([[text || undefined, true]]);
      expect(indicatorOn()).toBe(true);
      await idle(holders);
      // The indicator is cleared in a finally that may run after isLoading turns false; this lets
      // that update land.
      await act(async () => {});
      expect(indicatorOn()).toBe(false);
      expect(await lastQuery()).toBe(query);
      expect(holders.product.paginator.currentPage).toBe(1);
      // Only page 1 is listed: what the earlier pages added is gone.
      expect(holders.product.items).toEqual(holders.product.paginator.data);
    },
  );

  it('with nothing chosen and nothing typed sends nothing and never shows the indicator', async () => {
    await showProductList();
    expect(indicatorOn()).toBe(false);
    await pull();
    expect(indicatorOn()).toBe(false);
    // Covers the mount as well: its getProducts call sends no request either.
    expect((await productStats()).count).toBe(0);
  });

  it('a failed refresh shows the error dialog, Retry asks for page 1 again, and the indicator stays until it loads', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    const { holders, getProducts } = await showProductList();
    await idle(holders);
    // Set after the first load, which would otherwise meet the fault instead of the refresh.
    await world.control.fault('products', 'nonJson');
    getProducts.mockClear();

    await pull();
    await until(() => screen.queryByText('Check your internet connection!') !== null, 'dialog');
    // The retry wrapper's promise is still pending while the dialog waits for an answer.
    expect(indicatorOn()).toBe(true);
    await fireEvent.press(screen.getByText('Retry'));
    await idle(holders);
    await act(async () => {});
    expect(getProducts.mock.calls).toEqual([
      [undefined, true],
      [undefined, true],
    ]);
    expect(screen.queryByText('Check your internet connection!')).toBeNull();
    expect(indicatorOn()).toBe(false);
    expect((await productStats()).queries.slice(-2)).toEqual([
      'pageNum=1&currency=USD&language=EN&categories=187',
      'pageNum=1&currency=USD&language=EN&categories=187',
    ]);
  });

  it('loads the gesture did not start leave the indicator off', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    const { holders } = await showProductList();
    // The first load, then a page from the end of the list.
    expect(holders.product.isLoading).toBe(true);
    expect(indicatorOn()).toBe(false);
    await idle(holders);
    await scrollToEnd();
    // Proves a load is running, without which the indicator check below would show nothing.
    expect(holders.product.isLoading).toBe(true);
    expect(indicatorOn()).toBe(false);
    await idle(holders);
  });
});

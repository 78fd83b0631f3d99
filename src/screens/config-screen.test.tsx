/*
 * Drives the config screen as a user would, finding controls by their accessibility labels, and
 * checks what a pick stores, whether CLOSE reloads the feed and which screen is left on the stack.
 * showConfig renders a given stack and spies on the feed, then pick opens one list and chooses or
 * dismisses. Choices that a test wants to see on the screen go into the box before showConfig,
 * because the screen reads them when it mounts.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ConfigKeys, configsBox } from '../prefs/box-keys';
import { CURRENCY_TABLE } from '../currencies';
import { LANGUAGE_TABLE } from '../languages';
import { Product } from '../providers/product';
import { Routes, type RouteName } from '../shell/routes';
import { ConfigScreen } from './config-screen';
import { renderStack, setUpScreenWorld, stackNames, until } from '../../test/screens';

const world = setUpScreenWorld();

type Picker = 'Product language' | 'Currency';
/**
 * To the compiler 'dismiss' is just another string, so it acts as a reserved entry: pick compares
 * against it first, and no list row with that text could be chosen.
 */
type Pick = [Picker, string] | [Picker, 'dismiss'];

async function pick([picker, entry]: Pick) {
  // The pattern is tied to the start only, because the button's name goes on after the colon.
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${picker}: `) }));
  if (entry === 'dismiss') {
    await fireEvent.press(screen.getByLabelText('Close the list', { includeHiddenElements: true }));
    return;
  }
  // The search stays inside the open list because the button shows the current value as well; on
  // the whole screen an entry such as USD could match twice, and getByText throws on two matches.
  await fireEvent.press(within(screen.getByLabelText(`${picker} choices`)).getByText(entry));
}

async function showConfig(stack: RouteName[]) {
  // The spy sits on the prototype before rendering, so it sees calls on the instance the holders
  // create. It still calls through, so real loads take place.
  const getProducts = jest.spyOn(Product.prototype, 'getProducts');
  const rendered = await renderStack(stack, { [Routes.config]: ConfigScreen });
  return { ...rendered, getProducts };
}

describe('CLOSE', () => {
  // Columns are the test name, the starting stack, the picks in order and whether CLOSE must
  // reload. Choosing the entry already shown counts as a pick; opening a list and dismissing it
  // does not.
  it.each<[string, RouteName[], Pick[], boolean]>([
    ['first start, nothing picked', [Routes.config], [], false],
    [
      'first start, list opened and closed without a pick',
      [Routes.config],
      [['Currency', 'dismiss']],
      false,
    ],
    [
      'first start, a language picked',
      [Routes.config],
      [['Product language', 'PT | Portuguese']],
      true,
    ],
    ['from the product list, nothing picked', [Routes.productList, Routes.config], [], false],
    [
      'from the product list, a currency picked',
      [Routes.productList, Routes.config],
      [['Currency', 'EUR']],
      true,
    ],
    [
      'from the product list, the shown entry picked again',
      [Routes.productList, Routes.config],
      [['Currency', 'USD']],
      true,
    ],
  ])('%s', async (_name, stack, picks, restarts) => {
    const { navigation, getProducts, holders } = await showConfig(stack);
    for (const step of picks) await pick(step);
    await fireEvent.press(screen.getByText('CLOSE'));
    // Comparing the whole call list also proves the count: exactly one reload, with no keyword and
    // the restart flag set, or none at all.
    expect(getProducts.mock.calls).toEqual(restarts ? [[undefined, true]] : []);
    // The product list is shown either way: beneath on a later visit, in place on the first start.
    expect(stackNames(navigation)).toEqual([Routes.productList]);
    // A reload outlives the closed screen, so the test waits for it here rather than let it run on
    // into the next one.
    await until(() => !holders.product.isLoading, 'the feed to go idle');
  });

  it('first start with nothing picked leaves language and currency unstored', async () => {
    await showConfig([Routes.config]);
    await fireEvent.press(screen.getByText('CLOSE'));
    // containsKey is asked because the screen shows a default when nothing is stored, so what it
    // displays would not reveal an unwanted write.
    expect(configsBox().containsKey(ConfigKeys.languageSelected)).toBe(false);
    expect(configsBox().containsKey(ConfigKeys.currencySelected)).toBe(false);
  });

  it('a new currency restarts the feed from page 1 of the category, without the last keyword', async () => {
    await configsBox().put(ConfigKeys.categoryIdSelected, 187);
    const { holders } = await showConfig([Routes.productList, Routes.config]);
    // This search gives the holder a keyword to forget; without it the query below would lack one
    // anyway and prove nothing.
    await holders.product.getProducts('Nordvik', true);
    await pick(['Currency', 'EUR']);
    await fireEvent.press(screen.getByText('CLOSE'));
    await until(() => !holders.product.isLoading, 'the feed to go idle');
    // The full query string is compared, so a leftover keyword parameter would fail it. EN appears
    // although no language was stored, and 187 comes from the box.
    expect((await world.control.stats()).products.queries.at(-1)).toBe(
      'pageNum=1&currency=EUR&language=EN&categories=187',
    );
    expect(holders.product.items[0]?.targetSalePriceCurrency).toBe('EUR');
  });
});

describe('pickers', () => {
  it('list every language and currency in table order', async () => {
    await showConfig([Routes.config]);
    await fireEvent.press(screen.getByRole('button', { name: /^Product language: / }));
    const languages = within(screen.getByLabelText('Product language choices'));
    // Each row must hold exactly one text, or getByText throws; its children are the raw label, so
    // both wording and order are compared with the table.
    expect(
      languages.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
    ).toEqual(LANGUAGE_TABLE.map((row) => row.label));
    await fireEvent.press(screen.getByLabelText('Close the list', { includeHiddenElements: true }));
    await fireEvent.press(screen.getByRole('button', { name: /^Currency: / }));
    const currencies = within(screen.getByLabelText('Currency choices'));
    expect(
      currencies.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
    ).toEqual([...CURRENCY_TABLE]);
  });

  it('store a pick at once, before CLOSE', async () => {
    await showConfig([Routes.config]);
    await pick(['Product language', 'PT | Portuguese']);
    // The box holds the short code while the button shows the whole label: 'PT | Portuguese' is
    // stored as 'PT'.
    expect(configsBox().get(ConfigKeys.languageSelected)).toBe('PT');
    expect(screen.getByRole('button', { name: /^Product language: / })).toHaveTextContent(
      /^PT \| Portuguese/,
    );
  });

  it('show the stored choices on a later visit', async () => {
    await configsBox().put(ConfigKeys.languageSelected, 'ES');
    await configsBox().put(ConfigKeys.currencySelected, 'BRL');
    await showConfig([Routes.productList, Routes.config]);
    expect(screen.getByRole('button', { name: /^Product language: / })).toHaveTextContent(
      /^ES \| Espanish/,
    );
    expect(screen.getByRole('button', { name: /^Currency: / })).toHaveTextContent(/^BRL/);
  });
});

/*
 * Checks what the typed boxes give back for whatever a box may hold. Most cases plant a value
 * through the raw box, since the typed put would not accept the wrong kinds, and then read it
 * through the typed one. A value of the wrong type must come back as the key's fallback, or as
 * NOT_AN_INTEGER for the category id, and never throw. The last group covers the favourites' keys
 * in "prices", read and built again.
 */
import { setUpBoxes } from '../../test/fixture';
import { IntList } from '../storage/typed-lists';
import {
  CONFIGS,
  ConfigKeys,
  NOT_AN_INTEGER,
  PRICES,
  PriceKeys,
  favoriteKey,
  productIdOfKey,
  SAVES,
  SaveKeys,
  configs,
  configsBox,
  openPrices,
  openPricesBox,
  saves,
  savesBox,
} from './box-keys';

const boxes = setUpBoxes([CONFIGS, SAVES, PRICES]);

const favorite = { productId: 1, productTitle: 'Lamp', show: true };

// [key, what is stored (undefined: nothing), what the typed read gives]
describe('the configs box read by its keys’ types', () => {
  // The category id keeps "none chosen" (null) apart from a bad value: 1.5, '103' and 2 ** 53, one
  // past the largest safe integer, give NOT_AN_INTEGER instead of the null fallback.
  it.each([
    [ConfigKeys.firstAccess, undefined, false],
    [ConfigKeys.firstAccess, true, true],
    [ConfigKeys.firstAccess, 'true', false],
    [ConfigKeys.firstAccess, 1, false],
    [ConfigKeys.languageSelected, undefined, null],
    [ConfigKeys.languageSelected, 'RU', 'RU'],
    [ConfigKeys.languageSelected, 7, null],
    [ConfigKeys.currencySelected, 'XYZ', 'XYZ'],
    [ConfigKeys.currencySelected, ['USD'], null],
    [ConfigKeys.categoryIdSelected, undefined, null],
    [ConfigKeys.categoryIdSelected, null, null],
    [ConfigKeys.categoryIdSelected, 103, 103],
    [ConfigKeys.categoryIdSelected, 1.5, NOT_AN_INTEGER],
    [ConfigKeys.categoryIdSelected, '103', NOT_AN_INTEGER],
    [ConfigKeys.categoryIdSelected, 2 ** 53, NOT_AN_INTEGER],
    [ConfigKeys.categoryNameSelected, 'Shoes', 'Shoes'],
    [ConfigKeys.categoryNameSelected, false, null],
  ] as const)('"%s" holding %p reads as %p', async (key, stored, expected) => {
    if (stored !== undefined) await configsBox().put(key, stored);
    expect(configs.get(key)).toEqual(expected);
  });

  it('writes what the box then holds, across a reopen', async () => {
    await configs.put(ConfigKeys.categoryIdSelected, 7);
    await configs.put(ConfigKeys.languageSelected, 'PT');
    // A put changes memory at once, so without the reopen these reads would not show that the
    // values reached the file.
    await boxes.reopen();
    expect(configsBox().get(ConfigKeys.categoryIdSelected)).toBe(7);
    expect(configs.get(ConfigKeys.languageSelected)).toBe('PT');
  });
});

describe('the saves box read by its keys’ types', () => {
  it.each([
    [SaveKeys.favorites, undefined, null],
    [SaveKeys.favorites, { 0: favorite }, null],
    [SaveKeys.favorites, 'list', null],
    [SaveKeys.categoriesFav, undefined, null],
    [SaveKeys.categoriesFav, 12, null],
  ] as const)('"%s" holding %p reads as %p', async (key, stored, expected) => {
    if (stored !== undefined) await savesBox().put(key, stored);
    expect(saves.get(key)).toEqual(expected);
  });

  it.each([
    ['favorites', SaveKeys.favorites, [favorite]],
    ['categoriesFav', SaveKeys.categoriesFav, IntList.from([5, 3])],
  ] as const)('"%s" reads as the very list the box holds', async (_name, key, list) => {
    await savesBox().put(key, list);
    // Identity matters here: a copy would pass toEqual, yet changes made to it in place would miss
    // the box's next write.
    expect(saves.get(key)).toBe(savesBox().get(key));
  });
});

describe('the prices box read by its keys’ types', () => {
  // NaN is a number by typeof, so only the finite check turns it into 0.
  it.each([
    [PriceKeys.favoritesOpenedAt, undefined, 0],
    [PriceKeys.favoritesOpenedAt, 1700000000000, 1700000000000],
    [PriceKeys.favoritesOpenedAt, Number.NaN, 0],
    [PriceKeys.favoritesOpenedAt, '1700000000000', 0],
    [PriceKeys.watched, undefined, null],
    [PriceKeys.watched, [1, 2], null],
    [PriceKeys.watched, { writtenAt: 5, rows: {} }, { writtenAt: 5, rows: {} }],
  ] as const)('"%s" holding %p reads as %p', async (key, stored, expected) => {
    if (stored !== undefined) await (await openPricesBox()).put(key, stored);
    expect((await openPrices()).get(key)).toEqual(expected);
  });
});

describe('the keys of favourites in "prices"', () => {
  // 'p:012' passes the digit pattern but is refused because its id, 12, writes back as 'p:12';
  // each product so has a single key.
  it.each([
    ['p:1005000007', 1005000007],
    ['p:-3', -3],
    ['p:0', 0],
    ['p:', null],
    ['p:012', null],
    ['p:1.5', null],
    ['p:1e3', null],
    ['p:99999999999999999', null],
    ['watched', null],
    [7, null],
  ] as const)('%p names product %p', (key, id) => {
    expect(productIdOfKey(key)).toBe(id);
    // Compared with null, as the valid id 0 is falsy.
    if (id !== null) expect(favoriteKey(id)).toBe(key);
  });
});

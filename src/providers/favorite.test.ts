/*
 * Checks the favourites holder against the list stored in the saves box: adding, deleting,
 * filtering, sorting, reloading and sharing. The holder's list and the stored one are the same
 * array, so a filter or a sort shows in memory at once but reaches the file with the next add or
 * delete. Tests of what is kept therefore reopen the boxes and build a new holder, as a new run
 * would.
 */
import { setUpBoxes } from '../../test/fixture';
import { CONFIGS, SAVES, SaveKeys, savesBox } from '../prefs/box-keys';
import { Data } from '../models/product/data';
import { shareMessage } from '../screens/components/share-message';
import { Favorite } from './favorite';

/**
 * In the order a record must hold them: `Object.keys` follows insertion order, so comparing with
 * this list checks the order as well as the names.
 */
const RECORD_KEYS = [
  'productId',
  'productTitle',
  'promotionLink',
  'productMainImageUrl',
  'discount',
  'targetOriginalPriceCurrency',
  'targetOriginalPrice',
  'targetSalePriceCurrency',
  'targetSalePrice',
  'show',
];

const boxes = setUpBoxes([SAVES, CONFIGS]);

/** Lets every queued write reach the file, then opens the boxes again as a new run would. */
const restart = () => boxes.reopen();

/**
 * Without a title the field is undefined, which is how the tests get a favourite that has no title
 * to match or sort by.
 */
function product(productId: number, productTitle?: string): Data {
  return new Data({
    productId,
    productTitle,
    promotionLink: `https://s.click.example/p/${productId}`,
    productMainImageUrl: `https://img.example/${productId}.jpg`,
    discount: '35%',
    targetOriginalPriceCurrency: 'USD',
    targetOriginalPrice: '20.00',
    targetSalePriceCurrency: 'USD',
    targetSalePrice: '13.00',
    // Not part of a favourite record.
    shopId: 77,
    salePrice: '12.00',
  });
}

/**
 * Returns an object, not a number, so the test reads the running count; a returned number would
 * stay at 0.
 */
function counted(holder: Favorite): { count: number } {
  const seen = { count: 0 };
  holder.addListener(() => seen.count++);
  return seen;
}

const titles = (holder: Favorite) => holder.favorites.map((r) => r.productTitle);
const shown = (holder: Favorite) => holder.favorites.map((r) => r.show);

describe('Favorite', () => {
  it('first save: stores a list of one record, and favorites is that stored list', () => {
    const holder = new Favorite();
    // Reading with nothing stored gives an empty list and, as the next check shows, does not
    // create the key.
    expect(holder.favorites).toEqual([]);
    expect(savesBox().containsKey(SaveKeys.favorites)).toBe(false);
    const seen = counted(holder);

    holder.add(product(1005001, 'Smartphone case'));

    expect(seen.count).toBe(1);
    // Identity, not equality: later tests change this array in place and expect the next write to
    // store the change.
    expect(holder.favorites).toBe(savesBox().get(SaveKeys.favorites));
    expect(holder.favorites).toHaveLength(1);
    expect(Object.keys(holder.favorites[0])).toEqual(RECORD_KEYS);
    expect(holder.favorites[0].show).toBe(true);
  });

  it('a record read back after a restart has the same ten keys in order and the same values', async () => {
    const holder = new Favorite();
    holder.add(product(1005001, 'Smartphone case'));
    // A product with nothing but an id must still give a record with all ten keys.
    holder.add(new Data({ productId: 42 }));
    // A deep copy, so that nothing done to the shared list or its records afterwards can alter the
    // values compared below.
    const before = structuredClone(holder.favorites);

    await restart();
    const again = new Favorite();

    expect(again.favorites).toBe(savesBox().get(SaveKeys.favorites));
    expect(again.favorites).toEqual(before);
    for (const record of again.favorites) expect(Object.keys(record)).toEqual(RECORD_KEYS);
    expect(again.favorites[0]).toEqual({
      productId: 1005001,
      productTitle: 'Smartphone case',
      promotionLink: 'https://s.click.example/p/1005001',
      productMainImageUrl: 'https://img.example/1005001.jpg',
      discount: '35%',
      targetOriginalPriceCurrency: 'USD',
      targetOriginalPrice: '20.00',
      targetSalePriceCurrency: 'USD',
      targetSalePrice: '13.00',
      show: true,
    });
    // Absent product fields are kept as null.
    expect(again.favorites[1].productTitle).toBeNull();
    // A new holder must know the saved ids from loading alone, with no add made through it.
    expect(again.hasInFavorites(1005001)).toBe(true);
    expect(again.hasInFavorites(42)).toBe(true);
    expect(again.hasInFavorites(7)).toBe(false);
  });

  it('filters by title ignoring case, anywhere in the title; the empty text shows all', () => {
    const holder = new Favorite();
    holder.add(product(1, 'Smartphone case'));
    holder.add(product(2, 'USB cable'));
    holder.add(product(3)); // no title
    holder.add(product(4, 'Phone stand with fan'));
    const seen = counted(holder);

    // "Phone" is found in "Smartphone case" and "Phone stand with fan" once case is ignored; the
    // record without a title is hidden.
    holder.filterByText('Phone');
    expect(shown(holder)).toEqual([true, false, false, true]);
    // The blank is not trimmed to an empty text: it matches the three titles that contain a space
    // and still hides the untitled record.
    holder.filterByText(' ');
    expect(shown(holder)).toEqual([true, true, false, true]);
    holder.filterByText('');
    expect(shown(holder)).toEqual([true, true, true, true]);
    expect(seen.count).toBe(3);
  });

  it('filter flags reach the file only with the next write of the list', async () => {
    const holder = new Favorite();
    holder.add(product(1, 'Smartphone case'));
    holder.add(product(2, 'USB cable'));
    await restart();

    // Changes the flags in memory; the reopen that follows reads the file again and so drops them.
    new Favorite().filterByText('phone');
    await restart();
    // Nothing was written since the filter: the stored flags are those of the last add.
    expect(shown(new Favorite())).toEqual([true, true]);

    const second = new Favorite();
    second.filterByText('phone');
    // The add writes the whole list, and the hidden flag of "USB cable" goes with it. The new
    // record starts shown although "HDMI cable" does not match "phone", hence [true, false, true].
    second.add(product(3, 'HDMI cable'));
    await restart();
    const third = new Favorite();
    expect(titles(third)).toEqual(['Smartphone case', 'USB cable', 'HDMI cable']);
    expect(shown(third)).toEqual([true, false, true]);
    third.filterByText('');
    expect(shown(third)).toEqual([true, true, true]);
  });

  it('sortByTitle sorts the stored list in place by code units and notifies only when the order changed', async () => {
    const holder = new Favorite();
    for (const [id, title] of [
      [1, 'b'],
      [2, null],
      [3, 'C'],
      [4, 'a'],
    ] as const)
      holder.add(product(id, title ?? undefined));
    // Counting starts after the four adds, so their notifications are left out.
    const seen = counted(holder);
    const stored = holder.favorites;

    holder.sortByTitle();
    // By code units "C" (67) comes before "a" (97) and "b" (98), unlike in a dictionary; the
    // missing title comes first.
    expect(titles(holder)).toEqual([null, 'C', 'a', 'b']);
    expect(holder.favorites).toBe(stored);
    expect(seen.count).toBe(1);
    // The list is in order already, so the count must stay at 1.
    holder.sortByTitle();
    expect(seen.count).toBe(1);

    // The sorted order is the one the next write stores.
    holder.deleteItem(999);
    await restart();
    expect(titles(new Favorite())).toEqual([null, 'C', 'a', 'b']);
  });

  it('an in-place sort is stored in that order by the next write', async () => {
    const holder = new Favorite();
    for (const [id, title] of [
      [1, 'b'],
      [2, 'a'],
      [3, 'C'],
    ] as const)
      holder.add(product(id, title));
    // Sorts the exposed array directly, past the holder, which neither writes nor notifies. The
    // comparison needs no case for equal titles because the three differ.
    holder.favorites.sort((x, y) => (x.productTitle! < y.productTitle! ? -1 : 1));
    // No favourite has the id 999: the call removes nothing and is made for the write it causes.
    holder.deleteItem(999);
    await restart();
    expect(titles(new Favorite())).toEqual(['C', 'a', 'b']);
  });

  it('two adds of one product give two records; one delete removes both and keeps the order of the rest', async () => {
    const holder = new Favorite();
    holder.add(product(1, 'one'));
    holder.add(product(2, 'two'));
    holder.add(product(1, 'one again'));
    holder.add(product(3, 'three'));
    expect(holder.favorites.filter((r) => r.productId === 1)).toHaveLength(2);
    const seen = counted(holder);
    const stored = holder.favorites;

    // Takes out the records at positions 0 and 2 in one call, so "two" and "three" close up in
    // their old order.
    holder.deleteItem(1);

    expect(seen.count).toBe(1);
    // The array is edited in place; a replacement would break the identity with the stored list.
    expect(holder.favorites).toBe(stored);
    expect(titles(holder)).toEqual(['two', 'three']);
    expect(holder.hasInFavorites(1)).toBe(false);
    await restart();
    expect(titles(new Favorite())).toEqual(['two', 'three']);
  });

  // Guards the ids kept up tap by tap (no pass over the list per tap): they must say what a load
  // of the stored list says. "+1" adds product 1, "-1" deletes it.
  it.each([
    ['adds', '+1 +2'],
    ['a product added twice, then deleted', '+1 +1 +2 -1'],
    ['a delete of a product not saved', '+1 -2'],
    ['deleted, then added again', '+1 +2 -1 +1'],
    ['every favourite deleted', '+3 -3'],
  ])('hasInFavorites after %s answers as a fresh load does', (_what, taps) => {
    const holder = new Favorite();
    // For example "+1 +1 +2 -1" ends with product 2 alone, because the delete removes both records
    // of product 1; the answers for ids 1, 2 and 3 are then false, true, false.
    for (const tap of taps.split(' ')) {
      const id = Number(tap.slice(1));
      if (tap[0] === '+') holder.add(product(id, `product ${id}`));
      else holder.deleteItem(id);
    }
    // Built from the same stored list without a reopen, so its ids come from a full pass over that
    // list and serve as the expected answer.
    const loaded = new Favorite();
    for (const id of [1, 2, 3]) expect(holder.hasInFavorites(id)).toBe(loaded.hasInFavorites(id));
    expect(holder.favorites).toBe(loaded.favorites);
  });

  it('deleting the last favourite leaves an empty stored list', async () => {
    const holder = new Favorite();
    holder.add(product(1, 'one'));
    holder.deleteItem(1);
    expect(holder.hasInFavorites(1)).toBe(false);
    await restart();
    // An empty list and not a missing key: a later delete would find a stored list here.
    expect(savesBox().get(SaveKeys.favorites)).toEqual([]);
    expect(new Favorite().favorites).toEqual([]);
  });

  it('deleting a product that is not saved rewrites the list and notifies', () => {
    const holder = new Favorite();
    holder.add(product(1, 'one'));
    const seen = counted(holder);
    // The spy only counts; the real write still runs. It is put on after the add, so one call
    // means the delete alone.
    const put = jest.spyOn(savesBox(), 'put');
    holder.deleteItem(2);
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith(SaveKeys.favorites, holder.favorites);
    expect(seen.count).toBe(1);
    put.mockRestore();
  });

  it('deleteItem with no stored list writes nothing and does not notify', async () => {
    const holder = new Favorite();
    const seen = counted(holder);
    // Unlike the test above, there is no list at all here, so the call must end without creating
    // one.
    holder.deleteItem(1);
    expect(seen.count).toBe(0);
    expect(savesBox().containsKey(SaveKeys.favorites)).toBe(false);
    // Reopening lets queued writes finish first, so a write that was merely late would show up in
    // the check below.
    await restart();
    expect(savesBox().containsKey(SaveKeys.favorites)).toBe(false);
  });

  it('getAllFavorites reloads the stored list and notifies once', () => {
    const holder = new Favorite();
    const seen = counted(holder);
    // Notifies even though nothing is stored and the list stays empty.
    holder.getAllFavorites();
    expect(seen.count).toBe(1);
  });

  it('shareText hands the message, ending with the store link it was given, to the share sheet', () => {
    const holder = new Favorite();
    const share = jest.fn();
    // The holder is given its share function and store link from outside, so a mock can catch the
    // message and no share sheet opens.
    holder.shareThrough({ storeListingLink: 'https://store.example/dealwren', share });
    holder.add(product(1, 'Smartphone case'));
    const record = holder.favorites[0];
    holder.shareText(record);
    // The nested list stands for exactly one call with exactly one argument.
    expect(share.mock.calls).toEqual([[shareMessage(record, 'https://store.example/dealwren')]]);
    // The expectation above is built with `shareMessage` itself, so the ending is also checked
    // against fixed text.
    expect(share.mock.calls[0][0]).toMatch(/app: https:\/\/store\.example\/dealwren$/);
  });

  it('shareText before the app handed over a share sheet fails with a clear error', () => {
    const holder = new Favorite();
    holder.add(product(1, 'Smartphone case'));
    // Wrapped in a function so that `toThrow` can catch the error; the pattern requires the
    // message to name the method that has to be called first.
    expect(() => holder.shareText(holder.favorites[0])).toThrow(/shareThrough/);
  });
});

/*
 * Runs the categories holder against the fixture's server and boxes: fetching, failed answers,
 * favourites, and the text filter. A test usually fetches into a new holder, changes something,
 * then compares the holder's lists with the stored favourites or with the requests the server
 * counted. The expected counts and missing keys hold only when a test starts with no requests
 * counted and no favourites stored.
 */
import { setUpWorld } from '../../test/fixture';
import { CONFIGS, ConfigKeys, SAVES, SaveKeys, configsBox, savesBox } from '../prefs/box-keys';
import { compareCodeUnits } from '../core/code-unit-order';
import { Data } from '../models/category/data';
import { box } from '../storage/box-store';
import { IntList } from '../storage/typed-lists';
import { Category } from './category';

const world = setUpWorld({ boxes: [SAVES, CONFIGS] });

/**
 * Counted by the server, so it shows what was really sent, whatever the holder says of itself.
 */
async function categoryRequests(): Promise<{ count: number; queries: string[] }> {
  return (await world.control.stats()).categories;
}

/** Records `isLoading` at every notification, so the count and the states are checked together. */
function watch(holder: Category): boolean[] {
  const seen: boolean[] = [];
  holder.addListener(() => seen.push(holder.isLoading));
  return seen;
}

/**
 * A new holder for each call, because one that already has records answers without a request.
 */
async function fetched(): Promise<Category> {
  const holder = new Category(world.client);
  await holder.fetchAllCategories();
  return holder;
}

const byName = (holder: Category, name: string): Data =>
  holder.categories.find((record) => record.categoryName === name)!;
const names = (list: Data[]) => list.map((record) => record.categoryName);
const sortedNames = (list: Data[]) => names(list).sort((a, b) => compareCodeUnits(a!, b!));
const storedFavorites = () => savesBox().get(SaveKeys.categoriesFav);

describe('fetchAllCategories', () => {
  it('asks once in the chosen language, then completes at once without notifying', async () => {
    // Stored before the fetch, since the query is put together when the request starts.
    await configsBox().put(ConfigKeys.languageSelected, 'PT');
    const holder = new Category(world.client);
    const seen = watch(holder);

    await holder.fetchAllCategories();
    expect(seen).toEqual([true, false]);
    expect(await categoryRequests()).toEqual(
      expect.objectContaining({ count: 1, queries: ['lang=PT'] }),
    );
    expect(holder.categories.length).toBeGreaterThan(3);
    expect(names(holder.categories)).toContain('Celulares');
    // The same records, sorted by name; `categories` keeps the answer's order.
    expect(names(holder.normalCategories)).toEqual(sortedNames(holder.categories));
    // Keeps the sorting check above meaningful: had the answer come sorted already, an unsorted
    // copy would pass it too.
    expect(names(holder.categories)).not.toEqual(sortedNames(holder.categories));
    // `includes` compares objects by identity, so this fails if the sorted list holds copies; the
    // filter relies on both lists sharing their records.
    expect(holder.normalCategories.every((r) => holder.categories.includes(r))).toBe(true);
    expect(holder.favoriteCategories).toEqual([]);
    expect(holder.lastResult.status).toBe(true);

    // `categories` is no longer empty, so the call resolves before it touches `isLoading` or the
    // client.
    await holder.fetchAllCategories();
    expect(seen).toEqual([true, false]);
    expect((await categoryRequests()).count).toBe(1);
  });

  it('applies an answer with status 500 whose body is a categories object', async () => {
    await world.control.fault('categories', 'status500');
    const holder = await fetched();
    expect(names(holder.categories)).toContain('Cellphones');
  });

  it.each([
    'nonJson',
    'jsonArray',
    'missingData',
    'wrongFieldType',
    'malformedUtf8',
    'reset',
  ] as const)('treats a %s answer as a failed fetch that the next call repeats', async (kind) => {
    await world.control.fault('categories', kind);
    const holder = new Category(world.client);
    // Kept to compare by identity below: an equal but newly made result would not pass `toBe`.
    const before = holder.lastResult;
    const seen = watch(holder);

    // The error reaches the caller, yet the `finally` block still lowers `isLoading` and notifies,
    // hence [true, false] even for a failure.
    await expect(holder.fetchAllCategories()).rejects.toThrow();
    expect(seen).toEqual([true, false]);
    expect(holder.categories).toEqual([]);
    expect(holder.normalCategories).toEqual([]);
    // only a fully decoded envelope replaces the last one
    if (kind === 'missingData') expect(holder.lastResult.data).toBeUndefined();
    else expect(holder.lastResult).toBe(before);

    // The failed fetch left `categories` empty and cleared the shared promise, so this call sends
    // a second request, which gets a good answer.
    await holder.fetchAllCategories();
    expect(seen).toEqual([true, false, true, false]);
    expect((await categoryRequests()).count).toBe(2);
    expect(holder.categories.length).toBeGreaterThan(0);
  });

  it('regression: a second call while the first is in flight does not append the records twice', async () => {
    await world.control.fault('categories', 'delay', { ms: 50 });
    const holder = new Category(world.client);
    const seen = watch(holder);
    // The second call starts while the first is unanswered and is given the same promise, so there
    // is one request and one pair of notifications.
    await Promise.all([holder.fetchAllCategories(), holder.fetchAllCategories()]);
    expect(seen).toEqual([true, false]);
    expect((await categoryRequests()).count).toBe(1);
    const ids = holder.categories.map((r) => r.categoryId);
    // A repeated append would shrink the set against the list: ids 1, 2, 1, 2 give a set of 2 and
    // a length of 4.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('favourite categories', () => {
  it('stores the first favourite as an integer list of one id that survives a reopen', async () => {
    const holder = await fetched();
    const shoes = byName(holder, 'Shoes');
    const seen = watch(holder);

    // Nothing is stored yet, so this takes the branch that creates the integer list with the one
    // id in it.
    holder.setUnsetFavorite(holder.isInFavorites(shoes.categoryId), shoes.categoryId);
    expect(seen).toEqual([false]);
    expect(holder.favoriteCategories).toEqual([shoes]);
    expect(holder.isInFavorites(shoes.categoryId)).toBe(true);

    await world.reopenBoxes();
    const reread = box(SAVES).get(SaveKeys.categoriesFav);
    // A plain array with the same id would pass the next check, so the class is checked
    // separately: the kind of list must survive the file too.
    expect(reread).toBeInstanceOf(IntList);
    expect([...(reread as IntList)]).toEqual([shoes.categoryId]);

    // The same holder goes on working after the reopen because it reads the favourites from the
    // box at every call and keeps no list of ids itself.
    holder.setUnsetFavorite(holder.isInFavorites(shoes.categoryId), shoes.categoryId);
    expect(storedFavorites()).toBe(reread); // changed in place
    expect([...(reread as IntList)]).toEqual([]);
    // Unmarking the last favourite leaves an empty list under the key instead of removing the key.
    expect(savesBox().containsKey(SaveKeys.categoriesFav)).toBe(true);
    expect(holder.favoriteCategories).toEqual([]);
    expect(holder.isInFavorites(shoes.categoryId)).toBe(false);
  });

  it('keeps marking order when the second of three is unmarked, and rebuilds both lists sorted by name', async () => {
    const holder = await fetched();
    // Positions 5, 1 and 3 make the marking order differ from the answer's order, so a list stored
    // in the answer's order would be noticed.
    const [a, b, c] = [holder.categories[5], holder.categories[1], holder.categories[3]];
    for (const record of [a, b, c]) holder.setUnsetFavorite(false, record.categoryId);
    // Put out of order on purpose: the sorted names expected below can then come only from a
    // rebuild by the next call.
    holder.normalCategories.reverse();
    holder.setUnsetFavorite(true, b.categoryId);

    expect([...(storedFavorites() as IntList)]).toEqual([a.categoryId, c.categoryId]);
    expect(names(holder.favoriteCategories)).toEqual(sortedNames([a, c]));
    expect(names(holder.normalCategories)).toEqual(sortedNames(holder.categories));
    // a favourite is the same record in both sections
    expect(holder.normalCategories).toContain(a);
    expect(holder.favoriteCategories).toContain(a);
  });

  it('keeps a stored id that the fetch does not bring, matching nothing', async () => {
    const kept = IntList.from([999_999, 100]) as IntList;
    await savesBox().put(SaveKeys.categoriesFav, kept);
    const holder = await fetched();
    // The favourites are found by walking the fetched records, so 999999 meets no record and is
    // passed over without an error.
    expect(holder.favoriteCategories.map((r) => r.categoryId)).toEqual([100]);

    // The id 100 is found at position 1 and cut out there, which leaves [999999] stored.
    holder.setUnsetFavorite(true, 100);
    expect([...(storedFavorites() as IntList)]).toEqual([999_999]);
    expect(holder.favoriteCategories).toEqual([]);
  });

  it('ignores a record without an id: nothing stored, nothing notified', async () => {
    const holder = await fetched();
    const seen = watch(holder);
    holder.setUnsetFavorite(false, new Data({ categoryName: 'Nameless' }).categoryId);
    expect(seen).toEqual([]);
    expect(savesBox().containsKey(SaveKeys.categoriesFav)).toBe(false);
    expect(holder.isInFavorites(undefined)).toBe(false);
  });
});

describe('filterByText', () => {
  it('matches a lower-cased substring anywhere, favourites included, and shows all for ""', async () => {
    const holder = await fetched();
    const [phones, shoes] = [byName(holder, 'Cellphones'), byName(holder, 'Shoes')];
    // Puts the one Shoes record in both lists, so the filter's result can be read from the
    // favourites section as well.
    holder.setUnsetFavorite(false, shoes.categoryId);
    const seen = watch(holder);

    holder.filterByText('phone');
    expect([phones.show, shoes.show]).toEqual([true, false]);
    expect(holder.favoriteCategories.map((r) => r.show)).toEqual([false]);
    holder.filterByText('PHONES');
    expect([phones.show, shoes.show]).toEqual([true, false]);
    holder.filterByText('');
    expect(holder.categories.every((r) => r.show)).toBe(true);
    // One notification for each of the three filter calls; the values are false because no fetch
    // is running.
    expect(seen).toEqual([false, false, false]);
  });

  // A blank is found inside "home goods" but in neither of the other names; " shoes " is longer
  // than "shoes", so it can't be a part of it.
  it.each([
    ['a blank', ' ', ['Home Goods'], ['Shoes', 'Cellphones']],
    ['a word with blanks around it', ' shoes ', [], ['Shoes']],
  ])('does not trim %s', async (_, text, shown, hidden) => {
    const holder = new Category(world.client);
    holder.categories.push(
      ...['Home Goods', 'Shoes', 'Cellphones'].map(
        (name, i) => new Data({ categoryId: i, categoryName: name }),
      ),
    );
    // The filter walks the two built lists, not `categories`, so records pushed by hand must be
    // distributed first.
    holder.populateNormalAndFavorite();
    holder.filterByText(text);
    expect(names(holder.normalCategories.filter((r) => r.show))).toEqual(shown);
    expect(hidden.every((name) => !byName(holder, name).show)).toBe(true);
  });

  it('hides a record without a name under any text but the empty one', () => {
    const holder = new Category(world.client);
    const nameless = new Data({ categoryId: 1 });
    holder.categories.push(nameless);
    holder.populateNormalAndFavorite();
    holder.filterByText('a');
    expect(nameless.show).toBe(false);
    holder.filterByText('');
    expect(nameless.show).toBe(true);
  });
});

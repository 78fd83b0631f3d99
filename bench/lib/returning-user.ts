// A returning user of the web app, as the browser benchmarks seed one: the language chosen, a
// category of the local catalogue chosen, and a "saves" box of N favourites rewritten a few times
// (a file a few frames long, as between two compactions).
import { CATEGORIES_ROUTE } from '../../catalogue-server/server';
import { ConfigKeys, SaveKeys, configsBox, savesBox } from '../../src/prefs/box-keys';
import { pageFiles, returningUserBoxes } from './box-files';
import { favoriteRecord } from './favorite-fixture';

/** Rewrites of the list after the first. */
const REWRITES = 3;

/** The heart of a product card on the grid, saved or not. */
export const CARD_HEART =
  '[data-testid="product-cell"] [aria-label="Add to favorites"], [data-testid="product-cell"] [aria-label="Remove from favorites"]';

export const favoriteList = (count: number) =>
  Array.from({ length: count }, (_, i) => favoriteRecord(i));

export type ChosenCategory = { id: number; name: string };

/** A category of the catalogue that has products, as the category list would store it. */
export async function someCategory(origin: string, token: string): Promise<ChosenCategory> {
  const answer = await fetch(`${origin}${CATEGORIES_ROUTE}?language=EN`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { data } = (await answer.json()) as {
    data: { category_id: number; category_name: string }[];
  };
  const found = data.find((c) => c.category_name === 'Headphones') ?? data[0];
  return { id: found.category_id, name: found.category_name };
}

/** The boxes of a returning user with `favorites` favourites who last chose `category`. */
export async function returningUserFiles(
  category: ChosenCategory,
  favorites: number,
): Promise<Record<string, number[]>> {
  const files = await returningUserBoxes(async () => {
    // The products of a chosen category: what a returning user sees first.
    await configsBox().put(ConfigKeys.categoryIdSelected, category.id);
    await configsBox().put(ConfigKeys.categoryNameSelected, category.name);
    const list = favoriteList(favorites);
    await savesBox().put(SaveKeys.favorites, list);
    for (let i = 0; i < REWRITES; i++) await savesBox().put(SaveKeys.favorites, list);
  });
  return pageFiles(files);
}

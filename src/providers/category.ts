// The categories state: fetched once per run, split into favourites and everything, filtered
// by the list screen's text. Favourite ids live in "saves" under "categoriesFav".
import { SaveKeys, saves } from '../prefs/box-keys';
import { Languages } from '../languages';
import { CategoryResult } from '../models/category/category-result';
import type { Data } from '../models/category/data';
import { sortByCodeUnits } from '../core/code-unit-order';
import { logWriteFailure } from '../core/debug-log';
import { IntList } from '../storage/typed-lists';
import { CATEGORIES_PATH, CatalogueClient } from './catalogue/catalogue-client';
import { Notifier } from './notifier';

// One client for this module, made on the first request and kept for the run.
let client: CatalogueClient | null = null;
function categoryClient(): CatalogueClient {
  client ??= new CatalogueClient();
  return client;
}

function storedFavorites(): number[] | null {
  return saves.get(SaveKeys.categoriesFav);
}

const nameOf = (record: Data) => record.categoryName;

export class Category extends Notifier {
  categories: Data[] = [];
  normalCategories: Data[] = [];
  favoriteCategories: Data[] = [];
  lastResult = new CategoryResult({ data: [] });
  isLoading = false;
  scrollPosition = 0.0;

  // A second call while the first request is out shares it, so the records are not appended twice.
  private inFlight: Promise<void> | null = null;

  /** The app shares one client per module; a test passes one for its own server. */
  constructor(private readonly client: CatalogueClient = categoryClient()) {
    super();
  }

  fetchAllCategories(): Promise<void> {
    if (this.categories.length > 0) return Promise.resolve();
    this.inFlight ??= this.fetchOnce().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async fetchOnce(): Promise<void> {
    const query: [string, string][] = [['lang', Languages.getLanguageSelected()]];
    this.isLoading = true;
    this.notifyListeners();
    try {
      const json = await this.client.getJsonObject(this.client.uri(CATEGORIES_PATH, query));
      const result = CategoryResult.fromJson(json);
      this.lastResult = result;
      if (result.data === undefined) {
        throw new Error('The categories answer holds no "data" list.');
      }
      // a loop, not push(...data): a huge answer must not overflow the argument limit
      for (const record of result.data) this.categories.push(record);
      this.populateNormalAndFavorite();
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Rebuilds both lists, each sorted by name (nothing of them is stored); does not notify. */
  populateNormalAndFavorite(): void {
    const favorites = storedFavorites();
    this.normalCategories = [];
    this.favoriteCategories = [];
    for (const record of this.categories) {
      if (
        favorites !== null &&
        record.categoryId !== undefined &&
        favorites.includes(record.categoryId)
      ) {
        this.favoriteCategories.push(record);
      }
      this.normalCategories.push(record);
    }
    sortByCodeUnits(this.normalCategories, nameOf);
    sortByCodeUnits(this.favoriteCategories, nameOf);
  }

  /** `isFavorite` is the current state (from `isInFavorites`); the call turns it over. */
  setUnsetFavorite(isFavorite: boolean, categoryId: number | undefined): void {
    // A record without an id can't be kept in an integer list.
    if (categoryId === undefined || !Number.isSafeInteger(categoryId)) return;
    let list = storedFavorites();
    if (list === null) {
      // Declared as an integer list so the file keeps its kind.
      list = new IntList();
      list.push(categoryId);
    } else if (isFavorite) {
      const at = list.indexOf(categoryId);
      if (at >= 0) list.splice(at, 1);
    } else {
      list.push(categoryId);
    }
    void saves.put(SaveKeys.categoriesFav, list).catch(logWriteFailure);
    this.populateNormalAndFavorite();
    this.notifyListeners();
  }

  isInFavorites(categoryId: number | undefined): boolean {
    if (categoryId === undefined) return false;
    return storedFavorites()?.includes(categoryId) ?? false;
  }

  filterByText(text: string): void {
    const wanted = text.toLowerCase();
    for (const list of [this.normalCategories, this.favoriteCategories]) {
      for (const record of list) {
        // A record without a name matches only the empty filter.
        record.show =
          text.length === 0 || (record.categoryName ?? '').toLowerCase().includes(wanted);
      }
    }
    this.notifyListeners();
  }
}

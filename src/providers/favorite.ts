// The saved products. `favorites` is the very list the "saves" box holds, so flags and order
// changed in place reach the file with the next write of the list.
import { compareCodeUnits, sortByCodeUnits } from '../core/code-unit-order';
import { logWriteFailure } from '../core/debug-log';
import { askToKeepStorage } from '../platform/web-app';
import { SaveKeys, saves } from '../prefs/box-keys';
import { shareMessage } from '../screens/components/share-message';
import { keepStorageOnce } from './keep-storage';
import { Notifier } from './notifier';

/** One saved product; the keys are created (and stored) in this order. */
export type FavoriteRecord = {
  productId: number;
  productTitle: string | null;
  promotionLink: string | null;
  productMainImageUrl: string | null;
  discount: string | null;
  targetOriginalPriceCurrency: string | null;
  targetOriginalPrice: string | null;
  targetSalePriceCurrency: string | null;
  targetSalePrice: string | null;
  show: boolean;
};

/** What `add` copies from a product record. */
type FavoriteSource = {
  readonly productId?: number | null;
  readonly productTitle?: string | null;
  readonly promotionLink?: string | null;
  readonly productMainImageUrl?: string | null;
  readonly discount?: string | null;
  readonly targetOriginalPriceCurrency?: string | null;
  readonly targetOriginalPrice?: string | null;
  readonly targetSalePriceCurrency?: string | null;
  readonly targetSalePrice?: string | null;
};

/**
 * How a favourite leaves the app. The app hands it over once the holder exists: the system share
 * sheet needs React Native and the link is a deployment setting, and the holder loads without
 * either (Node tests, tools, benchmarks).
 */
export type FavoriteSharing = {
  /** The link every share message ends with. */
  readonly storeListingLink: string;
  /** Hands the message to the system share sheet, as its text and its subject. */
  share(message: string): void;
};

/**
 * What a change did to the saved records, for a follower that keeps something per favourite: one
 * record saved, every record of one product taken off, or the whole list read again.
 */
export type FavoriteChange =
  | { kind: 'added'; record: FavoriteRecord }
  | { kind: 'removed'; productId: number }
  | { kind: 'reloaded' };

function storedList(): FavoriteRecord[] | null {
  return saves.get(SaveKeys.favorites) as FavoriteRecord[] | null;
}

function writeList(list: FavoriteRecord[]): void {
  saves
    .put(SaveKeys.favorites, list)
    .then(() => {
      if (list.length > 0) keepStorageOnce(askToKeepStorage);
    })
    .catch(logWriteFailure);
}

// A record saved without a title sorts as an empty one.
function titleOf(record: FavoriteRecord): string {
  return typeof record.productTitle === 'string' ? record.productTitle : '';
}

/** The record a heart tap saves of a product; absent fields are null (a box has no "undefined"). */
export function favoriteRecordOf(product: FavoriteSource): FavoriteRecord {
  return {
    productId: product.productId as number,
    productTitle: product.productTitle ?? null,
    promotionLink: product.promotionLink ?? null,
    productMainImageUrl: product.productMainImageUrl ?? null,
    discount: product.discount ?? null,
    targetOriginalPriceCurrency: product.targetOriginalPriceCurrency ?? null,
    targetOriginalPrice: product.targetOriginalPrice ?? null,
    targetSalePriceCurrency: product.targetSalePriceCurrency ?? null,
    targetSalePrice: product.targetSalePrice ?? null,
    show: true,
  };
}

export class Favorite extends Notifier {
  favorites: FavoriteRecord[] = [];
  // The product ids of `favorites`, rebuilt with every load and kept up by add and deleteItem:
  // each card asks at each draw, and a heavy user keeps thousands of favourites.
  private savedIds = new Set<number>();
  private sharing: FavoriteSharing | null = null;
  private readonly changeListeners = new Set<(change: FavoriteChange) => void>();

  constructor() {
    super();
    this.getAllFavorites();
  }

  /** The app's holder maker calls this right after construction. */
  shareThrough(sharing: FavoriteSharing): void {
    this.sharing = sharing;
  }

  getAllFavorites(): void {
    this.favorites = storedList() ?? [];
    this.savedIds = new Set();
    for (const record of this.favorites) this.noteSaved(record.productId);
    this.tell({ kind: 'reloaded' });
    this.notifyListeners();
  }

  /**
   * Hears what each change of the records did (filtering and sorting change none), before the
   * holder's listeners hear of it; returns the function that stops it.
   */
  onChange(listener: (change: FavoriteChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  private tell(change: FavoriteChange): void {
    for (const listener of [...this.changeListeners]) listener(change);
  }

  private noteSaved(id: unknown): void {
    // NaN equals no id, as with ===.
    if (typeof id === 'number' && !Number.isNaN(id)) this.savedIds.add(id);
  }

  add(product: FavoriteSource): void {
    const stored = storedList();
    const record = favoriteRecordOf(product);
    const list = stored ?? [];
    list.push(record);
    writeList(list);
    // A heart tap: the ids change by this one alone, not worth a pass over thousands of records
    // before the heart is drawn again.
    this.favorites = list;
    this.noteSaved(record.productId);
    this.tell({ kind: 'added', record });
    this.notifyListeners();
  }

  /** Marks each record shown or hidden; memory only, the flags are stored with the next write. */
  filterByText(text: string): void {
    const needle = text.toLowerCase();
    for (const record of this.favorites) {
      // A product saved without a title matches only the empty filter.
      record.show = text.length === 0 || (record.productTitle ?? '').toLowerCase().includes(needle);
    }
    this.notifyListeners();
  }

  /**
   * Sorts `favorites` in place by title, by code units. The favourites screen asks for it when
   * it is shown and after each change; the order reaches the file with the next write of the
   * list. Notifies only when the order changed.
   */
  sortByTitle(): void {
    const list = this.favorites;
    let sorted = true;
    for (let i = 1; i < list.length && sorted; i++) {
      sorted = compareCodeUnits(titleOf(list[i - 1]), titleOf(list[i])) <= 0;
    }
    if (sorted) return;
    sortByCodeUnits(list, titleOf);
    this.notifyListeners();
  }

  hasInFavorites(productId: number): boolean {
    return this.savedIds.has(productId);
  }

  deleteItem(productId: number): void {
    const list = storedList();
    if (!list) return;
    // In place: `favorites` and the box share this list object.
    let kept = 0;
    for (const record of list) {
      if (record.productId !== productId) list[kept++] = record;
    }
    list.length = kept;
    writeList(list);
    this.favorites = list;
    this.savedIds.delete(productId);
    this.tell({ kind: 'removed', productId });
    this.notifyListeners();
  }

  shareText(record: FavoriteRecord): void {
    if (!this.sharing)
      throw new Error('Favorite.shareThrough was not called: nothing to share with.');
    const message = shareMessage(record, this.sharing.storeListingLink);
    this.sharing.share(message);
  }
}

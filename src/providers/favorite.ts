// The saved products. `favorites` is the very list the "saves" box holds, so flags and order
// changed in place reach the file with the next write of the list.
import { SaveKeys, savesBox } from '../box-keys';
import { logWriteFailure } from '../core/debug-log';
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
export type FavoriteSource = {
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

function storedList(): FavoriteRecord[] | null {
  const value = savesBox().get(SaveKeys.favorites);
  return Array.isArray(value) ? (value as FavoriteRecord[]) : null;
}

function writeList(list: FavoriteRecord[]): void {
  savesBox().put(SaveKeys.favorites, list).catch(logWriteFailure);
}

export class Favorite extends Notifier {
  favorites: FavoriteRecord[] = [];

  constructor() {
    super();
    this.getAllFavorites();
  }

  getAllFavorites(): void {
    this.favorites = storedList() ?? [];
    this.notifyListeners();
  }

  add(product: FavoriteSource): void {
    const stored = storedList();
    // Absent fields are stored as null: the box has no "undefined".
    const record: FavoriteRecord = {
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
    const list = stored ?? [];
    list.push(record);
    writeList(list);
    this.getAllFavorites();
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

  hasInFavorites(productId: number): boolean {
    if (this.favorites.length === 0) return false;
    return this.favorites.some((record) => record.productId === productId);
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
    this.getAllFavorites();
  }

  shareText(record: FavoriteRecord): void {
    // Required on first share so the holder loads where React Native and the app config are
    // not (Node tests, tools, benchmarks). The share message is the one screens module a holder
    // may use: it and the price rule beside it are plain functions, no React.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { shareMessage } =
      require('../screens/components/share-message') as typeof import('../screens/components/share-message');
    const { shareSheet } = require('../platform/share') as typeof import('../platform/share');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const message = shareMessage(record);
    void shareSheet.open(message, message);
  }
}

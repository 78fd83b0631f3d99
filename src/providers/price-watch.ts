// Favourites that watch their prices. Every page the feed appends is checked against the
// favourites (a set lookup per product); what a favourite was seen at is kept per currency in the
// "prices" box, which this module opens once the first screen is shown, with a bounded history of
// each favourite's price per currency. Until then nothing is
// shown and pages wait. The favourites screen asks what changed; a check looks favourites up by
// the start of their title.
import { logWriteFailure, debugLog, errorText } from '../core/debug-log';
import { Currencies } from '../currencies';
import { Languages } from '../languages';
import type { Data } from '../models/product/data';
import { addSighting, dayOf, encodeSeries, isPrice, type PricePoint } from '../models/price-series';
import { parsePrice } from '../models/product/price-text';
import { ProductPaginator } from '../models/product/product-paginator';
import { PriceKeys, openPrices, type PricesBox } from '../prefs/box-keys';
import type { Favorite, FavoriteChange, FavoriteRecord } from './favorite';
import { CatalogueClient, PRODUCTS_PATH } from './catalogue/catalogue-client';
import { Notifier } from './notifier';
import { CHECK_LIMIT, checkKeyword } from './price-check';
import { PriceMemory, type PriceRow } from './price-memory';
import type { PageListener } from './product';

/** "Last seen" alone is written at most this often; any change is written at once. */
export const SEEN_WRITE_INTERVAL_MS = 24 * 60 * 60 * 1000;

// Currency codes are three capital letters; anything else in an answer names no currency.
const CURRENCY_CODE = /^[A-Z]{3}$/;

/** Where pages come from: the product feed. */
type PageSource = { addPageListener(listener: PageListener): () => void };

/** A favourite's latest sale price against the one it was saved with, in that currency. */
export type PriceChange = {
  readonly latest: number;
  readonly saved: number;
  readonly currency: string;
  /** Negative for a drop: −8 is 8% cheaper. */
  readonly percent: number;
  /** When the sale price last fell (or was first seen). */
  readonly fellAt: number;
};

// One client for this module, made on the first check and kept for the run.
let client: CatalogueClient | null = null;
function checkClient(): CatalogueClient {
  client ??= new CatalogueClient();
  return client;
}

type Stage = 'waiting' | 'opening' | 'open' | 'off';

export class PriceWatch extends Notifier {
  private stage: Stage = 'waiting';
  private box: PricesBox | null = null;
  private memory: PriceMemory | null = null;
  private favorite: Favorite | null = null;
  private readonly stops: (() => void)[] = [];
  // Pages that came before the box was open, with the time each came.
  private waiting: { products: readonly Data[]; at: number }[] = [];
  private openedAt = 0;
  private shownBeforeOpen: number | null = null;
  // Product ids of the favourites with a new drop, kept up by each heart tap; null when a page,
  // the box or the favourites screen changed what counts, and they are to be found again.
  private drops: Set<number> | null = null;
  // Favourites seen again at unchanged prices whose "last seen" is not written yet.
  private readonly seenUnwritten = new Set<number>();
  // The last point of each row's history as last decoded. A favourite seen again at that point's
  // prices adds nothing to its history, so a page of unmoved prices decodes none.
  private readonly lastPoints = new WeakMap<PriceRow, PricePoint>();
  private checker: CatalogueClient | null;
  private opening: Promise<void> | null = null;

  /** `client` for the checks (made at the first one when not given); `now` is the clock. */
  constructor(
    client?: CatalogueClient,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.checker = client ?? null;
  }

  /**
   * The app's holder maker calls this right after construction: the pages to watch and the
   * favourites they are checked against. A favourite removed takes its memory with it.
   */
  follow(pages: PageSource, favorite: Favorite): void {
    this.favorite = favorite;
    this.stops.push(pages.addPageListener((products) => this.sawPage(products)));
    this.stops.push(favorite.onChange((change) => this.favoritesChanged(change)));
  }

  // A heart tap touches one favourite: its rows and its drop alone, however many there are.
  private favoritesChanged(change: FavoriteChange): void {
    if (!this.memory) return;
    if (change.kind === 'reloaded') {
      this.drops = null;
      this.forgetRemoved();
      return;
    }
    if (change.kind === 'added') {
      if (this.drops && this.isNewDrop(change.record)) this.drops.add(change.record.productId);
      return;
    }
    this.drops?.delete(change.productId);
    this.seenUnwritten.delete(change.productId);
    const removal = this.memory.removeProduct(change.productId);
    if (!removal) return;
    removal.catch(logWriteFailure);
    this.notifyListeners();
  }

  /**
   * Opens the box; the app calls this once its first screen is shown. Settles, never failing,
   * when the box is open or could not be opened.
   */
  start(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    if (this.stage !== 'waiting') return;
    this.stage = 'opening';
    let box: PricesBox;
    try {
      box = await openPrices();
    } catch (error) {
      // Favourites work on without prices: nothing is shown, nothing is kept.
      debugLog(`Prices not opened: ${errorText(error)}`);
      this.stage = 'off';
      this.waiting = [];
      return;
    }
    this.opened(box);
  }

  /** Whether what was seen can be shown and kept: the box is open. */
  get isOpen(): boolean {
    return this.stage === 'open';
  }

  private opened(box: PricesBox): void {
    if (this.stage !== 'opening') return;
    this.box = box;
    this.memory = PriceMemory.open(box);
    // Never written: "last seen" alone waits a day from now.
    if (this.memory.writtenAt === 0) this.memory.writtenAt = this.now();
    this.openedAt = box.get(PriceKeys.favoritesOpenedAt);
    this.stage = 'open';
    this.drops = null;
    const waiting = this.waiting;
    this.waiting = [];
    // Removed in a run whose write never landed, or before this box was open.
    for (const removal of this.memory.removeProducts((id) => this.isSaved(id))) {
      removal.catch(logWriteFailure);
    }
    const changed = new Set<number>();
    for (const page of waiting) this.record(page.products, page.at, changed);
    this.write(changed);
    if (this.shownBeforeOpen !== null) this.keepOpenedAt(this.shownBeforeOpen);
    this.notifyListeners();
  }

  /** Reads "prices" again after it was written from outside the watch: a restored backup. */
  reload(): void {
    if (this.stage !== 'open' || !this.box) return;
    this.memory = PriceMemory.open(this.box);
    if (this.memory.writtenAt === 0) this.memory.writtenAt = this.now();
    this.openedAt = this.box.get(PriceKeys.favoritesOpenedAt);
    this.drops = null;
    this.notifyListeners();
  }

  private isSaved(productId: number): boolean {
    return this.favorite?.hasInFavorites(productId) ?? false;
  }

  /** A page the feed or a check received. At most one write, whatever it held. */
  sawPage(products: readonly Data[]): void {
    if (!this.favorite || this.stage === 'off') return;
    if (this.stage !== 'open') {
      this.waiting.push({ products, at: this.now() });
      return;
    }
    const changed = new Set<number>();
    this.record(products, this.now(), changed);
    if (changed.size > 0) this.drops = null;
    this.write(changed);
    if (changed.size > 0) this.notifyListeners();
  }

  /**
   * Notes each favourite of the page: into `changed` those whose price moved or that were first
   * seen in a currency, into `seenUnwritten` those seen again unchanged.
   */
  private record(products: readonly Data[], at: number, changed: Set<number>): void {
    const memory = this.memory!;
    for (const product of products) {
      const id = product.productId;
      if (id === undefined || !this.isSaved(id)) continue;
      const currency = product.targetSalePriceCurrency;
      const sale = parsePrice(product.targetSalePrice);
      if (currency === undefined || !CURRENCY_CODE.test(currency) || sale === null) continue;
      const regular =
        product.targetOriginalPriceCurrency === currency
          ? parsePrice(product.targetOriginalPrice)
          : null;
      const row = memory.row(currency, id);
      if (!row) {
        const h = encodeSeries(sale > 0 ? [{ day: dayOf(at), sale, regular }] : []);
        memory.add(currency, id, { s: sale, r: regular, l: sale, t: at, d: at, h });
        changed.add(id);
        continue;
      }
      row.t = at;
      const moved = this.noteInHistory(row, currency, id, at, sale, regular);
      if (row.s === sale && row.r === regular && !moved) {
        this.seenUnwritten.add(id);
        continue;
      }
      if (sale < row.s) row.d = at;
      if (sale < row.l) row.l = sale;
      row.s = sale;
      row.r = regular;
      changed.add(id);
    }
  }

  /** Notes a sighting in the row's history; whether the history changed. */
  private noteInHistory(
    row: PriceRow,
    currency: string,
    productId: number,
    at: number,
    sale: number,
    regular: number | null,
  ): boolean {
    const last = this.lastPoints.get(row);
    // The same sale and regular price as the last point, on its day or later, change nothing.
    if (last && last.sale === sale && last.regular === (isPrice(regular) ? regular : null)) {
      return false;
    }
    const points = this.memory!.history(currency, productId);
    const moved = addSighting(points, dayOf(at), sale, regular);
    if (points.length > 0) this.lastPoints.set(row, points[points.length - 1]);
    if (moved) row.h = encodeSeries(points);
    return moved;
  }

  // A change writes the changed favourites' records alone; "last seen" alone waits for a day.
  private write(changed: ReadonlySet<number>): void {
    const memory = this.memory!;
    for (const id of changed) {
      this.seenUnwritten.delete(id);
      memory.save(id).catch(logWriteFailure);
    }
    if (this.seenUnwritten.size === 0) return;
    const time = this.now();
    if (time - memory.writtenAt < SEEN_WRITE_INTERVAL_MS) return;
    for (const id of this.seenUnwritten) memory.save(id).catch(logWriteFailure);
    this.seenUnwritten.clear();
    memory.markWritten(time).catch(logWriteFailure);
  }

  private forgetRemoved(): void {
    if (!this.memory) return;
    const removals = this.memory.removeProducts((id) => this.isSaved(id));
    if (removals.length === 0) return;
    for (const removal of removals) removal.catch(logWriteFailure);
    this.drops = null;
    this.notifyListeners();
  }

  /** Today by the watch's clock, in days since 1970 (UTC). */
  today(): number {
    return dayOf(this.now());
  }

  /** A favourite's history in a currency, oldest first (empty when none was kept). */
  historyOf(productId: number, currency: string): PricePoint[] {
    return this.memory?.history(currency, productId) ?? [];
  }

  /** What was last seen of a favourite in a currency. */
  latestOf(
    productId: number,
    currency: string,
  ): { sale: number; regular: number | null; seenAt: number } | null {
    const row = this.memory?.row(currency, productId);
    return row ? { sale: row.s, regular: row.r, seenAt: row.t } : null;
  }

  /** The lowest sale price a favourite was seen at in a currency; null when never seen in it. */
  lowestOf(productId: number, currency: string): number | null {
    return this.memory?.row(currency, productId)?.l ?? null;
  }

  /** When favourites' prices were last looked up by a check; 0 for never, or while not open. */
  checkedAt(): number {
    return this.box?.get(PriceKeys.checkedAt) ?? 0;
  }

  /** The favourite's latest sale price in the currency it was saved in, when that differs. */
  changeOf(record: FavoriteRecord): PriceChange | null {
    if (!this.memory) return null;
    const currency = record.targetSalePriceCurrency;
    const saved = parsePrice(record.targetSalePrice);
    if (typeof currency !== 'string' || saved === null || saved <= 0) return null;
    const row = this.memory.row(currency, record.productId);
    if (!row || row.s === saved) return null;
    return {
      latest: row.s,
      saved,
      currency,
      percent: ((row.s - saved) / saved) * 100,
      fellAt: row.d,
    };
  }

  private isNewDrop(record: FavoriteRecord): boolean {
    const change = this.changeOf(record);
    return change !== null && change.percent < 0 && change.fellAt > this.openedAt;
  }

  /** Favourites cheaper than saved whose price fell since the favourites screen was last shown. */
  newDropCount(): number {
    const favorite = this.favorite;
    if (!favorite || !this.memory) return 0;
    if (!this.drops) {
      this.drops = new Set();
      for (const record of favorite.favorites) {
        if (this.isNewDrop(record)) this.drops.add(record.productId);
      }
    }
    return this.drops.size;
  }

  /** The favourites screen is being shown: drops up to now are no longer new. */
  favoritesShown(): void {
    const time = this.now();
    if (this.stage !== 'open') {
      this.shownBeforeOpen = time;
      return;
    }
    this.keepOpenedAt(time);
    this.notifyListeners();
  }

  private keepOpenedAt(time: number): void {
    this.shownBeforeOpen = null;
    if (time <= this.openedAt) return;
    this.openedAt = time;
    this.drops = null;
    this.box!.put(PriceKeys.favoritesOpenedAt, time).catch(logWriteFailure);
  }

  /**
   * The favourites a check looks up, least recently seen in the current currency first (never
   * seen before all), each product once, only those with a title to search by.
   */
  checkOrder(limit: number = CHECK_LIMIT): FavoriteRecord[] {
    if (!this.favorite || !this.memory) return [];
    const seen = this.memory.rowsIn(Currencies.getKeyFromCurrencySelected());
    const picked = new Map<number, { record: FavoriteRecord; at: number; order: number }>();
    for (const record of this.favorite.favorites) {
      if (picked.has(record.productId) || checkKeyword(record.productTitle) === '') continue;
      picked.set(record.productId, {
        record,
        at: seen?.get(record.productId)?.t ?? Number.NEGATIVE_INFINITY,
        order: picked.size,
      });
    }
    // Equal times (never seen, say) keep the list's order.
    return [...picked.values()]
      .sort((a, b) => (a.at === b.at ? a.order - b.order : a.at - b.at))
      .slice(0, limit)
      .map((entry) => entry.record);
  }

  /**
   * Looks one favourite up in the current language and currency, by the start of its title, and
   * notes every favourite the answer holds. Fails as a products request does.
   */
  async checkPrice(record: FavoriteRecord): Promise<void> {
    const keyword = checkKeyword(record.productTitle);
    if (keyword === '') return;
    this.checker ??= checkClient();
    const uri = this.checker.uri(PRODUCTS_PATH, [
      ['pageNum', '1'],
      ['currency', Currencies.getKeyFromCurrencySelected()],
      ['language', Languages.getLanguageSelected()],
      ['keyword', keyword],
    ]);
    const page = ProductPaginator.fromJson(await this.checker.getJsonObject(uri));
    if (page.data === undefined) throw new Error('The products page holds no "data" list.');
    this.sawPage(page.data);
  }

  override dispose(): void {
    this.seenUnwritten.clear();
    for (const stop of this.stops.splice(0)) stop();
    this.stage = 'off';
    super.dispose();
  }
}

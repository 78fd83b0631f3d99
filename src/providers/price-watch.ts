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
import { dayOf, type PricePoint } from '../models/price-series';
import { alertIdsIn, favoriteAlert } from '../prefs/alert-records';
import { parsePrice } from '../models/product/price-text';
import { ConfigKeys, PriceKeys, configs, openPrices, type PricesBox } from '../prefs/box-keys';
import type { Favorite, FavoriteChange, FavoriteRecord } from './favorite';
import { CatalogueClient } from './catalogue/catalogue-client';
import { Notifier } from './notifier';
import {
  forgetAlertsOf,
  runAlertStep,
  type AlertCheckResult,
  type AlertNotify,
} from './alert-check';
import { CHECK_LIMIT } from './price-check';
import { PriceMemory, type PriceRow } from './price-memory';
import {
  checkOrderOf,
  lookUpFavorite,
  notePage,
  writeSightings,
  type Sightings,
} from './price-sightings';
import type { PageListener } from './product';

export { SEEN_WRITE_INTERVAL_MS } from './price-sightings';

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
  private alertNotify: AlertNotify = async () => false;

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
    // Its alert goes with it, and so do the alerts it had waiting.
    const alertWrites = this.box ? forgetAlertsOf(this.box, change.productId) : [];
    for (const write of alertWrites) write.catch(logWriteFailure);
    const removal = this.memory.removeProduct(change.productId);
    if (!removal && alertWrites.length === 0) return;
    removal?.catch(logWriteFailure);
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
    for (const removal of this.forgetRemovedAlerts()) removal.catch(logWriteFailure);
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

  /** How a check's alerts reach the person; the app's holder maker hands the platform's. */
  alertsThrough(notify: AlertNotify): void {
    this.alertNotify = notify;
  }

  /**
   * What a check ends with, once it looked `checked` up: the alerts that came due, the one
   * notification, the alert records and the check's time written in one go. Null when the box is
   * not open.
   */
  async alertStep(checked: readonly FavoriteRecord[]): Promise<AlertCheckResult | null> {
    if (!this.box || !this.memory || !this.favorite) return null;
    const result = await runAlertStep({
      prices: this.box,
      memory: this.memory,
      favorites: this.favorite.favorites,
      checked,
      choice: configs.get(ConfigKeys.priceAlerts),
      language: Languages.getLanguageSelected(),
      now: this.now(),
      notify: this.alertNotify,
    });
    this.notifyListeners();
    return result;
  }

  /** Whether any alert could come: the default is not Off, or a favourite has a target. */
  alertsInUse(): boolean {
    if (!this.box || !this.favorite) return false;
    if (configs.get(ConfigKeys.priceAlerts) !== 'off') return true;
    const box = this.box;
    return this.favorite.favorites.some(
      (record) => favoriteAlert(box.box, record.productId).target !== null,
    );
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

  private sightings(): Sightings {
    return {
      memory: this.memory!,
      isSaved: (id) => this.isSaved(id),
      seenUnwritten: this.seenUnwritten,
      lastPoints: this.lastPoints,
    };
  }

  private record(products: readonly Data[], at: number, changed: Set<number>): void {
    notePage(this.sightings(), products, at, changed);
  }

  // A change writes the changed favourites' records alone; "last seen" alone waits for a day.
  // Each write logs its own failure.
  private write(changed: ReadonlySet<number>): void {
    void writeSightings(this.sightings(), changed, this.now());
  }

  // The alerts of products no longer saved, and the alerts they had waiting.
  private forgetRemovedAlerts(): Promise<void>[] {
    const box = this.box;
    if (!box) return [];
    return alertIdsIn(box)
      .filter((id) => !this.isSaved(id))
      .flatMap((id) => forgetAlertsOf(box, id));
  }

  private forgetRemoved(): void {
    if (!this.memory) return;
    const removals = [
      ...this.memory.removeProducts((id) => this.isSaved(id)),
      ...this.forgetRemovedAlerts(),
    ];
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
    return checkOrderOf(
      this.favorite.favorites,
      this.memory,
      Currencies.getKeyFromCurrencySelected(),
      limit,
    );
  }

  /**
   * Looks one favourite up in the current language and currency, by the start of its title, and
   * notes every favourite the answer holds. Fails as a products request does.
   */
  async checkPrice(record: FavoriteRecord): Promise<void> {
    this.checker ??= checkClient();
    const products = await lookUpFavorite(
      this.checker,
      record,
      Currencies.getKeyFromCurrencySelected(),
      Languages.getLanguageSelected(),
    );
    this.sawPage(products);
  }

  override dispose(): void {
    this.seenUnwritten.clear();
    for (const stop of this.stops.splice(0)) stop();
    this.stage = 'off';
    super.dispose();
  }
}

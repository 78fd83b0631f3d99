// The product feed: products loaded so far, in arrival order, and which page to ask for next.
// The chosen category is read from SelectedCategory at every call, never passed in.
import { Currencies } from '../currencies';
import { Languages } from '../languages';
import type { Data } from '../models/product/data';
import { ProductPaginator } from '../models/product/product-paginator';
import { NOT_AN_INTEGER } from '../prefs/box-keys';
import { SelectedCategory } from '../prefs/selected-category';
import { CatalogueClient, PRODUCTS_PATH } from './catalogue/catalogue-client';
import { Notifier } from './notifier';

// One client for this module, made on the first request and kept for the run.
let client: CatalogueClient | null = null;
function productClient(): CatalogueClient {
  client ??= new CatalogueClient();
  return client;
}

/** Told of each page the feed decodes, with that page's products. */
export type PageListener = (products: readonly Data[]) => void;

export class Product extends Notifier {
  items: Data[] = [];
  isLoading = false;
  lastCategoryId: number | null = null;
  isFirstLoad = true;
  paginator: ProductPaginator = new ProductPaginator({
    currentPage: 0,
    lastPage: 1,
    data: this.items,
  });
  // current_page of the last page whose products were appended; see the page number below.
  private lastAppendedPage = 0;
  // Bumped by every reset. A request sent before the latest reset belongs to a list nobody
  // shows any more: its answer, good or bad, is dropped.
  private generation = 0;
  private readonly pageListeners = new Set<PageListener>();
  private askedAtStartUp = false;

  /** The app shares one client per module; a test passes one for its own server. */
  constructor(private readonly client: CatalogueClient = productClient()) {
    super();
  }

  async getProducts(keyword?: string | null, reset?: boolean | null): Promise<void> {
    // Read once: the whole request is built for the category chosen at its start.
    const categoryId = SelectedCategory.id();
    if (categoryId === null && (keyword === null || keyword === undefined)) return;

    if (categoryId !== this.lastCategoryId || reset !== false) {
      // a new list object: screens holding the old one keep what they showed
      this.items = [];
      this.paginator.currentPage = 0;
      this.paginator.lastPage = 1;
      this.lastAppendedPage = 0;
      this.generation++;
    }

    // An error answer (a 401, say) has no "current_page". Failing here would fail every retry
    // of this call forever, so the next page follows the last page that was appended instead.
    const current = this.paginator.currentPage ?? this.lastAppendedPage;
    const query: [string, string][] = [
      ['pageNum', current <= 0 ? '1' : String(current + 1)],
      ['currency', Currencies.getKeyFromCurrencySelected()],
      ['language', Languages.getLanguageSelected()],
    ];

    if (categoryId === NOT_AN_INTEGER) {
      throw new TypeError(`The stored "categoryIdSelected" is not an integer.`);
    }
    this.lastCategoryId = categoryId;
    if (categoryId !== null) query.push(['categories', String(categoryId)]);
    if (keyword !== null && keyword !== undefined && keyword.length >= 1) {
      query.push(['keyword', keyword]);
    }
    const uri = this.client.uri(PRODUCTS_PATH, query);

    const generation = this.generation;
    const superseded = () => generation !== this.generation;
    this.isLoading = true;
    this.notifyListeners();
    let page: ProductPaginator;
    try {
      page = ProductPaginator.fromJson(await this.client.getJsonObject(uri));
    } catch (error) {
      // A reset came in meanwhile: its own request reports how that went.
      if (superseded()) return;
      this.finishRequest();
      throw error;
    }
    // Its prices are news even when a reset has made the page itself stale.
    if (page.data !== undefined) {
      for (const listener of [...this.pageListeners]) listener(page.data);
    }
    if (superseded()) return;
    try {
      this.paginator = page;
      if (page.data === undefined) throw new Error('The products page holds no "data" list.');
      // a loop, not push(...data): a huge page must not overflow the argument limit
      const items = this.items;
      for (const record of page.data) items.push(record);
      if (page.currentPage !== undefined) this.lastAppendedPage = page.currentPage;
    } finally {
      this.finishRequest();
    }
  }

  /**
   * Start-up's request for the first page, sent before any screen is there (the screen that
   * shows the feed then leaves the first load to it).
   */
  askFirstPage(): Promise<void> {
    this.askedAtStartUp = true;
    return this.getProducts(undefined, true);
  }

  /** Whether the screen showing the feed is to ask for the first page when it opens. */
  get wantsFirstPage(): boolean {
    return this.isFirstLoad && !this.askedAtStartUp;
  }

  /** Hears of every page decoded from now on; returns the function that stops it. */
  addPageListener(listener: PageListener): () => void {
    this.pageListeners.add(listener);
    return () => {
      this.pageListeners.delete(listener);
    };
  }

  private finishRequest(): void {
    this.isLoading = false;
    this.isFirstLoad = false;
    this.notifyListeners();
  }
}

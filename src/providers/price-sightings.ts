// How a page of products becomes favourites' prices in the memory, which favourites a check looks
// up and how it asks for one. The price watch and the background check both go through these, so
// a check in the background keeps "prices" exactly as one in the open app does. Nothing here
// imports the catalogue client itself: it is handed over.
import { logWriteFailure } from '../core/debug-log';
import { addSighting, dayOf, encodeSeries, isPrice, type PricePoint } from '../models/price-series';
import type { Data } from '../models/product/data';
import { parsePrice } from '../models/product/price-text';
import { ProductPaginator } from '../models/product/product-paginator';
import type { CatalogueClient } from './catalogue/catalogue-client';
import { PRODUCTS_PATH } from './catalogue/catalogue-paths';
import type { FavoriteRecord } from './favorite';
import { CHECK_LIMIT, checkKeyword } from './price-check';
import type { PriceMemory, PriceRow } from './price-memory';

/** "Last seen" alone is written at most this often; any change is written at once. */
export const SEEN_WRITE_INTERVAL_MS = 24 * 60 * 60 * 1000;

// Currency codes are three capital letters; anything else in an answer names no currency.
const CURRENCY_CODE = /^[A-Z]{3}$/;

/** What pages are noted with, kept by their owner across pages. */
export type Sightings = {
  readonly memory: PriceMemory;
  /** Whether a product is a favourite now. */
  readonly isSaved: (productId: number) => boolean;
  /** Favourites seen again at unchanged prices whose "last seen" is not written yet. */
  readonly seenUnwritten: Set<number>;
  /**
   * The last point of each row's history as last decoded. A favourite seen again at that point's
   * prices adds nothing to its history, so a page of unmoved prices decodes none.
   */
  readonly lastPoints: WeakMap<PriceRow, PricePoint>;
};

/**
 * Notes each favourite of the page: into `changed` those whose price moved or that were first
 * seen in a currency, into `seenUnwritten` those seen again unchanged.
 */
export function notePage(
  sightings: Sightings,
  products: readonly Data[],
  at: number,
  changed: Set<number>,
): void {
  const { memory, isSaved } = sightings;
  for (const product of products) {
    const id = product.productId;
    if (id === undefined || !isSaved(id)) continue;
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
    const moved = noteInHistory(sightings, row, currency, id, at, sale, regular);
    if (row.s === sale && row.r === regular && !moved) {
      sightings.seenUnwritten.add(id);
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
function noteInHistory(
  { memory, lastPoints }: Sightings,
  row: PriceRow,
  currency: string,
  productId: number,
  at: number,
  sale: number,
  regular: number | null,
): boolean {
  const last = lastPoints.get(row);
  // The same sale and regular price as the last point, on its day or later, change nothing.
  if (last && last.sale === sale && last.regular === (isPrice(regular) ? regular : null)) {
    return false;
  }
  const points = memory.history(currency, productId);
  const moved = addSighting(points, dayOf(at), sale, regular);
  if (points.length > 0) lastPoints.set(row, points[points.length - 1]);
  if (moved) row.h = encodeSeries(points);
  return moved;
}

/**
 * Writes what a page changed: the changed favourites' records alone; "last seen" alone once a day.
 * The writes, each logging its own failure, so a caller may wait for them or not.
 */
export function writeSightings(
  sightings: Sightings,
  changed: ReadonlySet<number>,
  time: number,
): Promise<void>[] {
  const { memory, seenUnwritten } = sightings;
  const writes: Promise<void>[] = [];
  const logged = (write: Promise<void>) => writes.push(write.catch(logWriteFailure));
  for (const id of changed) {
    seenUnwritten.delete(id);
    logged(memory.save(id));
  }
  if (seenUnwritten.size === 0) return writes;
  if (time - memory.writtenAt < SEEN_WRITE_INTERVAL_MS) return writes;
  for (const id of seenUnwritten) logged(memory.save(id));
  seenUnwritten.clear();
  logged(memory.markWritten(time));
  return writes;
}

/**
 * The favourites a check looks up, least recently seen in `currency` first (never seen before
 * all), each product once, only those with a title to search by.
 */
export function checkOrderOf(
  favorites: readonly FavoriteRecord[],
  memory: PriceMemory,
  currency: string,
  limit: number = CHECK_LIMIT,
): FavoriteRecord[] {
  const seen = memory.rowsIn(currency);
  const picked = new Map<number, { record: FavoriteRecord; at: number; order: number }>();
  for (const record of favorites) {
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

/** The part of the catalogue client a check asks with. */
export type CheckClient = Pick<CatalogueClient, 'uri' | 'getJsonObject'>;

/**
 * Asks the catalogue for one favourite in a language and currency, by the start of its title:
 * the products of the answer's first page (none when it has no title). Fails as a products
 * request does.
 */
export async function lookUpFavorite(
  client: CheckClient,
  record: FavoriteRecord,
  currency: string,
  language: string,
): Promise<readonly Data[]> {
  const keyword = checkKeyword(record.productTitle);
  if (keyword === '') return [];
  const uri = client.uri(PRODUCTS_PATH, [
    ['pageNum', '1'],
    ['currency', currency],
    ['language', language],
    ['keyword', keyword],
  ]);
  const page = ProductPaginator.fromJson(await client.getJsonObject(uri));
  if (page.data === undefined) throw new Error('The products page holds no "data" list.');
  return page.data;
}

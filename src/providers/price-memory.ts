// What the price watch remembers, as "prices" keeps it: one key per favourite, `p:<productId>`,
// so a price change writes that favourite's record alone.
//
//   p:<productId> = { USD: row, EUR: row, … }
//   row = { s: sale, r: regular or null, l: lowest sale, t: last seen, d: last fall, h: history }
//
// One row per currency the favourite was seen in; times are milliseconds since 1970; `h` is the
// price history as price-series.ts stores it, a few bytes a point. The keys are one letter
// because every byte counts a thousand times.
//
// Before, every row sat in one key, "watched" ({ writtenAt, rows: { USD: [{ p, …row }] } }), so
// one changed price wrote them all. Opening a box that still holds it moves each row into its
// favourite's key, field for field, and deletes "watched".
//
// A value that is missing or of a shape this app does not know reads as "nothing known" and
// never fails. Memory is the stored object itself, changed in place, so the fields a newer app
// added go back to the file with the next write.

import { logWriteFailure } from '../core/debug-log';
import { decodeSeries, type PricePoint } from '../models/price-series';
import { PriceKeys, type PricesBox } from '../prefs/box-keys';
import {
  isPriceRow,
  recordsOfWatched,
  type FavoriteRecord,
  type PriceRow,
} from '../prefs/price-records';

export type { PriceRow };

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const isRow = isPriceRow;

export class PriceMemory {
  // Each favourite's stored record, by product id.
  private readonly records = new Map<number, FavoriteRecord>();
  // currency → product id → its row, for a lookup per product of a page.
  private readonly index = new Map<string, Map<number, PriceRow>>();
  /** When the rows that were only seen again were last written. */
  writtenAt: number;

  private constructor(private readonly box: PricesBox) {
    this.writtenAt = box.get(PriceKeys.writtenAt);
  }

  /** The memory "prices" holds, the old layout moved into the new one first. */
  static open(box: PricesBox): PriceMemory {
    const memory = new PriceMemory(box);
    for (const id of box.favoriteIds()) {
      const record = box.favorite(id);
      // A damaged record is no history; the next sighting replaces it.
      if (record) memory.take(id, record);
    }
    const old = box.get(PriceKeys.watched);
    if (old !== null) memory.moveOld(old);
    return memory;
  }

  private take(id: number, record: FavoriteRecord): void {
    this.records.set(id, record);
    for (const [currency, row] of Object.entries(record)) {
      if (!isRow(row)) continue;
      let rows = this.index.get(currency);
      if (!rows) this.index.set(currency, (rows = new Map()));
      rows.set(id, row);
    }
  }

  // Every row of "watched" goes to its favourite's key with all its fields, the history started
  // with the price it was last seen at. Writes go in order: a kill before the deletion of
  // "watched" moves the same rows again at the next opening.
  private moveOld(old: Record<string, unknown>): void {
    const moved = recordsOfWatched(old);
    for (const [id, record] of moved) {
      this.drop(id);
      this.take(id, record);
      this.box.putFavorite(id, record).catch(logWriteFailure);
    }
    if (isTime(old.writtenAt)) {
      this.writtenAt = old.writtenAt;
      this.box.put(PriceKeys.writtenAt, old.writtenAt).catch(logWriteFailure);
    }
    this.box.remove(PriceKeys.watched).catch(logWriteFailure);
  }

  row(currency: string, productId: number): PriceRow | undefined {
    return this.index.get(currency)?.get(productId);
  }

  /** The rows of one currency by product id; undefined when nothing was seen in it. */
  rowsIn(currency: string): ReadonlyMap<number, PriceRow> | undefined {
    return this.index.get(currency);
  }

  /** The product ids that have a record. */
  ids(): IterableIterator<number> {
    return this.records.keys();
  }

  /** A favourite's first row in a currency. */
  add(currency: string, productId: number, row: PriceRow): void {
    let record = this.records.get(productId);
    if (!record) this.records.set(productId, (record = {}));
    record[currency] = row;
    let rows = this.index.get(currency);
    if (!rows) this.index.set(currency, (rows = new Map()));
    rows.set(productId, row);
  }

  /** A favourite's history in a currency, oldest first; none when never seen or damaged. */
  history(currency: string, productId: number): PricePoint[] {
    const row = this.row(currency, productId);
    return row ? decodeSeries(row.h) : [];
  }

  /** The currencies a favourite was seen in. */
  currenciesOf(productId: number): string[] {
    const record = this.records.get(productId);
    return record ? Object.keys(record).filter((currency) => isRow(record[currency])) : [];
  }

  /** Writes one favourite's record. */
  save(productId: number): Promise<void> {
    const record = this.records.get(productId);
    return record ? this.box.putFavorite(productId, record) : Promise.resolve();
  }

  /** Notes the time the rows only seen again were written at. */
  markWritten(time: number): Promise<void> {
    this.writtenAt = time;
    return this.box.put(PriceKeys.writtenAt, time);
  }

  private drop(productId: number): boolean {
    const record = this.records.get(productId);
    if (!record) return false;
    this.records.delete(productId);
    for (const currency of Object.keys(record)) {
      const rows = this.index.get(currency);
      if (rows && rows.get(productId) === record[currency]) rows.delete(productId);
    }
    return true;
  }

  /** Removes a product's record, in every currency, from memory and the box. */
  removeProduct(productId: number): Promise<void> | null {
    if (!this.drop(productId)) return null;
    return this.box.removeFavorite(productId);
  }

  /** Removes the records of the products `keep` turns down; the removals' writes. */
  removeProducts(keep: (productId: number) => boolean): Promise<void>[] {
    const writes: Promise<void>[] = [];
    for (const id of [...this.records.keys()]) {
      if (!keep(id)) writes.push(this.removeProduct(id)!);
    }
    return writes;
  }
}

// What the price watch remembers, as "prices" keeps it under "watched":
//
//   { writtenAt: <ms>, rows: { USD: [row, …], EUR: [row, …] } }
//   row = { p: productId, s: sale, r: regular or null, l: lowest sale, t: last seen, d: last fall }
//
// One row per favourite and currency it was seen in; times are milliseconds since 1970. The keys
// are one letter because every byte counts a thousand times: 1,000 favourites seen in two
// currencies take about 190 KB. Rows are flat maps, which the box encoder copies unchanged at the
// next write instead of encoding them again.
//
// A value that is missing or of a shape this app does not know reads as "nothing known" and
// never fails. Memory is the stored object itself, changed in place, so the fields and rows a
// newer app added go back to the file with the next write.

import { isPlainRecord } from '../prefs/box-keys';

/** One favourite as seen in one currency. */
type PriceRow = {
  /** The product id. */
  p: number;
  /** The latest sale price. */
  s: number;
  /** The latest regular price; null when it had none, or one in another currency. */
  r: number | null;
  /** The lowest sale price seen. */
  l: number;
  /** When it was last seen. */
  t: number;
  /** When its sale price last fell, or was first seen. */
  d: number;
};

type Stored = Record<string, unknown> & { writtenAt: number; rows: Record<string, unknown> };

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function isRow(value: unknown): value is PriceRow {
  if (!isPlainRecord(value)) return false;
  const { p, s, r, l, t, d } = value;
  return (
    typeof p === 'number' &&
    Number.isSafeInteger(p) &&
    isTime(s) &&
    (r === null || isTime(r)) &&
    isTime(l) &&
    isTime(t) &&
    isTime(d)
  );
}

export class PriceMemory {
  // currency → product id → its row, for a lookup per product of a page.
  private readonly index = new Map<string, Map<number, PriceRow>>();
  // Every product id a row names, rows of an unknown shape too: taking off a favourite that was
  // never seen then costs one lookup, not a pass over every row.
  private readonly named = new Set<number>();

  private constructor(
    /** The object to store: the box's own when it held one of a known shape. */
    readonly stored: Stored,
  ) {
    for (const [currency, list] of Object.entries(stored.rows)) {
      if (!Array.isArray(list)) continue;
      const rows = new Map<number, PriceRow>();
      // Rows of an unknown shape are left in the list as they are, and not looked at.
      for (const row of list) {
        if (isRow(row) && !rows.has(row.p)) rows.set(row.p, row);
        const id = isPlainRecord(row) ? row.p : undefined;
        if (typeof id === 'number') this.named.add(id);
      }
      this.index.set(currency, rows);
    }
  }

  /** The memory in a value read from the box; anything unexpected is nothing known. */
  static read(value: Record<string, unknown> | null): PriceMemory {
    if (value === null) return new PriceMemory({ writtenAt: 0, rows: {} });
    const stored = value as Stored;
    if (!isTime(stored.writtenAt)) stored.writtenAt = 0;
    if (!isPlainRecord(stored.rows)) stored.rows = {};
    return new PriceMemory(stored);
  }

  get writtenAt(): number {
    return this.stored.writtenAt;
  }

  /** Notes the time of the write about to be made. */
  markWritten(time: number): void {
    this.stored.writtenAt = time;
  }

  row(currency: string, productId: number): PriceRow | undefined {
    return this.index.get(currency)?.get(productId);
  }

  /** The rows of one currency by product id; undefined when nothing was seen in it. */
  rowsIn(currency: string): ReadonlyMap<number, PriceRow> | undefined {
    return this.index.get(currency);
  }

  add(currency: string, row: PriceRow): void {
    let list = this.stored.rows[currency];
    let rows = this.index.get(currency);
    if (!Array.isArray(list) || !rows) {
      // Nothing readable was kept for this currency: its rows start here.
      list = [];
      this.stored.rows[currency] = list;
      rows = new Map();
      this.index.set(currency, rows);
    }
    (list as unknown[]).push(row);
    rows.set(row.p, row);
    this.named.add(row.p);
  }

  /** Removes the rows of one product in every currency; returns whether any went. */
  removeProduct(productId: number): boolean {
    if (!this.named.has(productId)) return false;
    return this.removeProducts((id) => id !== productId);
  }

  /**
   * Removes, in every currency, the rows of the products `keep` turns down, unknown-shaped rows
   * that name such a product included. Returns whether any went.
   */
  removeProducts(keep: (productId: number) => boolean): boolean {
    let removed = false;
    for (const [currency, list] of Object.entries(this.stored.rows)) {
      if (!Array.isArray(list)) continue;
      const rows = this.index.get(currency);
      let kept = 0;
      for (const row of list as unknown[]) {
        const id = isPlainRecord(row) ? row.p : undefined;
        if (typeof id === 'number' && !keep(id)) {
          if (rows && rows.get(id) === row) rows.delete(id);
          this.named.delete(id);
          removed = true;
        } else list[kept++] = row;
      }
      list.length = kept;
    }
    return removed;
  }
}

// A favourite's record in "prices" (`p:<productId>` = { USD: row, EUR: row, … }), as plain data:
// the shape of a row, the move from the old one-key layout, and the union of two records of the
// same favourite. The price memory and the backup both read and write records through these.
import {
  addSighting,
  decodeSeries,
  dayOf,
  encodeSeries,
  type PricePoint,
} from '../models/price-series';
import { isPlainRecord } from './box-keys';

/** One favourite as seen in one currency. */
export type PriceRow = {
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
  /** The price history (price-series.ts); absent or damaged, no history. */
  h?: unknown;
};

export type FavoriteRecord = Record<string, unknown>;

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function isPriceRow(value: unknown): value is PriceRow {
  if (!isPlainRecord(value)) return false;
  const { s, r, l, t, d } = value;
  return isTime(s) && (r === null || isTime(r)) && isTime(l) && isTime(t) && isTime(d);
}

/**
 * The records the old "watched" value ({ writtenAt, rows: { USD: [{ p, …row }] } }) holds, by
 * product id: every row with all its fields, its history started with the price it was last seen
 * at. Of two rows of a product in one currency the first counts, as it did when read.
 */
export function recordsOfWatched(old: Record<string, unknown>): Map<number, FavoriteRecord> {
  const moved = new Map<number, FavoriteRecord>();
  const rows = isPlainRecord(old.rows) ? old.rows : {};
  for (const [currency, list] of Object.entries(rows)) {
    if (!Array.isArray(list)) continue;
    for (const entry of list as unknown[]) {
      if (!isPlainRecord(entry)) continue;
      const { p, ...row } = entry;
      if (typeof p !== 'number' || !Number.isSafeInteger(p)) continue;
      let record = moved.get(p);
      if (!record) moved.set(p, (record = {}));
      if (currency in record) continue;
      if (isPriceRow(row) && row.h === undefined && row.s > 0) {
        row.h = encodeSeries([{ day: dayOf(row.t), sale: row.s, regular: row.r }]);
      }
      record[currency] = row;
    }
  }
  return moved;
}

/** When a record's favourite was last seen at a price, in any currency; -Infinity if never. */
export function lastSeenOf(record: unknown): number {
  let seen = -Infinity;
  if (!isPlainRecord(record)) return seen;
  for (const row of Object.values(record)) {
    if (isPriceRow(row) && row.t > seen) seen = row.t;
  }
  return seen;
}

/**
 * Two series of one favourite and currency as one: per day the lowest sale price and that day's
 * regular price, then bounded by the series' own rules (a point only where the price changed,
 * the oldest days merged into weeks past the limit).
 */
export function mergeSeries(a: readonly PricePoint[], b: readonly PricePoint[]): PricePoint[] {
  const byDay = new Map<number, PricePoint>();
  for (const point of [...a, ...b]) {
    const held = byDay.get(point.day);
    if (!held || point.sale < held.sale) byDay.set(point.day, { ...point });
  }
  const out: PricePoint[] = [];
  for (const point of [...byDay.values()].sort((x, y) => x.day - y.day)) {
    addSighting(out, point.day, point.sale, point.regular);
  }
  return out;
}

/**
 * A favourite's record from mine and theirs: per currency the row last seen (theirs on a tie
 * goes to mine), with the lower lowest price of both and the union of both histories. Entries
 * that are no rows (a newer app's) stay mine where I have them.
 */
export function mergeRecords(mine: FavoriteRecord, theirs: FavoriteRecord): FavoriteRecord {
  const out: FavoriteRecord = { ...mine };
  for (const [currency, their] of Object.entries(theirs)) {
    const my = mine[currency];
    if (my === undefined) {
      out[currency] = their;
      continue;
    }
    if (!isPriceRow(my) || !isPriceRow(their)) continue;
    const row: PriceRow = { ...(their.t > my.t ? their : my) };
    row.l = Math.min(my.l, their.l);
    const history = mergeSeries(decodeSeries(my.h), decodeSeries(their.h));
    if (history.length > 0) row.h = encodeSeries(history);
    out[currency] = row;
  }
  return out;
}

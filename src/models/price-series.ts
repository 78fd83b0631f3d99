// A favourite's price history in one currency: one point per day its price changed, holding the
// lowest sale price seen that day and the regular price last seen that day. A point holds until
// the next one, so a price seen again unchanged on a later day adds nothing. The series is
// bounded: past SERIES_LIMIT points its oldest days are merged into weeks, each keeping its
// lowest sale price, so a year and more still fits and one old spike can't crowd out today.
//
// Days are whole days since 1970 in UTC. Stored, a series is a few bytes a point (see
// encodeSeries): 180 points in two currencies stay under 2 KB, so a price change writes little.

export const SERIES_LIMIT = 180;
export const DAY_MS = 24 * 60 * 60 * 1000;

export type PricePoint = {
  /** Days since 1 Jan 1970, UTC; a merged week is dated by its first day. */
  day: number;
  /** The lowest sale price seen that day (or week). */
  sale: number;
  /** The regular price last seen that day; null when there was none. */
  regular: number | null;
};

/** The day a time in milliseconds falls on. */
export function dayOf(time: number): number {
  return Math.floor(time / DAY_MS);
}

/** The start of a day, in milliseconds. */
export function timeOfDay(day: number): number {
  return day * DAY_MS;
}

// Weeks start on Mondays: day 0 was a Thursday.
const weekOf = (day: number) => Math.floor((day + 3) / 7);

/** A price a series keeps: a finite number above zero. */
export const isPrice = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Notes a sale price seen on `day`, in place. Returns whether the series changed. A sale price
 * that is not a finite positive number is refused; a regular price that is not one counts as
 * none. A sighting dated before the last point (a clock set back) is ignored.
 */
export function addSighting(
  points: PricePoint[],
  day: number,
  sale: number,
  regular: number | null,
): boolean {
  if (!isPrice(sale) || !Number.isSafeInteger(day)) return false;
  const claimed = isPrice(regular) ? regular : null;
  const last = points.length > 0 ? points[points.length - 1] : undefined;
  if (last && day < last.day) return false;
  if (last && day === last.day) {
    let changed = false;
    if (sale < last.sale) {
      last.sale = sale;
      changed = true;
    }
    if (claimed !== last.regular) {
      last.regular = claimed;
      changed = true;
    }
    return changed;
  }
  if (last && last.sale === sale && last.regular === claimed) return false;
  points.push({ day, sale, regular: claimed });
  while (points.length > SERIES_LIMIT) mergeOldest(points);
  return true;
}

// Merges the oldest two points that share a week; when every point has a week of its own, the
// oldest point goes (it is more than three years old by then).
function mergeOldest(points: PricePoint[]): void {
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    if (weekOf(a.day) !== weekOf(b.day)) continue;
    a.sale = Math.min(a.sale, b.sale);
    a.regular = b.regular;
    points.splice(i + 1, 1);
    return;
  }
  points.shift();
}

// Bytes: a version byte, then per point three unsigned LEB128 numbers: the day (the first
// absolute, then the gap to the one before), the sale price in thousandths as a zigzag delta from
// the one before, and the regular price the same way plus one (0: none). Thousandths keep every
// price the catalogue writes with up to three decimals.
const VERSION = 1;
const SCALE = 1000;

const zigzag = (n: number) => (n >= 0 ? n * 2 : -n * 2 - 1);
const unzigzag = (n: number) => (n % 2 === 0 ? n / 2 : -(n + 1) / 2);

/** A series as the bytes "prices" keeps. */
export function encodeSeries(points: readonly PricePoint[]): Uint8Array {
  const out: number[] = [VERSION];
  const put = (value: number) => {
    let n = value;
    while (n >= 0x80) {
      out.push((n % 0x80) + 0x80);
      n = Math.floor(n / 0x80);
    }
    out.push(n);
  };
  let day = 0;
  let sale = 0;
  let regular = 0;
  for (const point of points) {
    put(point.day - day);
    day = point.day;
    const s = Math.round(point.sale * SCALE);
    put(zigzag(s - sale));
    sale = s;
    if (point.regular === null) put(0);
    else {
      const r = Math.round(point.regular * SCALE);
      put(zigzag(r - regular) + 1);
      regular = r;
    }
  }
  return Uint8Array.from(out);
}

/** The series in stored bytes; anything damaged or of another version reads as no history. */
export function decodeSeries(stored: unknown): PricePoint[] {
  if (!(stored instanceof Uint8Array) || stored.length === 0 || stored[0] !== VERSION) return [];
  const bytes = stored;
  let pos = 1;
  const next = (): number => {
    let n = 0;
    let scale = 1;
    for (;;) {
      if (pos >= bytes.length || scale > 2 ** 49) return NaN;
      const b = bytes[pos++];
      n += (b & 0x7f) * scale;
      if (b < 0x80) return n;
      scale *= 0x80;
    }
  };
  const points: PricePoint[] = [];
  let day = 0;
  let sale = 0;
  let regular = 0;
  while (pos < bytes.length) {
    const gap = next();
    const s = next();
    const r = next();
    if (Number.isNaN(r) || (points.length > 0 && gap === 0)) return [];
    day += gap;
    sale += unzigzag(s);
    if (r !== 0) regular += unzigzag(r - 1);
    if (sale <= 0 || (r !== 0 && regular <= 0)) return [];
    points.push({ day, sale: sale / SCALE, regular: r === 0 ? null : regular / SCALE });
  }
  return points;
}

/** A favourite's series, one per currency it was seen in. */
export type PriceHistory = Record<string, PricePoint[]>;

/** Notes a sighting in its currency's series alone; returns whether that series changed. */
export function noteSighting(
  history: PriceHistory,
  currency: string,
  day: number,
  sale: number,
  regular: number | null,
): boolean {
  const points = (history[currency] ??= []);
  const changed = addSighting(points, day, sale, regular);
  if (points.length === 0) delete history[currency];
  return changed;
}

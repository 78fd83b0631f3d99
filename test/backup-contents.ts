// A heavy user's favourites, favourite categories, prices seen with their history and settings,
// put into a profile's boxes; no Node module, so the Hermes benchmarks fill their in-memory boxes
// with it too.
import { dayOf, encodeSeries, type PricePoint } from '../src/models/price-series';
import type { BoxLike } from '../src/storage/box-api';
import { IntList } from '../src/storage/typed-lists';
import { favoriteRecord } from './records';

type Boxes = { configs: BoxLike; saves: BoxLike; prices: BoxLike };

/** One price row as the older app kept it under "watched". */
export function priceRow(p: number, s: number, t: number) {
  return { p, s, r: s * 1.5, l: s - 0.25, t, d: t - 1000 };
}

/**
 * `count` points, one every other day up to the day of `seenAt` (or of day 2 × count), the sale price stepping around
 * `base` so that no two points in a row are the same.
 */
export function seriesOf(base: number, seenAt: number, count: number, salt = 0): PricePoint[] {
  // A time near 1970 would put the first days before day 0, which no series holds.
  const last = Math.max(dayOf(seenAt), 2 * count);
  const points: PricePoint[] = [];
  for (let k = 0; k < count; k++) {
    const step = ((k * 7 + salt) % 11) - 5;
    const sale = Math.round((base + step * 0.35 + (k % 2) * 0.01) * 100) / 100;
    points.push({
      day: last - (count - 1 - k) * 2,
      sale,
      regular: k % 5 === 0 ? null : base * 1.5,
    });
  }
  return points;
}

/** A favourite's record in "prices", as the price memory writes it, with `points` of history. */
export function priceRecord(sale: number, seenAt: number, points: PricePoint[]) {
  const { p: _, ...row } = priceRow(0, sale, seenAt);
  return { ...row, h: encodeSeries(points) };
}

export type FillOptions = {
  count: number;
  firstId: number;
  seenAt: number;
  /** History points per favourite and currency; 30 unless told. */
  points?: number;
  /** 'watched': the prices as an older app kept them, in one key and no history. */
  layout?: 'records' | 'watched';
};

/**
 * `count` favourites with ids from `firstId`, seen in USD and EUR at `seenAt` (each with its
 * history in both), three favourite categories, a language and a currency; everything awaited to
 * the file.
 */
export async function fillProfile(profile: Boxes, options: FillOptions): Promise<void> {
  const { count, firstId, seenAt, points = 30, layout = 'records' } = options;
  const favorites = [];
  const usd = [];
  const eur = [];
  const writes: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    favorites.push(favoriteRecord(id, `Product ${id} ‒ “quoted” ünïcode`));
    const usdSale = 10 + (i % 50) + 0.5;
    const eurSale = 9 + (i % 40) + 0.75;
    if (layout === 'watched') {
      usd.push(priceRow(id, usdSale, seenAt));
      eur.push(priceRow(id, eurSale, seenAt));
      continue;
    }
    const record = {
      USD: priceRecord(usdSale, seenAt, seriesOf(usdSale, seenAt, points, i)),
      EUR: priceRecord(eurSale, seenAt, seriesOf(eurSale, seenAt, points, i + 3)),
    };
    writes.push(profile.prices.put(`p:${id}`, record));
  }
  if (layout === 'watched') {
    writes.push(profile.prices.put('watched', { writtenAt: seenAt, rows: { USD: usd, EUR: eur } }));
  } else writes.push(profile.prices.put('writtenAt', seenAt));
  await Promise.all([
    ...writes,
    profile.saves.put('favorites', favorites),
    profile.saves.put('categoriesFav', IntList.from([firstId, firstId + 7, firstId + 11])),
    profile.prices.put('favoritesOpenedAt', seenAt - 5000),
    profile.configs.put('firstAccess', true),
    profile.configs.put('languageSelected', 'PT'),
    profile.configs.put('currencySelected', 'EUR'),
  ]);
}

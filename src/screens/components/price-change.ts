// The line a favourite shows under its title when its price moved: "Now USD 799.00 (−8%)".
import type { PriceChange } from '../../providers/price-watch';
import { formatPrice, priceInLine } from './price';

const MINUS = '\u2212';

/**
 * The latest price by the price rule, then the change in whole percent (below 1 as "<1"). The
 * line is English and reads left to right; the price in it reads as it does on the card.
 */
export function priceChangeText(change: PriceChange): string {
  const whole = Math.round(Math.abs(change.percent));
  const amount = whole === 0 ? '<1' : String(whole);
  const sign = change.percent < 0 ? MINUS : '+';
  // Some patterns end with the sign's space (DE: "1.234,50 EUR "), which would double ours.
  const price = formatPrice(String(change.latest), change.currency).trimEnd();
  return `Now ${priceInLine(price)} (${sign}${amount}%)`;
}

/** Largest drop first; favourites that did not drop are left out. Sorts a copy. */
export function largestDropsFirst<T>(
  items: readonly T[],
  changeOf: (item: T) => PriceChange | null,
): T[] {
  const dropped: { item: T; percent: number }[] = [];
  for (const item of items) {
    const change = changeOf(item);
    if (change && change.percent < 0) dropped.push({ item, percent: change.percent });
  }
  return dropped.sort((a, b) => a.percent - b.percent).map((entry) => entry.item);
}

/** How the favourites screen orders what it shows. */
export type FavoriteSort = 'title' | 'drop';

/**
 * The favourites in the order chosen, as a copy: by title as given, or largest drop first, then
 * those that did not move, then rises, smallest first; equals keep the order given.
 */
export function sortedFavorites<T>(
  items: readonly T[],
  sort: FavoriteSort,
  changeOf: (item: T) => PriceChange | null,
): T[] {
  if (sort === 'title') return [...items];
  return items
    .map((item) => ({ item, percent: changeOf(item)?.percent ?? 0 }))
    .sort((a, b) => a.percent - b.percent)
    .map((entry) => entry.item);
}

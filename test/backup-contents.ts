// A heavy user's favourites, favourite categories, prices seen and settings, put into a profile's
// boxes; no Node module, so the Hermes benchmarks fill their in-memory boxes with it too.
import type { BoxLike } from '../src/storage/box-api';
import { IntList } from '../src/storage/typed-lists';
import { favoriteRecord } from './records';

type Boxes = { configs: BoxLike; saves: BoxLike; prices: BoxLike };

/** One price row as the price watch keeps it. */
export function priceRow(p: number, s: number, t: number) {
  return { p, s, r: s * 1.5, l: s - 0.25, t, d: t - 1000 };
}

/**
 * `count` favourites with ids from `firstId`, seen in USD and EUR at `seenAt`, three favourite
 * categories, a language and a currency; everything awaited to the file.
 */
export async function fillProfile(
  profile: Boxes,
  { count, firstId, seenAt }: { count: number; firstId: number; seenAt: number },
): Promise<void> {
  const favorites = [];
  const usd = [];
  const eur = [];
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    favorites.push(favoriteRecord(id, `Product ${id} ‒ “quoted” ünïcode`));
    usd.push(priceRow(id, 10 + (i % 50) + 0.5, seenAt));
    eur.push(priceRow(id, 9 + (i % 40) + 0.75, seenAt));
  }
  await Promise.all([
    profile.saves.put('favorites', favorites),
    profile.saves.put('categoriesFav', IntList.from([firstId, firstId + 7, firstId + 11])),
    profile.prices.put('watched', { writtenAt: seenAt, rows: { USD: usd, EUR: eur } }),
    profile.prices.put('favoritesOpenedAt', seenAt - 5000),
    profile.configs.put('firstAccess', true),
    profile.configs.put('languageSelected', 'PT'),
    profile.configs.put('currencySelected', 'EUR'),
  ]);
}

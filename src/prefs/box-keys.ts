// Every box and key the app reads or writes, named in one place.
import type { BoxLike } from '../storage/box-api';
import { box, openBox } from '../storage/box-store';

export const CONFIGS = 'configs';
export const SAVES = 'saves';
/** What the favourites' prices were seen at; opened by the price watch, not at start-up. */
export const PRICES = 'prices';

export const ConfigKeys = {
  firstAccess: 'firstAccess',
  languageSelected: 'languageSelected',
  currencySelected: 'currencySelected',
  categoryIdSelected: 'categoryIdSelected',
  categoryNameSelected: 'categoryNameSelected',
  /** The browser's answer to keeping the site's data (true or false), once it was asked. */
  storageKeepAnswer: 'storageKeepAnswer',
} as const;

export const SaveKeys = {
  favorites: 'favorites',
  categoriesFav: 'categoriesFav',
} as const;

export const PriceKeys = {
  /** The prices seen of each favourite, per currency (providers/price-memory.ts). */
  watched: 'watched',
  /** When the favourites screen was last shown, in milliseconds since 1970. */
  favoritesOpenedAt: 'favoritesOpenedAt',
} as const;

export function configsBox(): BoxLike {
  return box(CONFIGS);
}

export function savesBox(): BoxLike {
  return box(SAVES);
}

/** Opens "prices"; the price watch asks once the first screen is shown. */
export function openPricesBox(): Promise<BoxLike> {
  return openBox(PRICES);
}

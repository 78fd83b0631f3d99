// Every box and key the app reads or writes, named in one place.
import type { BoxLike } from '../storage/box-api';
import { box } from '../storage/box-store';

export const CONFIGS = 'configs';
export const SAVES = 'saves';

export const ConfigKeys = {
  firstAccess: 'firstAccess',
  languageSelected: 'languageSelected',
  currencySelected: 'currencySelected',
  categoryIdSelected: 'categoryIdSelected',
  categoryNameSelected: 'categoryNameSelected',
} as const;

export const SaveKeys = {
  favorites: 'favorites',
  categoriesFav: 'categoriesFav',
} as const;

export function configsBox(): BoxLike {
  return box(CONFIGS);
}

export function savesBox(): BoxLike {
  return box(SAVES);
}

// A profile's three boxes in a folder of their own, opened by a store of their own, so a test or
// a benchmark can hold two profiles side by side; and a heavy user's contents to fill one with.
import { CONFIGS, PRICES, SAVES } from '../src/prefs/box-keys';
import type { BackupBoxes } from '../src/prefs/backup-file';
import { BoxStore, type Box } from '../src/storage/box-store';
import type { FileSystem } from '../src/storage/file-system';
import { nodeFileSystem } from '../src/storage/node-file-system';
import { IntList } from '../src/storage/typed-lists';
import { favoriteRecord } from './records';

export type Profile = BackupBoxes & {
  readonly store: BoxStore;
  readonly configs: Box;
  readonly saves: Box;
  readonly prices: Box;
  close(): Promise<void>;
};

export async function openProfile(
  dir: string,
  fileSystem: FileSystem = nodeFileSystem,
): Promise<Profile> {
  const store = new BoxStore();
  await store.init(dir, fileSystem);
  const configs = await store.openBox(CONFIGS);
  const saves = await store.openBox(SAVES);
  const prices = await store.openBox(PRICES);
  return { store, configs, saves, prices, close: () => store.closeAll() };
}

/** One price row as the price watch keeps it. */
export function priceRow(p: number, s: number, t: number) {
  return { p, s, r: s * 1.5, l: s - 0.25, t, d: t - 1000 };
}

/**
 * `count` favourites with ids from `firstId`, seen in USD and EUR at `seenAt`, three favourite
 * categories, a language and a currency; everything awaited to the file.
 */
export async function fillProfile(
  profile: Profile,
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

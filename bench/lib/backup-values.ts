// What the backup benchmarks compare against: the values a backup holds, as plain JSON values
// (each history already as its base64 text, so the reference pays nothing for bytes), and the
// puts of a parsed file into empty boxes. No Node module: the Hermes run uses it too.
import { encodeBase64 } from '../../src/codecs/base64';
import type { BoxLike } from '../../src/storage/box-api';
import { IntList } from '../../src/storage/typed-lists';

type Boxes = {
  configs: BoxLike;
  saves: BoxLike;
  prices: BoxLike & { readonly keys: readonly unknown[] };
};

/** History points per favourite and currency in the benchmarks' profile. */
export const BENCH_POINTS = 180;

const asJson = (value: unknown): unknown => {
  if (value instanceof Uint8Array) return { bytes: encodeBase64(value) };
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) out[key] = asJson(entry);
  return out;
};

/** The values a backup of `from` holds, histories as their text. */
export function backupValues(from: Boxes): Record<string, unknown> {
  const prices: Record<string, unknown> = {};
  for (const key of from.prices.keys) prices[String(key)] = asJson(from.prices.get(key as string));
  return {
    favorites: from.saves.get('favorites'),
    categoriesFav: from.saves.get('categoriesFav'),
    prices,
    settings: { languageSelected: 'PT', currencySelected: 'EUR' },
  };
}

/** JSON.parse of the file and the same puts into empty boxes, awaited. */
export async function parseAndPut(to: Boxes, text: string): Promise<void> {
  const read = JSON.parse(text);
  const writes = [
    to.saves.put('favorites', read.favorites),
    to.saves.put('categoriesFav', IntList.from(read.categoriesFav)),
    to.configs.put('languageSelected', read.settings.languageSelected),
    to.configs.put('currencySelected', read.settings.currencySelected),
  ];
  for (const key of Object.keys(read.prices)) writes.push(to.prices.put(key, read.prices[key]));
  await Promise.all(writes);
}

// Every box and key the app reads or writes, named in one place, with the type each key holds:
// the app reads and writes them through the typed boxes below, never through a box's get().
import {
  readAlertChoice,
  readDueAlerts,
  readNotificationTimes,
  type AlertChoice,
  type DueAlert,
} from '../models/alert-rules';
import type { BoxKey, BoxLike } from '../storage/box-api';
import { box, openBox } from '../storage/box-store';

export const CONFIGS = 'configs';
export const SAVES = 'saves';
/** What the favourites' prices were seen at; opened by the price watch, not at start-up. */
export const PRICES = 'prices';

/**
 * One key's type: `read` takes what the box holds (null when absent) and gives the value, or
 * undefined for one of another type, which then reads as `fallback`. `W` is what may be written.
 */
type Field<T, W = T> = {
  readonly fallback: T;
  readonly read: (stored: unknown) => T | undefined;
  /** Only there to carry the written type. */
  readonly written?: W;
};

type Schema = Record<string, Field<unknown, unknown>>;
type ValueOf<F> = F extends Field<infer T, unknown> ? T : never;
type WrittenOf<F> = F extends Field<unknown, infer W> ? W : never;

const field = <T, W = T>(fallback: T, read: (stored: unknown) => T | undefined): Field<T, W> => ({
  fallback,
  read,
});

const text = (stored: unknown) => (typeof stored === 'string' ? stored : undefined);
const textOrNull = (stored: unknown) => (stored === null ? null : text(stored));
const time = (stored: unknown) =>
  typeof stored === 'number' && Number.isFinite(stored) ? stored : undefined;

/** A plain object (no array, no class instance), as the box decodes a map. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A stored category id that is no integer: the feed refuses to build a request with it. */
export const NOT_AN_INTEGER = 'not an integer';

/** The chosen category's id: none chosen, an integer, or a stored value of another kind. */
export type StoredCategoryId = number | null | typeof NOT_AN_INTEGER;

const CONFIG_SCHEMA = {
  firstAccess: field(false, (stored) => (typeof stored === 'boolean' ? stored : undefined)),
  // Codes are looked up in their tables (languages.ts, currencies.ts); an unknown one is theirs.
  languageSelected: field<string | null>(null, textOrNull),
  currencySelected: field<string | null>(null, textOrNull),
  categoryIdSelected: field<StoredCategoryId, number | null>(null, (stored) =>
    stored === null || (typeof stored === 'number' && Number.isSafeInteger(stored))
      ? stored
      : NOT_AN_INTEGER,
  ),
  categoryNameSelected: field<string | null>(null, textOrNull),
  /** The browser's answer to keeping the site's data (true or false), once it was asked. */
  storageKeepAnswer: field<boolean | null>(null, (stored) =>
    typeof stored === 'boolean' ? stored : undefined,
  ),
  /**
   * Set as the question is put, before any answer: a browser may hold it open with no answer
   * (Firefox's bar, until the person picks), and a reload must not put it again.
   */
  storageKeepAsked: field<boolean>(false, (stored) =>
    typeof stored === 'boolean' ? stored : undefined,
  ),
  /** The alert default for favourites without a target: "off", "anyDrop" or "targetsOnly". */
  priceAlerts: field<AlertChoice>('off', readAlertChoice),
  /** Whether the favourites screen's hint about the price alert bell was put away. */
  alertHintDismissed: field<boolean>(false, (stored) =>
    typeof stored === 'boolean' ? stored : undefined,
  ),
} satisfies Schema;

const SAVE_SCHEMA = {
  // The very lists the box holds, so changes made in place reach the file with the next write;
  // their items are checked by their readers.
  favorites: field<unknown[] | null>(null, (stored) => (Array.isArray(stored) ? stored : null)),
  categoriesFav: field<number[] | null>(null, (stored) =>
    Array.isArray(stored) ? (stored as number[]) : null,
  ),
} satisfies Schema;

const PRICE_SCHEMA = {
  /**
   * Every favourite's prices in one value, as kept before each favourite had a key of its own;
   * read once to move them (providers/price-memory.ts), then deleted.
   */
  watched: field<Record<string, unknown> | null>(null, (stored) =>
    isPlainRecord(stored) ? stored : null,
  ),
  /** When the favourites screen was last shown, in milliseconds since 1970. */
  favoritesOpenedAt: field(0, time),
  /** When the prices that were only seen again were last written, in milliseconds since 1970. */
  writtenAt: field(0, time),
  /** When favourites' prices were last looked up by a check (any kind), in ms since 1970; 0 never. */
  checkedAt: field(0, time),
  /** Alerts decided but held back (the day's notifications were used up); bad entries left out. */
  alertsPending: field<DueAlert[]>([], readDueAlerts),
  /** When the last notifications were posted, for the daily cap; bad entries left out. */
  alertsSentAt: field<number[]>([], readNotificationTimes),
} satisfies Schema;

/** The key of a favourite's prices in "prices" (providers/price-memory.ts). */
export const favoriteKey = (productId: number): string => `p:${productId}`;

/** The product id after `prefix` in a key written as prefix + id; null for any other key. */
export function productIdAfter(prefix: string, key: BoxKey): number | null {
  if (typeof key !== 'string' || !key.startsWith(prefix)) return null;
  const digits = key.slice(prefix.length);
  if (!/^-?\d{1,16}$/.test(digits)) return null;
  const id = Number(digits);
  return Number.isSafeInteger(id) && `${prefix}${id}` === key ? id : null;
}

/** The product id a key of "prices" names; null for the other keys. */
export const productIdOfKey = (key: BoxKey): number | null => productIdAfter('p:', key);

const keysOf = <S extends Schema>(schema: S) =>
  Object.fromEntries(Object.keys(schema).map((key) => [key, key])) as { [K in keyof S]: K };

export const ConfigKeys = keysOf(CONFIG_SCHEMA);
export const SaveKeys = keysOf(SAVE_SCHEMA);
export const PriceKeys = keysOf(PRICE_SCHEMA);

/** A box read and written by its keys' types. */
type TypedBox<S extends Schema> = {
  /** The value under `key`; absent or of another type, the key's fallback. */
  get<K extends keyof S & string>(key: K): ValueOf<S[K]>;
  /** As the box's put: memory at once, the promise settles when the frame reached the file. */
  put<K extends keyof S & string>(key: K, value: WrittenOf<S[K]>): Promise<void>;
  /** Deletes the key; the promise settles when the deletion reached the file. */
  remove<K extends keyof S & string>(key: K): Promise<void>;
};

function typed<S extends Schema>(schema: S, open: () => BoxLike): TypedBox<S> {
  return {
    get(key) {
      const entry = schema[key];
      return (entry.read(open().get(key as BoxKey)) ?? entry.fallback) as ValueOf<S[typeof key]>;
    },
    put: (key, value) => open().put(key, value),
    remove: (key) => open().delete(key),
  };
}

/** "configs": the first-access flag, the language, the currency and the chosen category. */
export const configs = typed(CONFIG_SCHEMA, () => box(CONFIGS));

/** "saves": the favourites and the favourite categories. */
export const saves = typed(SAVE_SCHEMA, () => box(SAVES));

/** "configs" read and written through an open box given by the caller (a background check). */
export const configsOf = (opened: BoxLike) => typed(CONFIG_SCHEMA, () => opened);

/** "saves" read and written through an open box given by the caller (a background check). */
export const savesOf = (opened: BoxLike) => typed(SAVE_SCHEMA, () => opened);

/** "prices": its own keys, and one key per favourite (`favoriteKey`). */
export type PricesBox = TypedBox<typeof PRICE_SCHEMA> & {
  /** The box itself, for the records kept beside the favourites' prices (alert-records.ts). */
  readonly box: BoxLike;
  /** The product ids of the favourites' keys, in the box's order. */
  favoriteIds(): number[];
  /** Every key, in the box's order (see `pricesOf` for a box that can't list them). */
  keys(): Iterable<BoxKey>;
  /** A favourite's record; null when absent or of another kind. */
  favorite(productId: number): Record<string, unknown> | null;
  putFavorite(productId: number, record: Record<string, unknown>): Promise<void>;
  removeFavorite(productId: number): Promise<void>;
};

/** Opens "prices"; the price watch asks once the first screen is shown. */
export async function openPrices(): Promise<PricesBox> {
  return pricesOf(await openBox(PRICES));
}

/**
 * An open "prices". Its favourites are found from the box's keys when it lists them (the store's
 * boxes do); a box that can't is asked for the keys of `candidates` instead, so no favourite's
 * kept prices are missed and written over as if first seen.
 */
export function pricesOf(
  opened: BoxLike & { readonly keys?: readonly BoxKey[] },
  candidates: () => Iterable<number> = () => [],
): PricesBox {
  const keys = (): Iterable<BoxKey> =>
    Array.isArray(opened.keys)
      ? opened.keys
      : [...candidates()].map(favoriteKey).filter((key) => opened.containsKey(key));
  return {
    ...typed(PRICE_SCHEMA, () => opened),
    box: opened,
    keys,
    favoriteIds() {
      const ids: number[] = [];
      for (const key of keys()) {
        const id = productIdOfKey(key);
        if (id !== null) ids.push(id);
      }
      return ids;
    },
    favorite(productId) {
      const stored = opened.get(favoriteKey(productId));
      return isPlainRecord(stored) ? stored : null;
    },
    putFavorite: (productId, record) => opened.put(favoriteKey(productId), record),
    removeFavorite: (productId) => opened.delete(favoriteKey(productId)),
  };
}

/** The open "configs" box itself, for tests and tools that look at or plant what it holds. */
export function configsBox(): BoxLike {
  return box(CONFIGS);
}

/** The open "saves" box itself, for tests and tools that look at or plant what it holds. */
export function savesBox(): BoxLike {
  return box(SAVES);
}

/** Opens "prices" and gives the box itself, for tests and tools. */
export function openPricesBox(): Promise<BoxLike> {
  return openBox(PRICES);
}

// The backup file: favourites, favourite categories, the price memory and the settings in one
// JSON text, and the way back in. Reading never writes; a restore writes only once the user
// chose how, and puts every box back as it was when a write fails.
//
//   { "format": "dealwren-backup", "version": 1, "madeAt": "<ISO time>",
//     "favorites": [record, …], "categoriesFav": [id, …],
//     "prices": { <every key of "prices"> }, "settings": { languageSelected, currencySelected, … } }
//
// "prices" holds `p:<productId>` = { USD: { s, r, l, t, d, h }, … } (prefs/price-records.ts), or
// in a backup of an older app one "watched" key, which the price memory moves on its next open.
// Bytes (a row's history `h`) go in as { "bytes": "<base64>" }: a map whose only key is "bytes".
// That key is the format's own: under "prices", a map holding it as anything else is refused.
import { decodeBase64, encodeBase64 } from '../codecs/base64';
import { MAX_RECORD_TEXT } from '../json/json-fields';
import { JsonFloat, JsonReadError, readJsonFloatsAt } from '../json/json-reader';
import type { BoxKey, BoxLike } from '../storage/box-api';
import { BoxLockedError } from '../storage/errors';
import { IntList } from '../storage/typed-lists';
import { decodeSeries } from '../models/price-series';
import {
  ConfigKeys,
  PriceKeys,
  SaveKeys,
  favoriteKey,
  isPlainRecord,
  productIdOfKey,
} from './box-keys';
import {
  isPriceRow,
  lastSeenOf,
  mergeRecords,
  recordsOfWatched,
  type FavoriteRecord,
} from './price-records';

export const BACKUP_FORMAT = 'dealwren-backup';
export const BACKUP_VERSION = 1;
/** Larger files are refused before they are read. */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

/** The boxes a backup reads and a restore writes; "prices" must be open too. */
export type BackupBoxes = {
  readonly configs: BoxLike & { readonly keys: BoxKey[] };
  readonly saves: BoxLike & { readonly keys: BoxKey[] };
  readonly prices: BoxLike & { readonly keys: BoxKey[] };
};

type Json = null | boolean | number | string | Uint8Array | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

/** A file read and checked: what it would restore. */
export type Backup = {
  readonly version: number;
  readonly madeAt: string;
  readonly favorites: readonly JsonMap[];
  readonly categoriesFav: readonly number[];
  readonly prices: Readonly<JsonMap>;
  readonly settings: Readonly<JsonMap>;
};

/** Why a file is refused: one line for the person who picked it. */
export class BackupFileError extends Error {
  override name = 'BackupFileError';
}

export const NOT_A_BACKUP = 'This file is not a Dealwren backup.';
export const EMPTY_FILE = 'This file is empty: it holds no backup.';
export const TOO_LARGE = 'This file is too large for a Dealwren backup (over 20 MB).';
export const newerVersion = (version: number) =>
  `This backup comes from a newer version of Dealwren (backup version ${version}): update the app, then restore it.`;
export const damaged = (place: string, what: string) => `This backup is damaged: ${place} ${what}.`;
/** As the start-up's second-tab message says it, for a restore. */
export const OTHER_TAB =
  'Dealwren is already open in another tab or window of this browser. Close it there, then restore again.';
export const WRITE_FAILED = 'The backup could not be written to this device: nothing was changed.';

// Settings a backup carries; alert choices are every "configs" key named for alerts.
const SETTING_KEYS: readonly string[] = [ConfigKeys.languageSelected, ConfigKeys.currencySelected];
const isAlertSetting = (key: string) => /alert/i.test(key);

/** The favourite record's texts, checked like the catalogue's answers. */
const RECORD_TEXTS = [
  'productTitle',
  'promotionLink',
  'productMainImageUrl',
  'discount',
  'targetOriginalPriceCurrency',
  'targetOriginalPrice',
  'targetSalePriceCurrency',
  'targetSalePrice',
] as const;

// The deepest the format goes: prices → watched → rows → a currency's list → a row (its fields
// are scalars). A box value under "prices" may hold four levels of lists and maps, no more; a
// byte value's tag is not counted as one.
const MAX_PRICE_DEPTH = 4;
/** The tag of a byte value in the file. */
export const BYTES_KEY = 'bytes';
/** A byte value's largest size: a series of 180 points is under 5 KB. */
export const MAX_BACKUP_BYTE_VALUE = 64 * 1024;
// Currency codes, the keys of a favourite's record that must hold price rows.
const CURRENCY_CODE = /^[A-Z]{3}$/;
// The price rows' prices (sale, regular, lowest): the only floats of a backup this app makes.
const PRICE_FLOAT_KEYS = 'srl';
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

// ---- Making ----

/** The file's text for what the boxes hold now; `now` is when it is made. */
export function makeBackup(boxes: BackupBoxes, now: Date): string {
  const favorites = boxes.saves.get(SaveKeys.favorites);
  const categories = boxes.saves.get(SaveKeys.categoriesFav);
  const prices: Record<string, unknown> = {};
  for (const key of boxes.prices.keys) {
    const value = boxes.prices.get(key);
    prices[String(key)] = value !== null && typeof value === 'object' ? forFile(value) : value;
  }
  const settings: Record<string, unknown> = {};
  for (const key of boxes.configs.keys) {
    const name = String(key);
    if (SETTING_KEYS.includes(name) || isAlertSetting(name))
      settings[name] = boxes.configs.get(key);
  }
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    // To the second: a fraction would send the reader off its quick path.
    madeAt: now.toISOString().replace(/\.\d+Z$/, 'Z'),
    favorites: Array.isArray(favorites) ? favorites : [],
    categoriesFav: Array.isArray(categories) ? categories : [],
    prices,
    settings,
  });
}

/**
 * A byte value's place in the file: its text is made as JSON.stringify reaches it and dropped
 * once written, so the texts of thousands of histories (2 MB at 1,000 favourites) are never all
 * held at once beside the file's own text.
 */
class BytesForFile {
  constructor(private readonly bytes: Uint8Array) {}
  toJSON(): { [BYTES_KEY]: string } {
    return { [BYTES_KEY]: encodeBase64(this.bytes) };
  }
}

/**
 * A box value as the file writes it: bytes as their tag, the rest as it is, copied only where
 * it holds bytes. Scalars are passed over without a call: a backup holds tens of thousands.
 */
function forFile(value: object): unknown {
  if (value instanceof Uint8Array) return new BytesForFile(value);
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const entry: unknown = value[i];
      if (entry === null || typeof entry !== 'object') continue;
      const written = forFile(entry);
      if (written !== entry) (out ??= value.slice())[i] = written;
    }
    return out ?? value;
  }
  let out: Record<string, unknown> | null = null;
  const map = value as Record<string, unknown>;
  for (const key in map) {
    const entry = map[key];
    if (entry === null || typeof entry !== 'object') continue;
    const written = forFile(entry);
    if (written !== entry) (out ??= { ...map })[key] = written;
  }
  return out ?? value;
}

/** `dealwren-backup-YYYY-MM-DD.json`, by the local date. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `dealwren-backup-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

// ---- Reading and checking ----

/** Refuses a file by its size alone, before its text is read; `bytes` as the picker gives it. */
export function checkBackupSize(bytes: number | null): void {
  if (bytes === 0) throw new BackupFileError(EMPTY_FILE);
  if (bytes !== null && bytes > MAX_BACKUP_BYTES) throw new BackupFileError(TOO_LARGE);
}

/** Reads and checks a file's text; throws BackupFileError naming what is wrong and where. */
export function readBackup(text: string): Backup {
  // A UTF-16 unit is at least one byte of the file, so a longer text is larger than allowed.
  if (text.length > MAX_BACKUP_BYTES) throw new BackupFileError(TOO_LARGE);
  if (text.trim().length === 0) throw new BackupFileError(EMPTY_FILE);
  let read: unknown;
  try {
    read = readJsonFloatsAt(text, PRICE_FLOAT_KEYS);
  } catch (error) {
    if (!(error instanceof JsonReadError)) throw error;
    // Cut or changed bytes in what was one of ours, or some other file altogether.
    if (text.includes(`"${BACKUP_FORMAT}"`)) {
      throw new BackupFileError(damaged('its text', `is not valid JSON (${error.message})`));
    }
    throw new BackupFileError(NOT_A_BACKUP);
  }
  if (!isPlainRecord(read) || read.format !== BACKUP_FORMAT) {
    throw new BackupFileError(NOT_A_BACKUP);
  }
  const version = read.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw new BackupFileError(damaged('"version"', 'is no version number'));
  }
  if (version > BACKUP_VERSION) throw new BackupFileError(newerVersion(version));
  checkKeys(read, 'the file');
  const madeAt = read.madeAt;
  if (typeof madeAt !== 'string' || Number.isNaN(Date.parse(madeAt))) {
    throw new BackupFileError(damaged('"madeAt"', 'is no time'));
  }
  return {
    version,
    madeAt,
    favorites: checkFavorites(read.favorites),
    categoriesFav: checkCategories(read.categoriesFav),
    prices: checkPrices(read.prices),
    settings: checkSettings(read.settings),
  };
}

const fail = (place: string, what: string): never => {
  throw new BackupFileError(damaged(place, what));
};

function checkKeys(map: Record<string, unknown>, place: string): void {
  for (const key of Object.keys(map)) {
    if (PROTOTYPE_KEYS.has(key)) fail(place, `has the key "${key}", which no record may have`);
  }
}

/** A scalar as the boxes keep it; floats come back as plain numbers. */
function scalar(value: unknown, place: string): Json {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    if (value.length > MAX_RECORD_TEXT) {
      fail(place, `holds ${value.length} characters, more than the ${MAX_RECORD_TEXT} allowed`);
    }
    return value;
  }
  if (typeof value === 'number') return value;
  if (value instanceof JsonFloat) return value.value;
  if (typeof value === 'bigint') return fail(place, 'holds an integer too large to keep exactly');
  return fail(place, 'holds a list or a map where a single value belongs');
}

/** Any value down to `depth` levels of lists and maps, checked and made plain. */
function value(input: unknown, place: string, depth: number): Json {
  if (Array.isArray(input)) {
    if (depth === 0) fail(place, 'nests deeper than a backup does');
    const out: Json[] = new Array(input.length);
    for (let i = 0; i < input.length; i++) out[i] = value(input[i], `${place}[${i}]`, depth - 1);
    return out;
  }
  if (isPlainRecord(input)) {
    if (BYTES_KEY in input) return bytesOf(input, place);
    if (depth === 0) fail(place, 'nests deeper than a backup does');
    checkKeys(input, place);
    const out: JsonMap = {};
    for (const key of Object.keys(input))
      out[key] = value(input[key], `${place}.${key}`, depth - 1);
    return out;
  }
  return scalar(input, place);
}

/** A byte value's tag, { "bytes": "<base64>" }, as its bytes. */
function bytesOf(tag: Record<string, unknown>, place: string): Uint8Array {
  const text = tag[BYTES_KEY];
  if (Object.keys(tag).length !== 1 || typeof text !== 'string') {
    fail(place, `holds the key "${BYTES_KEY}" alongside others or not as a text`);
  }
  // Four characters for three bytes: a longer text is over the bound before it is decoded.
  if ((text as string).length > (MAX_BACKUP_BYTE_VALUE / 3) * 4 + 4) {
    fail(place, `holds more than the ${MAX_BACKUP_BYTE_VALUE} bytes a value may have`);
  }
  const bytes = decodeBase64(text as string);
  if (bytes === null) return fail(place, 'holds bytes that are not valid base64');
  if (bytes.length > MAX_BACKUP_BYTE_VALUE) {
    fail(place, `holds more than the ${MAX_BACKUP_BYTE_VALUE} bytes a value may have`);
  }
  return bytes;
}

function checkFavorites(input: unknown): JsonMap[] {
  if (input === undefined || input === null) return [];
  if (!Array.isArray(input)) return fail('"favorites"', 'is not a list');
  const out: JsonMap[] = new Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const record = input[i];
    const place = `favourite ${i + 1} (favorites[${i}])`;
    if (!isPlainRecord(record)) fail(place, 'is not a record');
    const r = record as Record<string, unknown>;
    checkKeys(r, place);
    const id = r.productId;
    if (id === undefined || id === null) fail(place, 'has no product id');
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      fail(`${place}.productId`, 'is not a whole number');
    }
    for (const key of RECORD_TEXTS) {
      const text = r[key];
      if (text !== undefined && text !== null && typeof text !== 'string') {
        fail(`${place}.${key}`, 'is not a text');
      }
    }
    if (r.show !== undefined && typeof r.show !== 'boolean') {
      fail(`${place}.show`, 'is not true or false');
    }
    // Every field is kept, a newer app's too, each a single value as the record is flat.
    const copy: JsonMap = {};
    for (const key of Object.keys(r)) copy[key] = scalar(r[key], `${place}.${key}`);
    copy.show ??= true;
    out[i] = copy;
  }
  return out;
}

function checkCategories(input: unknown): number[] {
  if (input === undefined || input === null) return [];
  if (!Array.isArray(input)) return fail('"categoriesFav"', 'is not a list');
  input.forEach((id, i) => {
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      fail(`favourite category ${i + 1} (categoriesFav[${i}])`, 'is not a category id');
    }
  });
  return input as number[];
}

function checkPrices(input: unknown): JsonMap {
  if (input === undefined || input === null) return {};
  if (!isPlainRecord(input)) return fail('"prices"', 'is not a map');
  checkKeys(input, '"prices"');
  const out: JsonMap = {};
  for (const key of Object.keys(input)) {
    const place = `prices["${key}"]`;
    if (key.startsWith('p:')) {
      if (productIdOfKey(key) === null) fail(place, 'is no favourite’s key (p: and a product id)');
      out[key] = checkPriceRecord(value(input[key], place, MAX_PRICE_DEPTH), place);
    } else out[key] = value(input[key], `prices.${key}`, MAX_PRICE_DEPTH);
  }
  const watched = out[PriceKeys.watched];
  if (watched !== undefined && watched !== null) {
    if (!isPlainRecord(watched)) fail('prices.watched', 'is not a map');
    const rows = (watched as JsonMap).rows;
    if (rows !== undefined && !isPlainRecord(rows)) fail('prices.watched.rows', 'is not a map');
    for (const [currency, list] of Object.entries((rows ?? {}) as JsonMap)) {
      const place = `prices.watched.rows.${currency}`;
      if (!Array.isArray(list)) fail(place, 'is not a list');
      (list as Json[]).forEach((row, i) => {
        if (!isPlainRecord(row)) fail(`${place}[${i}]`, 'is not a price row');
        const p = (row as JsonMap).p;
        if (typeof p !== 'number' || !Number.isSafeInteger(p)) {
          fail(`${place}[${i}].p`, 'is no product id');
        }
      });
    }
  }
  return out;
}

/** A favourite's record: a map whose currencies hold price rows, each history one that reads. */
function checkPriceRecord(record: Json, place: string): Json {
  if (!isPlainRecord(record)) return fail(place, 'is not a map of prices by currency');
  for (const [currency, row] of Object.entries(record)) {
    // Other keys are a newer app's, kept as they are.
    if (!CURRENCY_CODE.test(currency)) continue;
    const at = `${place}.${currency}`;
    if (!isPriceRow(row)) fail(at, 'is not a price row');
    const history = (row as JsonMap).h;
    if (history === undefined) continue;
    // An empty series is its version byte alone; anything else must read as points.
    const empty = history instanceof Uint8Array && history.length === 1 && history[0] === 1;
    if (!empty && decodeSeries(history).length === 0) fail(`${at}.h`, 'is no price history');
  }
  return record;
}

function checkSettings(input: unknown): JsonMap {
  if (input === undefined || input === null) return {};
  if (!isPlainRecord(input)) return fail('"settings"', 'is not a map');
  checkKeys(input, '"settings"');
  const out: JsonMap = {};
  for (const key of Object.keys(input)) {
    // Only the settings a backup carries are restored; others are a newer app's.
    if (SETTING_KEYS.includes(key) || isAlertSetting(key)) {
      out[key] = scalar(input[key], `settings.${key}`);
    }
  }
  for (const key of SETTING_KEYS) {
    const text = out[key];
    if (text !== undefined && text !== null && typeof text !== 'string') {
      fail(`settings.${key}`, 'is not a text');
    }
  }
  return out;
}

// ---- Preview and restore ----

export type BackupPreview = {
  readonly favoritesToAdd: number;
  readonly favoritesToUpdate: number;
  readonly favoritesHere: number;
  readonly categoriesToAdd: number;
};

type StoredRecord = Record<string, unknown> & { productId: number };

function storedFavorites(boxes: BackupBoxes): StoredRecord[] {
  const list = boxes.saves.get(SaveKeys.favorites);
  return Array.isArray(list) ? (list as StoredRecord[]) : [];
}

function storedCategories(boxes: BackupBoxes): number[] {
  const list = boxes.saves.get(SaveKeys.categoriesFav);
  return Array.isArray(list) ? (list as number[]) : [];
}

/** The favourites' records a "prices" holds, by product id; an older app's "watched" moved. */
function recordsIn(
  get: (key: string) => unknown,
  keys: Iterable<string>,
): Map<number, FavoriteRecord> {
  const records = new Map<number, FavoriteRecord>();
  for (const key of keys) {
    const id = productIdOfKey(key);
    const record = id === null ? null : get(key);
    if (id !== null && isPlainRecord(record)) records.set(id, record);
  }
  const watched = get(PriceKeys.watched);
  if (isPlainRecord(watched)) {
    // Keys already moved count over the ones still to move, as they are the later.
    for (const [id, record] of recordsOfWatched(watched)) {
      if (!records.has(id)) records.set(id, record);
    }
  }
  return records;
}

const myRecords = (boxes: BackupBoxes) =>
  recordsIn(
    (key) => boxes.prices.get(key),
    boxes.prices.keys.map((key) => String(key)),
  );
const theirRecords = (backup: Backup) =>
  recordsIn((key) => backup.prices[key], Object.keys(backup.prices));

function sameRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // The "show" flag is the filter's state of the moment, not the favourite.
  return keys.every((key) => key === 'show' || a[key] === b[key]);
}

type Plan = {
  preview: BackupPreview;
  /** "Add to mine": the favourites as they would be. */
  merged: StoredRecord[];
};

function plan(
  boxes: BackupBoxes,
  backup: Backup,
  mineRecords = myRecords(boxes),
  theirsRecords = theirRecords(backup),
): Plan {
  const mine = storedFavorites(boxes);
  const index = new Map<number, number>();
  mine.forEach((record, i) => {
    if (!index.has(record.productId)) index.set(record.productId, i);
  });
  // The newer of two records is the one whose product was seen at a price later.
  const merged = mine.slice();
  const added = new Set<number>();
  let toAdd = 0;
  let toUpdate = 0;
  let here = 0;
  for (const record of backup.favorites as StoredRecord[]) {
    const id = record.productId;
    const at = index.get(id);
    if (at === undefined) {
      if (added.has(id)) continue;
      added.add(id);
      merged.push(record);
      toAdd++;
    } else if (
      lastSeenOf(theirsRecords.get(id)) > lastSeenOf(mineRecords.get(id)) &&
      !sameRecord(merged[at], record)
    ) {
      merged[at] = { ...record, show: merged[at].show };
      toUpdate++;
    } else here++;
  }
  const categories = new Set(storedCategories(boxes));
  const newCategories = new Set(backup.categoriesFav.filter((id) => !categories.has(id)));
  return {
    preview: {
      favoritesToAdd: toAdd,
      favoritesToUpdate: toUpdate,
      favoritesHere: here,
      categoriesToAdd: newCategories.size,
    },
    merged,
  };
}

/** What "Add to mine" would do, counted; nothing is written. */
export function previewBackup(boxes: BackupBoxes, backup: Backup): BackupPreview {
  return plan(boxes, backup).preview;
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "12 favourites to add, 3 to update, 40 already here; 2 favourite categories to add" */
export function previewText(preview: BackupPreview): string {
  return (
    `${count(preview.favoritesToAdd, 'favourite', 'favourites')} to add, ` +
    `${preview.favoritesToUpdate} to update, ${preview.favoritesHere} already here; ` +
    `${count(preview.categoriesToAdd, 'favourite category', 'favourite categories')} to add`
  );
}

/** Lists are joined (each entry once), maps merged key by key, single values stay mine. */
function union(mine: unknown, theirs: Json): Json {
  if (mine === null || mine === undefined) return theirs;
  if (Array.isArray(mine) && Array.isArray(theirs)) {
    const seen = new Set(mine.map((entry) => JSON.stringify(entry)));
    return [...(mine as Json[]), ...theirs.filter((entry) => !seen.has(JSON.stringify(entry)))];
  }
  if (isPlainRecord(mine) && isPlainRecord(theirs)) {
    const out: JsonMap = { ...(mine as JsonMap) };
    for (const [key, entry] of Object.entries(theirs)) out[key] = union(mine[key], entry);
    return out;
  }
  return mine as Json;
}

export type RestoreMode = 'add' | 'replace';

type Write = { box: BoxLike; key: string; value: unknown };

function writesFor(boxes: BackupBoxes, backup: Backup, mode: RestoreMode): Write[] {
  const writes: Write[] = [];
  const put = (box: BoxLike, key: string, value: unknown) => writes.push({ box, key, value });
  if (mode === 'replace') {
    put(boxes.saves, SaveKeys.favorites, backup.favorites.slice());
    put(boxes.saves, SaveKeys.categoriesFav, IntList.from(backup.categoriesFav));
    for (const key of boxes.prices.keys) {
      if (!(String(key) in backup.prices)) put(boxes.prices, String(key), undefined);
    }
    for (const [key, entry] of Object.entries(backup.prices)) put(boxes.prices, key, entry);
    for (const [key, entry] of Object.entries(backup.settings)) put(boxes.configs, key, entry);
    return writes;
  }
  const mineRecords = myRecords(boxes);
  const theirsRecords = theirRecords(backup);
  const { merged } = plan(boxes, backup, mineRecords, theirsRecords);
  put(boxes.saves, SaveKeys.favorites, merged);
  const categories = IntList.from(storedCategories(boxes));
  const have = new Set(categories);
  for (const id of backup.categoriesFav) {
    if (!have.has(id)) {
      have.add(id);
      categories.push(id);
    }
  }
  put(boxes.saves, SaveKeys.categoriesFav, categories);
  // Every favourite's record under its own key: one in both is the union of the two.
  for (const [id, theirs] of theirsRecords) {
    const mine = mineRecords.get(id);
    put(boxes.prices, favoriteKey(id), mine ? mergeRecords(mine, theirs) : theirs);
  }
  if (boxes.prices.containsKey(PriceKeys.watched)) {
    // Mine still in the older layout: moved here, so the next open can't move it over the union.
    for (const [id, mine] of mineRecords) {
      if (!theirsRecords.has(id)) put(boxes.prices, favoriteKey(id), mine);
    }
    put(boxes.prices, PriceKeys.watched, undefined);
  }
  for (const [key, entry] of Object.entries(backup.prices)) {
    if (key === PriceKeys.watched || productIdOfKey(key) !== null) continue;
    put(boxes.prices, key, union(boxes.prices.get(key), entry));
  }
  // Mine win; a setting only comes from the file where I have none.
  for (const [key, entry] of Object.entries(backup.settings)) {
    if (boxes.configs.get(key) === null) put(boxes.configs, key, entry);
  }
  return writes;
}

/**
 * Writes the backup into the boxes, merged with what they hold ('add') or in its place
 * ('replace'). Each key is put whole; when any write fails every key written is put back as it
 * was, and this throws BackupFileError(WRITE_FAILED).
 */
export async function restoreBackup(
  boxes: BackupBoxes,
  backup: Backup,
  mode: RestoreMode,
): Promise<void> {
  const writes = writesFor(boxes, backup, mode);
  // What each key held, taken before the first put changes memory.
  const before = writes.map(({ box, key }) => ({
    box,
    key,
    had: box.containsKey(key),
    value: box.get(key),
  }));
  const results = await Promise.allSettled(
    writes.map(({ box, key, value }) =>
      value === undefined ? box.delete(key) : box.put(key, value),
    ),
  );
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (!failed) return;
  await Promise.allSettled(
    before.map(({ box, key, had, value }) => (had ? box.put(key, value) : box.delete(key))),
  );
  throw new BackupFileError(WRITE_FAILED, { cause: failed.reason });
}

/** The line to show for a failure of reading or restoring a backup. */
export function backupFailureText(error: unknown, web: boolean): string {
  if (error instanceof BackupFileError) return error.message;
  if (error instanceof BoxLockedError && web) return OTHER_TAB;
  return 'The backup could not be read or restored.';
}

// The work timed by price-history.bench.ts, on Node and on the Hermes VM alike: "prices" of a
// heavy user, 1,000 favourites with a full history (180 points) in two currencies, as the store
// keeps it after a compaction, against the same history as compact JSON; and opening it as the
// app does (the box, then the price memory over it) against JSON.parse of that JSON. Files live
// in memory (the VM has none), so the figures are the JavaScript's alone.
import { setDebugLogSink } from '../../src/core/debug-log';
import {
  SERIES_LIMIT,
  addSighting,
  encodeSeries,
  type PricePoint,
} from '../../src/models/price-series';
import { PRICES, openPrices } from '../../src/prefs/box-keys';
import { PriceMemory, type PriceRow } from '../../src/providers/price-memory';
import { box, closeAll, init } from '../../src/storage/box-store';
import { MemoryFileSystem } from '../../test/hermes/memory-file-system';
import { interleaved, type Clock, type WorkFigures } from './heavy-user-work';

const FAVOURITES = 1_000;
const DIR = '/s';
const FILE = `${DIR}/prices.wren`;
const FIRST_ID = 1_005_000_000;
const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_DAY = 20_000;

// A seeded generator: the same history on both engines and in every run.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const cents = (value: number) => Math.round(value * 100) / 100;

/**
 * One favourite's series in one currency: SERIES_LIMIT days of changed prices, a day or three
 * apart, the sale price wandering around a tenth to a half off a regular price that moves now
 * and then, as the catalogue's prices do.
 */
function series(next: () => number, rate: number): PricePoint[] {
  const points: PricePoint[] = [];
  let regular = cents((20 + next() * 480) * rate);
  let day = FIRST_DAY;
  while (points.length < SERIES_LIMIT) {
    day += 1 + Math.floor(next() * 3);
    if (next() < 0.05) regular = cents(regular * (0.9 + next() * 0.2));
    const sale = cents(regular * (0.5 + next() * 0.4));
    addSighting(points, day, sale, regular);
  }
  return points;
}

type History = { id: number; currencies: Record<string, PricePoint[]> };

function histories(): History[] {
  const next = random(39);
  return Array.from({ length: FAVOURITES }, (_, i) => ({
    id: FIRST_ID + i,
    currencies: { USD: series(next, 1), EUR: series(next, 0.92) },
  }));
}

/** The row the price watch keeps for a series: its latest and lowest prices, and when. */
function rowOf(points: readonly PricePoint[], history: unknown): PriceRow {
  const last = points[points.length - 1];
  let lowest = points[0];
  let fall = points[0];
  for (let i = 1; i < points.length; i++) {
    if (points[i].sale < lowest.sale) lowest = points[i];
    if (points[i].sale < points[i - 1].sale) fall = points[i];
  }
  return {
    s: last.sale,
    r: last.regular,
    l: lowest.sale,
    t: last.day * DAY_MS + 43_200_000,
    d: fall.day * DAY_MS,
    h: history,
  };
}

/** The same records with each history as [day, sale, regular] lists: what JSON would keep. */
function asJson(all: readonly History[]): string {
  const out: Record<string, Record<string, PriceRow>> = {};
  for (const { id, currencies } of all) {
    const record: Record<string, PriceRow> = {};
    for (const [currency, points] of Object.entries(currencies)) {
      record[currency] = rowOf(
        points,
        points.map((p) => [p.day, p.sale, p.regular]),
      );
    }
    out[id] = record;
  }
  return JSON.stringify(out);
}

/** "prices" holding every history, written as the app writes it, then compacted. */
async function pricesFile(all: readonly History[]): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  await init(DIR, fs);
  const prices = await openPrices();
  for (const { id, currencies } of all) {
    const record: Record<string, PriceRow> = {};
    for (const [currency, points] of Object.entries(currencies)) {
      record[currency] = rowOf(points, encodeSeries(points));
    }
    await prices.putFavorite(id, record);
  }
  await box(PRICES).compact();
  await closeAll();
  return fs.files.get(FILE)!;
}

/** Opening "prices" as the price watch does: the box, then the memory over its records. */
async function openHistories(bytes: Uint8Array): Promise<void> {
  const fs = new MemoryFileSystem();
  fs.files.set(FILE, bytes);
  await init(DIR, fs);
  const memory = PriceMemory.open(await openPrices());
  if (memory.rowsIn('EUR')?.size !== FAVOURITES) throw new Error('lost favourites');
}

/** Bytes of each side, and the time each opening takes (median of rounds in turns). */
export async function measure(now: Clock): Promise<WorkFigures> {
  setDebugLogSink(() => {});
  const all = histories();
  const json = asJson(all);
  const file = await pricesFile(all);
  const [open, parse] = await interleaved(now, [
    { run: () => openHistories(file), setUp: () => closeAll() },
    { run: () => JSON.parse(json) },
  ]);
  await closeAll();
  return {
    'prices bytes': file.length,
    // ASCII throughout, so one byte a character.
    'JSON bytes': json.length,
    'open prices': open,
    'JSON.parse': parse,
  };
}

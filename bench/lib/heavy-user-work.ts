// The work timed by heavy-user.bench.ts, on Node (from source) and on the Hermes VM (from the
// lowered bundle), each with its own clock: a heavy user's favourites, from opening the boxes to
// the holders of the first screen (the first heart tap after a start is first-tap-work.ts's, in a
// fresh VM). Files live in memory (the VM has none), so the figures are the JavaScript's alone.
// Every figure is taken in rounds that alternate with its reference.
import { CONFIGS, ConfigKeys, SAVES, SaveKeys } from '../../src/prefs/box-keys';
import { setDebugLogSink } from '../../src/core/debug-log';
import { Category } from '../../src/providers/category';
import { Favorite } from '../../src/providers/favorite';
import { Product } from '../../src/providers/product';
import { Box } from '../../src/storage/box';
import { closeAll, init, openBox } from '../../src/storage/box-store';
import { crc32 } from '../../src/storage/crc';
import { FrameEncoder, openFrames } from '../../src/storage/frame';
import { IntList } from '../../src/storage/typed-lists';
import { MemoryFileSystem } from '../../test/hermes/memory-file-system';
import { favoriteRecord } from './favorite-fixture';

export type Clock = () => number;

/** A full garbage collection, where the engine offers one to call. */
export type Collect = () => void;

/** Milliseconds (and bytes) by name. */
export type WorkFigures = Record<string, number>;

/** One piece of work: `run` is timed, `setUp` (before each run) is not. */
export type Work = { run: () => unknown; setUp?: () => unknown };

const ROUNDS = 7;
const ROUND_MS = 100;

async function timeOne(now: Clock, { run, setUp }: Work): Promise<number> {
  await setUp?.();
  await run(); // warm-up
  let runs = 0;
  let spent = 0;
  while (runs < 2 || spent < ROUND_MS) {
    await setUp?.();
    const start = now();
    await run();
    spent += now() - start;
    runs++;
  }
  return spent / runs;
}

/** The works timed in turns, round after round, so the machine's load weighs on all alike. */
export async function interleaved(now: Clock, works: Work[]): Promise<number[]> {
  const times = works.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < works.length; i++) times[i].push(await timeOne(now, works[i]));
  }
  return times.map((t) => t.sort((a, b) => a - b)[ROUNDS >> 1]);
}

const SAVES_FILE = '/s/saves.wren';
const CONFIGS_FILE = '/s/configs.wren';

/** Both boxes of a returning user with `count` favourites, as the store writes them. */
export async function returningUser(
  count: number,
): Promise<{ saves: Uint8Array; configs: Uint8Array }> {
  const fs = new MemoryFileSystem();
  await init('/s', fs);
  const [saves, configs] = await Promise.all([openBox(SAVES), openBox(CONFIGS)]);
  await configs.put(ConfigKeys.firstAccess, true);
  await configs.put(ConfigKeys.languageSelected, 'EN');
  await saves.put(SaveKeys.categoriesFav, IntList.of(3, 1, 4));
  await saves.put(
    SaveKeys.favorites,
    Array.from({ length: count }, (_, i) => favoriteRecord(i)),
  );
  await closeAll();
  return { saves: fs.files.get(SAVES_FILE)!, configs: fs.files.get(CONFIGS_FILE)! };
}

/** Start-up as main() has it, from the files to the holders: both boxes, then the three. */
async function startUp(
  files: { saves: Uint8Array; configs: Uint8Array },
  count: number,
): Promise<void> {
  const fs = new MemoryFileSystem();
  fs.files.set(SAVES_FILE, files.saves);
  fs.files.set(CONFIGS_FILE, files.configs);
  await init('/s', fs);
  await Promise.all([openBox(SAVES), openBox(CONFIGS)]);
  new Category();
  new Product();
  const favorite = new Favorite();
  if (favorite.favorites.length < count) throw new Error('lost favourites');
}

/**
 * "saves" through heart taps, each adding or taking off one favourite and writing the list: the
 * file at its largest (the step before a compaction) and right after one.
 */
async function tapCycle(count: number, taps: number) {
  const fs = new MemoryFileSystem();
  const box = await Box.open('saves', '/s', fs);
  const list = Array.from({ length: count }, (_, i) => favoriteRecord(i));
  await box.put(SaveKeys.categoriesFav, IntList.of(3, 1, 4));
  await box.put(SaveKeys.favorites, list);
  let compacted: Uint8Array | null = null;
  let before = fs.files.get(SAVES_FILE)!.length;
  for (let tap = 0; tap < taps; tap++) {
    if (tap % 2 === 0) list.push(favoriteRecord(100_000 + tap));
    else list.pop();
    await box.put(SaveKeys.favorites, list);
    const file = fs.files.get(SAVES_FILE)!;
    if (file.length < before) compacted = file;
    before = file.length;
  }
  await box.close();
  if (!compacted) throw new Error(`no compaction in ${taps} taps`);
  return { largest: fs.peaks.get(SAVES_FILE)!, compacted };
}

async function openSaves(bytes: Uint8Array, count: number): Promise<void> {
  const fs = new MemoryFileSystem();
  fs.files.set(SAVES_FILE, bytes);
  const box = await Box.open('saves', '/s', fs);
  if ((box.get(SaveKeys.favorites) as unknown[]).length < count) throw new Error('lost favourites');
  await box.close();
}

/**
 * The first heart tap's encode after a start of "saves": `setUp` opens the file afresh and adds a
 * favourite; `run` is the box's first write, a new encoder handed the records opening read.
 */
export function firstTapAfterStart(saves: Uint8Array, collect: Collect): Work {
  let list: unknown[] = [];
  let opened = openFrames(saves, () => {});
  return {
    setUp: () => {
      let at = -1;
      opened = openFrames(saves, (key, _deletion, offset) => {
        if (key === SaveKeys.favorites) at = offset;
      });
      list = opened.values.get(at) as unknown[];
      list.push(favoriteRecord(300_000));
      // What opening left behind is collected before the user's first tap comes, not in it.
      collect();
    },
    run: () => {
      const first = new FrameEncoder();
      first.remember(opened.lists, opened.recordFrameLength);
      return first.encode(SaveKeys.favorites, list);
    },
  };
}

export async function measure(now: Clock, collect: Collect): Promise<WorkFigures> {
  setDebugLogSink(() => {});
  const out: WorkFigures = {};

  // Opening "saves" (1,000 favourites) just compacted and at its largest, against JSON.parse of
  // the same list and a CRC pass over the bytes the largest file has on top.
  const list = Array.from({ length: 1_000 }, (_, i) => favoriteRecord(i));
  const json = JSON.stringify(list);
  const { largest, compacted } = await tapCycle(1_000, 80);
  const extra = largest.length - compacted.length;
  out['saves largest bytes'] = largest.length;
  out['saves compacted bytes'] = compacted.length;
  [
    out['open saves, just compacted'],
    out['open saves, largest'],
    out['JSON.parse favourites'],
    out['CRC of the extra bytes'],
  ] = await interleaved(now, [
    { run: () => openSaves(compacted, 1_000) },
    { run: () => openSaves(largest, 1_000) },
    { run: () => JSON.parse(json) },
    { run: () => crc32(largest, 0, extra) },
  ]);

  // Start-up at 0, 1,000 and 5,000 favourites, and at 1,000 with "saves" at its largest, with
  // JSON.parse of 1,000 and 5,000 records.
  const users = [];
  for (const count of [0, 1_000, 5_000]) users.push(await returningUser(count));
  users.push({ saves: largest, configs: users[1].configs });
  const texts = [1_000, 5_000].map((n) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => favoriteRecord(i))),
  );
  [
    out['start 0'],
    out['start 1000'],
    out['start 5000'],
    out['start 1000, saves at its largest'],
    out['JSON.parse 1000'],
    out['JSON.parse 5000'],
  ] = await interleaved(now, [
    ...users.map((files, i) => ({
      run: () => startUp(files, [0, 1_000, 5_000, 1_000][i]),
      setUp: () => closeAll(),
    })),
    { run: () => JSON.parse(texts[0]) },
    { run: () => JSON.parse(texts[1]) },
  ]);
  await closeAll();
  return out;
}

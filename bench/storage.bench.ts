// Box store figures next to references measured in the same run: opening vs reading and
// checksumming the bytes, puts vs SQLite upserts (taking turns round by round, each on a fresh
// box or database), compaction vs copying the live bytes.
import { mkdtempSync, promises as fsp, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { setDebugLogSink } from '../src/core/debug-log';
import { FrameEncoder } from '../src/storage/frame';
import { withBox } from '../tools/open-box';
import { figure, note } from './lib/report';
import { compareRounds } from './lib/rounds';

// Four benches run one after another from main, and each hands its numbers to figure or note for
// printing. Each takes numbered folders under a single temp root, so no measurement finds files
// left by an earlier one, and main removes that root once the last bench is done. Frames for the
// open and compaction benches are encoded and written straight to disk, while the put and saves
// benches go through a box. Opening a box stays outside the clock except where opening is the
// thing measured.
setDebugLogSink(() => {});
const root = mkdtempSync(join(tmpdir(), 'box-bench-'));
let dirs = 0;
/**
 * Only hands out a path: callers that write files there themselves must create the folder first.
 */
const freshDir = () => join(root, `d${dirs++}`);

/**
 * Runs the work strictly one after another and discards its result. With 15 runs the value at
 * index 7 is returned, with seven on either side, so a slow first run or a stray pause barely
 * moves it. An even count would give the upper of the two middle values.
 */
async function median(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * Sums the lengths first so that one allocation holds the whole file, then lays the frames end to
 * end: frames of 40 and 50 bytes land at offsets 0 and 40. The joined bytes are returned so the
 * caller can report their size.
 */
function writeFrames(path: string, frames: Uint8Array[]): Uint8Array {
  const total = frames.reduce((n, f) => n + f.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  writeFileSync(path, out);
  return out;
}

async function openBench(
  name: string,
  what: string,
  aim: number | null,
  keyOf: (i: number) => string,
) {
  const dir = freshDir();
  await fsp.mkdir(dir, { recursive: true });
  const enc = new FrameEncoder();
  const frames: Uint8Array[] = [];
  // The key function decides how many frames are superseded, while the frame count stays at
  // 10,000. The slice gives each frame its own bytes, which later encode calls on the shared
  // encoder cannot change.
  for (let i = 0; i < 10_000; i++) {
    frames.push(
      enc
        .encode(keyOf(i), {
          n: i,
          title: `Product title number ${i} with some words`,
          ok: i % 2 === 0,
        })
        .slice(),
    );
  }
  const path = join(dir, 'b.wren');
  const bytes = writeFrames(path, frames);
  // The callback is empty, so the time covers withBox itself, with no put or read in between.
  const ours = await median(15, () => withBox(dir, 'b', async () => {}));
  const reference = await median(15, async () => {
    const data = await fsp.readFile(path);
    // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and length
    // to start at the file's first byte.
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    let p = 0;
    let sum = 0;
    while (p < data.length) {
      // The little-endian length at the start of a frame counts the whole frame, itself and the
      // last four bytes included. For a 60-byte frame at 0, bytes 0 to 55 are checksummed and the
      // next frame starts at 60.
      const length = view.getUint32(p, true);
      sum ^= zlib.crc32(data.subarray(p, p + length - 4));
      p += length;
    }
    return sum;
  });
  figure({
    name,
    label: `open 10,000 frames (${(bytes.length / 1e6).toFixed(2)} MB)${what}`,
    ours,
    reference,
    referenceLabel: 'read + zlib.crc32',
    unit: 'ms',
    aim,
  });
}

const PUT_ROUNDS = 5;

async function putBench() {
  const n = 20_000;
  const values = Array.from({ length: n }, (_, i) => ({ count: i, label: `v${i}` }));
  // Shared with the awaited measurement, which resets it at the start of each round. After the
  // rounds it therefore holds the count of the last one, which the note at the end uses.
  let compactions = 0;
  // Each measurement on a fresh box: n puts of one key, awaited one by one.
  const awaited = () =>
    withBox(freshDir(), 'b', async (box) => {
      compactions = 0;
      const t = performance.now();
      for (let i = 0; i < n; i++) {
        // Because each put is awaited, the readings before and after enclose exactly one put, and
        // a drop in deletedEntries between them is counted as a compaction.
        const before = box.deletedEntries;
        await box.put('counter', values[i]);
        if (box.deletedEntries < before) compactions++;
      }
      return performance.now() - t;
    });
  // The same puts onto distinct keys trigger no compaction: the cost of the appends alone.
  const distinct = () =>
    withBox(freshDir(), 'b', async (box) => {
      const t = performance.now();
      for (let i = 0; i < n; i++) await box.put(`k${i}`, values[i]);
      return performance.now() - t;
    });
  const queued = () =>
    withBox(freshDir(), 'b', async (box) => {
      const t = performance.now();
      const all: Promise<void>[] = [];
      // The loop never yields, so all 20,000 puts are issued before any of their continuations can
      // run. The clock stops only when the last promise has settled.
      for (let i = 0; i < n; i++) all.push(box.put('counter', values[i]));
      await Promise.all(all);
      return performance.now() - t;
    });
  // The reference, also on a fresh database each time.
  const sqlite = async () => {
    const dbDir = freshDir();
    await fsp.mkdir(dbDir, { recursive: true });
    const db = new Database(join(dbDir, 'kv.db'));
    db.pragma('journal_mode = WAL');
    // With this setting SQLite hands its writes to the operating system without waiting for a
    // sync, so the upserts carry no flush cost.
    db.pragma('synchronous = OFF');
    db.exec('CREATE TABLE kv (k TEXT PRIMARY KEY, v BLOB)');
    const upsert = db.prepare(
      'INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v',
    );
    const t = performance.now();
    // Serialising is inside the timed loop, and each upsert commits by itself, as no transaction
    // is opened around them.
    for (let i = 0; i < n; i++) upsert.run('counter', JSON.stringify(values[i]));
    const elapsed = performance.now() - t;
    db.close();
    return elapsed;
  };
  // Turns milliseconds for n puts into puts per second: 400 ms for 20,000 puts gives 50,000.
  const rate = (elapsed: number) => n / (elapsed / 1000);
  // Rates: the cost ratio is SQLite's rate over ours, so "at least half SQLite's rate" is ≤ 2.
  // Each side in turns with SQLite, round after round (medians of the times).
  const puts = async (
    name: string,
    label: string,
    ours: () => Promise<number>,
    aim: number | null,
  ) => {
    const times = await compareRounds(PUT_ROUNDS, ours, sqlite);
    figure({
      name,
      label,
      ours: rate(times.ours),
      reference: rate(times.reference),
      referenceLabel: 'SQLite upsert',
      unit: 'puts/s',
      ratio: times.ours / times.reference,
      aim,
    });
    return times.ours;
  };
  const oursMs = await puts('box-put-awaited', 'puts/s, awaited one by one', awaited, 2);
  await puts('box-put-queued', 'puts/s, queued without waiting', queued, 2);
  const distinctMs = await puts(
    'box-put-no-compaction',
    '  the same, no compaction (appends alone)',
    distinct,
    null,
  );
  // The distinct-key time is scaled to the puts that did not compact, and what remains is shared
  // among the compactions. With 500 ms against 400 ms and 20 compactions, 400 × 19,980 / 20,000 =
  // 399.6, leaving 100.4 ms, or about 5 ms each.
  const perCompaction = (oursMs - (distinctMs * (n - compactions)) / n) / compactions;
  note(
    `  (${compactions} compactions among ${n} awaited puts, about ${ms(perCompaction)} each, ` +
      `of which a flush to the device takes ${ms(await flushCost())})`,
  );
}

/** The fsync of a small new file: what every compaction pays before its rename. */
async function flushCost(): Promise<number> {
  const dir = freshDir();
  await fsp.mkdir(dir, { recursive: true });
  const times: number[] = [];
  // A new file on each pass gives every sync fresh data to flush; opening, writing and closing
  // stay outside the clock. The 51 times leave index 25 as the exact middle.
  for (let i = 0; i < 51; i++) {
    const handle = await fsp.open(join(dir, `f${i}`), 'w');
    await handle.write(new Uint8Array(40));
    const t = performance.now();
    await handle.sync();
    times.push(performance.now() - t);
    await handle.close();
  }
  return times.sort((a, b) => a - b)[times.length >> 1];
}

async function compactionBench() {
  const enc = new FrameEncoder();
  const frames: Uint8Array[] = [];
  const live = 1_000;
  // Ten rounds rewrite the same 1,000 keys, so the first 9,000 frames are stale and the live ones
  // sit together at the end of the file. The reference depends on that: it copies one unbroken
  // range.
  for (let round = 0; round < 10; round++) {
    for (let k = 0; k < live; k++)
      frames.push(enc.encode(`k${k}`, { round, text: 'x'.repeat(80) }).slice());
  }
  const lastRound = frames.slice(-live);
  const liveBytes = lastRound.reduce((n, f) => n + f.length, 0);
  let ours = 0;
  const runs = 7;
  const times: number[] = [];
  // Compaction changes the box, so each run starts from a newly written stale file.
  for (let i = 0; i < runs; i++) {
    const dir = freshDir();
    await fsp.mkdir(dir, { recursive: true });
    writeFrames(join(dir, 'b.wren'), frames);
    times.push(
      await withBox(dir, 'b', async (box) => {
        const t = performance.now();
        await box.compact();
        return performance.now() - t;
      }),
    );
  }
  times.sort((a, b) => a - b);
  ours = times[Math.floor(runs / 2)];
  const dir = freshDir();
  await fsp.mkdir(dir, { recursive: true });
  const src = join(dir, 'src.wren');
  writeFrames(src, frames);
  const firstLive = frames.length - live;
  // Byte offset of the first live frame: the summed lengths of the 9,000 frames before it.
  const liveStart = frames.slice(0, firstLive).reduce((n, f) => n + f.length, 0);
  const reference = await median(runs, async () => {
    // Plain copy of the live bytes into a new file, synced and renamed, as a compaction must.
    const data = await fsp.readFile(src);
    const out = await fsp.open(join(dir, 'copy.tmp'), 'w');
    await out.write(data.subarray(liveStart, liveStart + liveBytes));
    await out.sync();
    await out.close();
    await fsp.rename(join(dir, 'copy.tmp'), join(dir, 'copy.wren'));
  });
  figure({
    name: 'box-compact',
    label: 'compact 10,000 frames, 90% stale',
    ours,
    reference,
    referenceLabel: 'copy live bytes',
    unit: 'ms',
    aim: 3,
  });
}

/**
 * The same index gives the same record on every run; only the id, title and two links vary with
 * it.
 */
function favourite(i: number) {
  return {
    productId: 1005000000 + i,
    productTitle: `Wireless earbuds with charging case, model ${i}`,
    promotionLink: `https://s.click.example.com/e/_d${i}abcdef`,
    productMainImageUrl: `https://ae01.example.com/kf/S${i}0123456789abcdef.jpg`,
    discount: '35%',
    targetSalePrice: '12.99',
    targetSalePriceCurrency: 'USD',
    targetOriginalPrice: '19.99',
    targetOriginalPriceCurrency: 'USD',
    show: true,
  };
}

async function savesBench() {
  const dir = freshDir();
  await withBox(dir, 'saves', async (box) => {
    const list = Array.from({ length: 800 }, (_, i) => favourite(i));
    // The list grows from 801 to 1,000 entries and is stored whole each time under one key, so the
    // file size reflects the rewrites too.
    for (let r = 0; r < 200; r++) {
      list.push(favourite(800 + r));
      await box.put('favorites', list);
    }
  });
  const size = readFileSync(join(dir, 'saves.wren')).length;
  const open = await median(15, () => withBox(dir, 'saves', async () => {}));
  figure({
    name: 'saves-open-node',
    label: `open "saves" (1,000 favourites, 200 rewrites, ${(size / 1e6).toFixed(2)} MB)`,
    ours: open,
    reference: null,
    unit: 'ms',
  });

  await withBox(freshDir(), 'saves', async (box) => {
    const list = Array.from({ length: 999 }, (_, i) => favourite(i));
    // Storing 999 entries first, untimed, leaves only the put of the full list of 1,000 on the
    // clock.
    await box.put('favorites', list);
    list.push(favourite(999));
    const t = performance.now();
    await box.put('favorites', list);
    const elapsed = performance.now() - t;
    // Encoded again after the clock has stopped, purely to get the frame's size for the label.
    const frame = new FrameEncoder().encode('favorites', list).length;
    figure({
      name: 'favorites-add-node',
      label: `add the 1,000th favourite (encode + append, ${(frame / 1024).toFixed(1)} KiB)`,
      ours: elapsed,
      reference: null,
      unit: 'ms',
    });
  });
}

async function main() {
  note(
    `zlib.crc32 in this Node (${process.version}): ${typeof zlib.crc32 === 'function' ? 'yes' : 'no'}`,
  );
  // 10,000 frames over 500 keys make 20 per key, so 9,500 are superseded by a later one.
  await openBench('box-open-500-keys', ' for 500 keys', 3, (i) => `key${i % 500}`);
  // Every frame live: nothing to skip, every value is built and kept.
  await openBench('box-open-10000-keys', ' for 10,000 keys', null, (i) => `key${i}`);
  await putBench();
  await compactionBench();
  await savesBench();
  rmSync(root, { recursive: true, force: true });
}

void main();

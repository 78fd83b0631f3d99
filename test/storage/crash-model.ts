// The power-cut model of the box store: record a run of puts, deletes and compactions over an
// adapter on a RecordingDisk, then open crash states of that recording (crash-states.ts) and
// check each against the store's promise (NOTES.md): the box holds the state it had before some
// put, in order, and no less than the recording had promised by then; and the box file, read by
// the frame reader, holds the same. Used by crash-model.test.ts and by `npm run crash`.
import { BoxStore } from '../../src/storage/box-store';
import { boxPaths } from '../../src/storage/box';
import { createExpoFileSystem } from '../../src/storage/expo-file-system';
import type { FileLock, FileSystem } from '../../src/storage/file-system';
import { DELETED, parseFrames } from '../../src/storage/frame';
import { createNodeFileSystem } from '../../src/storage/node-file-system';
import { crashState, describeCrash, mix, seeded, type CrashState } from './crash-states';
import { PhoneProcess, type PhonePlatform } from './expo-file-system-double';
import { indexedDbOnDisk, intoDatabase } from './indexeddb-double';
import { opfsDirectoryOnDisk, opfsOnDisk } from './opfs-double';
import { createOpfsWritableFileSystem } from '../../src/storage/opfs-writable-file-system';
import { DiskImage, RecordingDisk, type DiskOp } from './recording-disk';
import { concat, deletion, frame } from './test-frames';

export const BOX = 'saves';
const DOCS = '/docs';

/** An adapter the model runs: how a new app process gets its file system on a disk. */
export interface CrashSubject {
  name: string;
  /** The documents folder as the adapter names it. */
  dir: string;
  /** The box file's and the compacted copy's paths on the disk. */
  files: { box: string; compacted: string };
  start(disk: RecordingDisk): FileSystem | Promise<FileSystem>;
  /**
   * What the subject's runs promise across a new run: 'writeback' when the adapter counts on the
   * earlier run's writes having reached the device (a phone's writeback), so the recording puts a
   * barrier there; 'nothing' when each run must stand on its own syncs.
   */
  betweenRuns: 'writeback' | 'nothing';
  /** Whether a compaction promises its frames are on the device (a moment after it is done). */
  compactionIsDurable: boolean;
  /** Puts the starting files where the adapter keeps them, when that is not plain files. */
  prepare?(image: DiskImage): void;
}

export const nodeSubject: CrashSubject = {
  name: 'node',
  dir: DOCS,
  files: { box: `${DOCS}/${BOX}.wren`, compacted: `${DOCS}/${BOX}.wrenc` },
  start: (disk) => createNodeFileSystem(disk),
  betweenRuns: 'nothing',
  compactionIsDurable: true,
};

/**
 * The web adapter's worker over a double of OPFS (opfs-double.ts). `hasMove`: whether file handles
 * have move(), as in Chromium since 110; without it a restore copies the bytes.
 */
export function opfsSubject(hasMove = true): CrashSubject {
  return {
    name: `opfs worker (${hasMove ? 'with' : 'without'} move)`,
    dir: '/',
    files: { box: `${DOCS}/${BOX}.wren`, compacted: `${DOCS}/${BOX}.wrenc` },
    start: (disk) => opfsOnDisk(disk, { hasMove }),
    betweenRuns: 'nothing',
    compactionIsDurable: true,
  };
}

/** Locks as the Web Locks of one origin: held by one taker at a time, gone with the run. */
export function locksInMemory(): (
  path: string,
  created: () => Promise<void>,
) => Promise<FileLock | null> {
  const held = new Set<string>();
  return async (path, created) => {
    if (held.has(path)) return null;
    held.add(path);
    try {
      await created();
    } catch (error) {
      held.delete(path);
      throw error;
    }
    return { release: async () => void held.delete(path) };
  };
}

/**
 * The service worker's adapter over a double of OPFS without sync access handles: every change
 * one writable stream's commit. `swapFlushed`: whether the browser has the stream's bytes on the
 * device before it moves them over the file (the default run takes it that it does).
 */
export function opfsWritableSubject(swapFlushed = true): CrashSubject {
  return {
    name: `opfs streams (service worker${swapFlushed ? '' : ', swap not flushed'})`,
    dir: '/',
    files: { box: `${DOCS}/${BOX}.wren`, compacted: `${DOCS}/${BOX}.wrenc` },
    start: (disk) => {
      const { root } = opfsDirectoryOnDisk(disk, { swapFlushed });
      return createOpfsWritableFileSystem({
        getDirectory: async () => root,
        tryLock: locksInMemory(),
      });
    },
    betweenRuns: 'nothing',
    // A stream's commit is a move onto the file's name, which a power cut may undo like any
    // other: a box may go back to any earlier commit of the run, compactions included.
    compactionIsDurable: false,
  };
}

/**
 * The IndexedDB adapter over a double of IndexedDB (indexeddb-double.ts): each committed
 * transaction is on the device, one cut short is lost whole.
 */
export const indexedDbSubject: CrashSubject = {
  name: 'indexeddb',
  dir: DOCS,
  files: { box: `${DOCS}/${BOX}.wren`, compacted: `${DOCS}/${BOX}.wrenc` },
  start: (disk) => indexedDbOnDisk(disk),
  betweenRuns: 'nothing',
  compactionIsDurable: true,
  prepare: (image) => intoDatabase(image, DOCS),
};

export function phoneSubject(platform: PhonePlatform): CrashSubject {
  return {
    name: `phone (${platform})`,
    dir: `file://${DOCS}/`,
    files: { box: `${DOCS}/${BOX}.wren`, compacted: `${DOCS}/${BOX}.wrenc` },
    start: (disk) => createExpoFileSystem(new PhoneProcess({ disk, platform })),
    betweenRuns: 'writeback',
    compactionIsDurable: false,
  };
}

/** A box's contents, keys sorted, as one string: states compare by it. */
export function canonical(entries: Iterable<[unknown, unknown]>): string {
  return JSON.stringify([...entries].sort(([a], [b]) => (String(a) < String(b) ? -1 : 1)));
}

/** The frame reader's view of a box file: the valid frames, applied in order. */
export function readerView(bytes: Uint8Array): Map<unknown, unknown> {
  const values = new Map<unknown, unknown>();
  parseFrames(bytes, (key, value) => {
    if (value === DELETED) values.delete(key);
    else values.set(key, value);
  });
  return values;
}

function boxContents(box: { keys: (string | number)[]; get(key: string | number): unknown }) {
  return box.keys.map((k) => [k, box.get(k)] as [unknown, unknown]);
}

export interface Recording {
  subject: CrashSubject;
  base: DiskImage;
  ops: DiskOp[];
  /** Canonical contents: states[0] at the first opening, states[i] after the i-th change. */
  states: string[];
  /** The run in words, for a reproduction. */
  script: string[];
  /** The files as the run left them, nothing lost. */
  final: DiskImage;
}

const KEYS = ['k0', 'k1', 'k2', 'k3'];

function randomValue(random: () => number): unknown {
  const r = random();
  // Mostly integers: their frames all have one length, so a new frame can cover a dropped one
  // exactly, the case where dropped frames behind it would parse again.
  if (r < 0.7) return Math.floor(random() * 1000);
  if (r < 0.85) return 'x'.repeat(Math.floor(random() * 40));
  return null;
}

/** The files a recording starts from, all on the device: a box file, sometimes damaged. */
function startingFiles(subject: CrashSubject, random: () => number, script: string[]): DiskImage {
  const image = new DiskImage();
  image.dirs.add(DOCS);
  const frames: Uint8Array[] = [];
  const count = Math.floor(random() * 30);
  for (let i = 0; i < count; i++) {
    const key = KEYS[Math.floor(random() * KEYS.length)];
    frames.push(random() < 0.15 ? deletion(key) : frame(key, randomValue(random)));
  }
  let bytes = concat(...frames);
  const damage = random();
  if (count > 0 && damage < 0.2) {
    bytes = bytes.slice(0, bytes.length - 1 - Math.floor(random() * frames[count - 1].length));
    script.push('box file ends inside its last frame');
  } else if (count > 1 && damage < 0.45) {
    const at = Math.floor(random() * bytes.length);
    bytes = bytes.slice();
    bytes[at] ^= 1 + Math.floor(random() * 255);
    script.push(`box file with byte ${at} changed`);
  } else if (damage < 0.55) {
    bytes = concat(bytes, new Uint8Array(1 + Math.floor(random() * 3)).fill(7));
    script.push('box file with stray bytes at its end');
  }
  const where = random();
  if (where < 0.1) {
    image.put(subject.files.compacted, bytes);
    script.push(`only the compacted copy: ${count} frames, ${bytes.length} bytes`);
  } else {
    image.put(subject.files.box, bytes);
    if (where < 0.2) image.put(subject.files.compacted, bytes.subarray(0, bytes.length >> 1));
    script.push(
      `box file: ${count} frames, ${bytes.length} bytes${where < 0.2 ? ', with a half copy' : ''}`,
    );
  }
  return image;
}

export type Step =
  | { put: string; value: unknown }
  | { delete: string }
  | { compact: true }
  /** The app starts again (after a kill, or a clean stop). */
  | { newRun: true };

function describeStep(step: Step): string {
  if ('put' in step) return `put ${step.put} = ${JSON.stringify(step.value)}`;
  if ('delete' in step) return `delete ${step.delete}`;
  if ('compact' in step) return 'compact';
  return '-- a new run';
}

/** Records the steps, from files already on the device, over the subject's adapter. */
export async function recordSteps(
  subject: CrashSubject,
  base: DiskImage,
  steps: readonly Step[],
  script: string[] = [],
): Promise<Recording> {
  if (subject.prepare) {
    base = base.clone();
    subject.prepare(base);
  }
  const disk = new RecordingDisk(base);
  const states: string[] = [];
  const open = async () => {
    const store = new BoxStore();
    await store.init(subject.dir, await subject.start(disk));
    const box = await store.openBox(BOX);
    const opened = canonical(boxContents(box));
    if (states.length === 0) states.push(opened);
    else if (opened !== states[states.length - 1]) {
      throw new Error(`a new run opened ${opened}, the last left ${states[states.length - 1]}`);
    }
    return { store, box };
  };
  // A compaction's frames are on the device a moment after it is done (a sync or two later):
  // promised from the end of the step after it, which ran while those syncs were under way.
  let promised: number | null = null;
  const keepPromise = async () => {
    if (promised === null) return;
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
    disk.mark('a compaction on the device', promised);
    promised = null;
  };
  let run = await open();
  for (const step of steps) {
    script.push(describeStep(step));
    if ('newRun' in step) {
      await keepPromise();
      await run.store.closeAll();
      if (subject.betweenRuns === 'writeback') {
        disk.barrier('the last run written back');
        disk.mark('a new run', states.length - 1);
      } else disk.mark('a new run');
      run = await open();
      continue;
    }
    const { box } = run;
    const before = box.deletedEntries;
    if ('compact' in step) await box.compact();
    else {
      if ('put' in step) await box.put(step.put, step.value);
      else await box.delete(step.delete);
      states.push(canonical(boxContents(box)));
    }
    await keepPromise();
    const compacted = 'compact' in step || box.deletedEntries < before;
    if (compacted && subject.compactionIsDurable) promised = states.length - 1;
  }
  await keepPromise();
  await run.store.closeAll();
  return { subject, base, ops: disk.ops, states, script, final: disk.live };
}

/** Records one seeded run (sometimes two, one after the other) of changes to the box. */
export async function record(subject: CrashSubject, random: () => number): Promise<Recording> {
  const script: string[] = [];
  const base = startingFiles(subject, random, script);
  const steps: Step[] = [];
  const runs = random() < 0.5 ? 1 : 2;
  for (let run = 0; run < runs; run++) {
    if (run > 0) steps.push({ newRun: true });
    const changes = Math.floor(random() * 70);
    for (let i = 0; i < changes; i++) {
      const key = KEYS[Math.floor(random() * KEYS.length)];
      const r = random();
      if (r < 0.04) steps.push({ compact: true });
      else if (r < 0.2) steps.push({ delete: key });
      else steps.push({ put: key, value: randomValue(random) });
    }
  }
  return recordSteps(subject, base, steps, script);
}

export interface Violation {
  message: string;
  state: CrashState;
}

/** Opens one crash state with the store; a message when it breaks the promise. */
export async function check(recording: Recording, state: CrashState): Promise<string | null> {
  const { subject, states } = recording;
  const disk = new RecordingDisk(state.image);
  const store = new BoxStore();
  let got: string;
  let fileView: string;
  try {
    const fs = await subject.start(disk);
    await store.init(subject.dir, fs);
    const box = await store.openBox(BOX);
    got = canonical(boxContents(box));
    await store.closeAll();
    const path = boxPaths(fs, subject.dir, BOX).box;
    fileView = canonical(readerView(await fs.readFile(path)));
  } catch (error) {
    return `opening failed: ${(error as Error).stack ?? String(error)}`;
  }
  if (fileView !== got) {
    return `the box holds ${got}, but its file reads ${fileView}`;
  }
  let latest = -1;
  for (let i = states.length - 1; i >= 0; i--) {
    if (states[i] === got) {
      latest = i;
      break;
    }
  }
  if (latest < 0) {
    return `the box opened to ${got}, which it never held (an older value over a newer one, a deleted key back, or more lost)`;
  }
  if (latest < state.atLeast) {
    return `the box opened to state ${latest} (${got}), older than state ${state.atLeast}, which had reached the device`;
  }
  return null;
}

function violationKind(problem: string): string {
  if (problem.startsWith('opening failed')) return 'opening failed';
  if (problem.includes('but its file reads')) return 'box and file differ';
  if (problem.includes('which it never held')) return 'a state it never held';
  return 'older than promised';
}

export interface ModelRun {
  subject: CrashSubject;
  seed: number;
  states: number;
  recordings: number;
  /** How many states broke the promise, and how; `violations` shows the first few. */
  broken: number;
  kinds: Record<string, number>;
  violations: { recording: number; state: number; report: string }[];
}

/**
 * Runs `states` crash states of seeded recordings (`perRecording` states each) and collects
 * the first violations, each with a reproduction: the seed, the recording's run, its operations and the
 * crash state. Stops collecting after `maxViolations`.
 */
export async function runModel(
  subject: CrashSubject,
  options: { seed: number; states: number; perRecording?: number; maxViolations?: number },
): Promise<ModelRun> {
  const perRecording = options.perRecording ?? 100;
  const maxViolations = options.maxViolations ?? 3;
  const result: ModelRun = {
    subject,
    seed: options.seed,
    states: 0,
    recordings: 0,
    broken: 0,
    kinds: {},
    violations: [],
  };
  for (let r = 0; result.states < options.states; r++) {
    const recording = await record(subject, seeded(mix(options.seed, r)));
    result.recordings++;
    for (let s = 0; s < perRecording && result.states < options.states; s++) {
      const state = crashState(recording.base, recording.ops, seeded(mix(options.seed, r, s)));
      result.states++;
      const problem = await check(recording, state);
      if (problem === null) continue;
      result.broken++;
      const kind = violationKind(problem);
      result.kinds[kind] = (result.kinds[kind] ?? 0) + 1;
      if (result.violations.length >= maxViolations) continue;
      result.violations.push({
        recording: r,
        state: s,
        report: [
          `${subject.name}: ${problem}`,
          `reproduce: seed ${options.seed}, recording ${r}, state ${s}`,
          'the run:',
          ...recording.script.map((line) => `  ${line}`),
          `states: ${recording.states.map((st, i) => `${i}=${st}`).join(' ')}`,
          describeCrash(recording.ops, state),
        ].join('\n'),
      });
    }
  }
  return result;
}

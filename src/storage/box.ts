// One open box: the values in memory, where each key's frame sits in the file, and the queue that
// carries out the box's file work one step at a time.
import type { BoxKey, BoxLike } from './box-api';
import { debugLog } from '../core/debug-log';
import { BoxLockedError, COMPACTION_EOF } from './errors';
import type { FileAppender, FileLock, FileSystem } from './file-system';
import {
  checkKey,
  decodeFrameValue,
  DELETED,
  FrameDecoder,
  FrameEncoder,
  openFrames,
  type FrameValue,
  type ParseResult,
} from './frame';

export const BOX_EXTENSION = '.wren';
export const COMPACTED_SUFFIX = 'c';
export const LOCK_EXTENSION = '.lock';

const COMPACTION_BUFFER = 64_000;
// A write schedules a compaction when the frames replaced or deleted since the last one number
// more than COMPACT_AFTER_FRAMES and more than COMPACT_FRAMES_PER_LIVE_KEY per live key (or no
// key is left), so a small box with a few rewrites is left alone.
const COMPACT_AFTER_FRAMES = 60;
const COMPACT_FRAMES_PER_LIVE_KEY = 0.15;
// Besides the count of replaced frames, compaction runs once the bytes they take pass this floor
// and half the file: one large key rewritten often (the favourites list) would otherwise let the
// file grow to 61 copies of itself before the count catches up.
const SUPERSEDED_BYTES_FLOOR = 1 << 20;
const SUPERSEDED_SHARE_OF_FILE = 0.5;

export interface BoxPaths {
  box: string;
  compacted: string;
  lock: string;
}

export function boxPaths(fs: FileSystem, dir: string, name: string): BoxPaths {
  const box = fs.join(dir, name + BOX_EXTENSION);
  return { box, compacted: box + COMPACTED_SUFFIX, lock: fs.join(dir, name + LOCK_EXTENSION) };
}

/** A frame on file that a reopening would apply: where it is and the value it holds. */
interface FileFrame {
  offset: number;
  length: number;
  value: unknown;
}

export class Box implements BoxLike {
  private readonly values = new Map<BoxKey, unknown>();
  // The live frames as the file has them. Kept apart from `values` because a put changes memory
  // long before its frame lands; compaction and roll-back go by what the file really holds.
  private readonly onFile = new Map<BoxKey, FileFrame>();
  private readonly waiting = new Map<BoxKey, number>();
  private readonly encoder = new FrameEncoder();
  // Hands the records opening read to the encoder: once the page or phone is idle after opening,
  // or by the first write if it comes sooner. Null once done, or with no records to hand.
  private remember: (() => void) | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  // Steps queued and not yet settled.
  private queued = 0;
  // The appending handle, opened ahead of the first write after opening or a compaction, so a
  // write does not wait for it (on the web a sync access handle takes a while to come). Null in
  // the promise when that early opening failed: the write then opens one itself.
  private appender: Promise<FileAppender | null> | null = null;
  private deleted = 0;
  // Bytes of the live frames; the rest of the file up to the write offset is superseded.
  private liveBytes = 0;
  private writeOffset = 0;
  private compactionScheduled = false;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly fs: FileSystem,
    private readonly paths: BoxPaths,
    private lock: FileLock | null,
  ) {}

  /** Finds, locks, reads and if need be cuts back the box file. */
  static async open(name: string, dir: string, fs: FileSystem): Promise<Box> {
    const paths = boxPaths(fs, dir, name);
    await fs.mkdirp(dir);
    // Lock before touching the box file or its copy: another holder may be mid-compaction.
    const lock = await fs.tryLock(paths.lock);
    if (!lock) throw new BoxLockedError(name);
    const box = new Box(name, fs, paths, lock);
    try {
      await box.load();
    } catch (error) {
      await lock.release().catch(() => {});
      throw error;
    }
    return box;
  }

  private async load(): Promise<void> {
    const { fs, paths } = this;
    if (await fs.exists(paths.box)) {
      if (await fs.exists(paths.compacted)) await fs.remove(paths.compacted);
    } else if (await fs.exists(paths.compacted)) {
      debugLog('Restoring compacted file.');
      await fs.rename(paths.compacted, paths.box);
    } else {
      await fs.createEmpty(paths.box);
    }
    const bytes = await fs.readFile(paths.box);
    const { validBytes, damaged } = this.readFrames(bytes);
    if (damaged) {
      debugLog('Recovering corrupted box.');
      await fs.truncate(paths.box, validBytes, paths.compacted);
    }
    this.writeOffset = validBytes;
    this.openAppenderAhead();
    this.rememberWhenIdle();
  }

  // At 1,000 favourites that is about a millisecond a first tap would otherwise pay. It waits for
  // the next drawing and then an idle moment, so it stays out of the start's own work. It goes on
  // the queue, so it lands between writes, never inside one; not counted in `queued`, so a put
  // that comes meanwhile still lets the page draw before its own write.
  private rememberWhenIdle(): void {
    const { fs } = this;
    if (this.remember === null || !fs.afterDrawing) return;
    void fs
      .afterDrawing()
      .then(idle)
      .then(() => {
        if (this.closed || this.remember === null) return;
        this.tail = this.tail.then(() => this.rememberNow()).catch(() => {});
      })
      .catch(() => {});
  }

  private rememberNow(): void {
    if (this.closed || this.remember === null) return;
    const remember = this.remember;
    this.remember = null;
    remember();
  }

  private openAppenderAhead(): void {
    this.appender = this.fs.openAppender(this.paths.box).catch(() => null);
  }

  private async appenderForWrite(): Promise<FileAppender> {
    const ahead = this.appender && (await this.appender);
    if (ahead) return ahead;
    this.appender = null;
    const opened = await this.fs.openAppender(this.paths.box);
    this.appender = Promise.resolve(opened);
    return opened;
  }

  // Most frames in a box file are replaced by later ones: every frame is checked, but only the
  // last frame of each live key is decoded into a value. The flat records read go into the
  // encoder's memory, so the first write of their list after a start copies them instead of
  // encoding them again.
  private readFrames(bytes: Uint8Array): ParseResult {
    const { values, onFile } = this;
    const result = openFrames(bytes, (key, deletion, offset, length) => {
      const frame = onFile.get(key);
      if (deletion) {
        if (frame) {
          onFile.delete(key);
          this.deleted++;
        }
        return;
      }
      if (frame) {
        this.deleted++;
        frame.offset = offset;
        frame.length = length;
      } else {
        onFile.set(key, { offset, length, value: null });
      }
    });
    // The box is empty until now, and both maps saw the same sets and deletes: filling the values
    // in the live frames' order gives the keys the order the frames gave them.
    const decoder = new FrameDecoder(bytes);
    for (const [key, frame] of onFile) {
      const read = result.values.get(frame.offset);
      frame.value =
        read !== undefined ? read : decodeFrameValue(decoder, frame.offset, frame.length);
      values.set(key, frame.value);
      this.liveBytes += frame.length;
    }
    if (result.lists.length > 0) {
      this.remember = () => this.encoder.remember(result.lists, result.recordFrameLength);
    }
    return result;
  }

  get(key: BoxKey): unknown {
    const value = this.values.get(key);
    return value === undefined ? null : value;
  }

  containsKey(key: BoxKey): boolean {
    return this.values.has(key);
  }

  get keys(): BoxKey[] {
    return [...this.values.keys()];
  }

  get length(): number {
    return this.values.size;
  }

  /** Flat records the box's writes copied from memory, and those they encoded afresh. */
  get recordWrites(): { copied: number; encoded: number } {
    return { copied: this.encoder.recordsCopied, encoded: this.encoder.recordsEncoded };
  }

  /** Superseded frames counted since opening or the last compaction. */
  get deletedEntries(): number {
    return this.deleted;
  }

  /** Bytes of the file that a compaction would drop: replaced frames and deletions. */
  get supersededBytes(): number {
    return this.writeOffset - this.liveBytes;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    return this.change(key, value);
  }

  delete(key: BoxKey): Promise<void> {
    return this.change(key, DELETED);
  }

  /** Compacts now, behind the work already queued. */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    return this.enqueue(() => this.runCompaction());
  }

  /** Waits for queued work, then releases the lock. Failed writes do not stop the close. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.tail;
    const appender = this.appender;
    this.appender = null;
    const lock = this.lock;
    this.lock = null;
    try {
      await (await appender)?.close();
    } finally {
      await lock?.release();
    }
  }

  private closedError(): Error {
    return new Error(`Box "${this.name}" is closed.`);
  }

  private change(key: BoxKey, value: FrameValue): Promise<void> {
    try {
      checkKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.closed) return Promise.reject(this.closedError());
    const had = this.values.has(key);
    if (value === DELETED) {
      // Nothing to remove: still written, so the file order matches the calls, but counts nothing.
      if (had) this.deleted++;
      this.values.delete(key);
    } else {
      if (had) this.deleted++;
      this.values.set(key, value);
    }
    this.waiting.set(key, (this.waiting.get(key) ?? 0) + 1);
    const { fs } = this;
    // The first write of a run lets the page draw first; the writes queued behind it follow on.
    if (this.queued === 0 && fs.afterDrawing) {
      void this.enqueue(() => fs.afterDrawing!()).catch(() => {});
    }
    return this.enqueue(() => this.write(key, value)).then((after) => after.compaction);
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    this.queued++;
    const run = this.tail.then(work).finally(() => this.queued--);
    this.tail = run.catch(() => {});
    return run;
  }

  // Returns the compaction this write triggered inside an object: the put waits for it, but the
  // queue must not (the compaction sits behind this very step).
  private async write(key: BoxKey, value: FrameValue): Promise<{ compaction?: Promise<void> }> {
    let length: number;
    try {
      if (this.remember !== null) {
        const remember = this.remember;
        this.remember = null;
        remember();
      }
      // Encoded now, not at put: the value as it is when its turn comes.
      const bytes = this.encoder.encode(key, value);
      length = bytes.length;
      const appender = await this.appenderForWrite();
      try {
        await appender.append(bytes, this.writeOffset);
      } catch (error) {
        // Drop whatever part of the frame got out, so the next frame starts at the write offset.
        await this.releaseAppender();
        await this.fs
          .truncate(this.paths.box, this.writeOffset, this.paths.compacted)
          .catch(() => {});
        throw error;
      }
    } catch (error) {
      if (this.doneWaiting(key)) this.rollBack(key);
      throw error;
    }
    this.doneWaiting(key);
    const replaced = this.onFile.get(key);
    if (replaced) this.liveBytes -= replaced.length;
    if (value === DELETED) this.onFile.delete(key);
    else {
      this.onFile.set(key, { offset: this.writeOffset, length, value });
      this.liveBytes += length;
    }
    this.writeOffset += length;
    if (!this.compactionScheduled && this.shouldCompact()) {
      this.compactionScheduled = true;
      return { compaction: this.enqueue(() => this.runCompaction()) };
    }
    return {};
  }

  // A step that may replace the box file (a cut, a compaction's rename) lets go of the appending
  // handle first: a handle stays on the file it opened, so writes through it after the replacement
  // would land in a file no longer at the path. The next write opens a new handle.
  private async releaseAppender(): Promise<void> {
    const appender = this.appender;
    this.appender = null;
    await (await appender)?.close().catch(() => {});
  }

  /** True when no later write of the key is waiting. */
  private doneWaiting(key: BoxKey): boolean {
    const n = (this.waiting.get(key) ?? 1) - 1;
    if (n > 0) {
      this.waiting.set(key, n);
      return false;
    }
    this.waiting.delete(key);
    return true;
  }

  // Memory goes back to what the file holds for the key: the value before the failed put, or the
  // last one that did land when several writes of the key failed in a row.
  private rollBack(key: BoxKey): void {
    const frame = this.onFile.get(key);
    if (frame) this.values.set(key, frame.value);
    else this.values.delete(key);
  }

  private shouldCompact(): boolean {
    const superseded = this.supersededBytes;
    if (
      superseded > SUPERSEDED_BYTES_FLOOR &&
      superseded > this.writeOffset * SUPERSEDED_SHARE_OF_FILE
    ) {
      return true;
    }
    if (this.deleted <= COMPACT_AFTER_FRAMES) return false;
    const live = this.values.size;
    return live === 0 || this.deleted / live > COMPACT_FRAMES_PER_LIVE_KEY;
  }

  private async runCompaction(): Promise<void> {
    const { fs, paths } = this;
    const frames = [...this.onFile.values()].sort((a, b) => a.offset - b.offset);
    const writer = await fs.openWriter(paths.compacted);
    let newLength = 0;
    try {
      const reader = await fs.openReader(paths.box);
      try {
        newLength = await copyFrames(frames, reader.read.bind(reader), (b) => writer.write(b));
      } finally {
        await reader.close();
      }
    } catch (error) {
      await writer.close().catch(() => {});
      throw error;
    }
    await writer.close();
    await this.releaseAppender();
    await fs.rename(paths.compacted, paths.box);
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.writeOffset = newLength;
    this.liveBytes = newLength;
    this.deleted = 0;
    this.openAppenderAhead();
    // Only a compaction that got this far clears the flag. One that failed (a full disk, a write
    // fault) stays scheduled, so the writes after it don't each copy the whole file only to fail
    // again. The file stays valid, only longer; compact() or the next opening starts over.
    this.compactionScheduled = false;
  }
}

type IdleGlobals = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown;
};
const IDLE_LIMIT_MS = 200;

/** The next idle moment where the platform tells one (a browser, React Native), else at once. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    try {
      const schedule = (globalThis as IdleGlobals).requestIdleCallback;
      if (typeof schedule !== 'function') resolve();
      else schedule.call(globalThis, () => resolve(), { timeout: IDLE_LIMIT_MS });
    } catch {
      resolve();
    }
  });
}

/**
 * Copies the given frames, in order, out of the old file through a 64,000-byte read buffer (grown
 * to fit a larger frame), writing whenever 64,000 bytes are buffered and at the end.
 */
async function copyFrames(
  frames: readonly FileFrame[],
  read: (into: Uint8Array, position: number) => Promise<number>,
  write: (bytes: Uint8Array) => Promise<void>,
): Promise<number> {
  let input = new Uint8Array(COMPACTION_BUFFER);
  let inStart = 0;
  let inEnd = 0;
  let output = new Uint8Array(COMPACTION_BUFFER);
  let outLength = 0;
  let total = 0;
  for (const { offset, length } of frames) {
    if (offset < inStart || offset + length > inEnd) {
      if (length > input.length) input = new Uint8Array(length);
      inStart = offset;
      inEnd = offset;
      while (inEnd - inStart < input.length) {
        const n = await read(input.subarray(inEnd - inStart), inEnd);
        if (n === 0) break;
        inEnd += n;
      }
      if (inEnd - inStart < length) throw new Error(COMPACTION_EOF);
    }
    if (outLength + length > output.length) {
      const grown = new Uint8Array(outLength + length);
      grown.set(output.subarray(0, outLength));
      output = grown;
    }
    output.set(input.subarray(offset - inStart, offset - inStart + length), outLength);
    outLength += length;
    total += length;
    if (outLength >= COMPACTION_BUFFER) {
      await write(output.subarray(0, outLength));
      outLength = 0;
    }
  }
  if (outLength > 0) await write(output.subarray(0, outLength));
  return total;
}

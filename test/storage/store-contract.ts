// One contract for every file-system adapter, and the store on top of it. Plain async checks that
// throw on failure, so jest runs them against Node and the fault wrapper, and a page runs them in
// Chromium against OPFS.
import { boxPaths } from '../../src/storage/box';
import { BoxStore } from '../../src/storage/box-store';
import { BoxLockedError } from '../../src/storage/errors';
import type { FileSystem } from '../../src/storage/file-system';
import { FrameEncoder } from '../../src/storage/frame';
import { IntList } from '../../src/storage/typed-lists';

/**
 * A check passes when `run` resolves and fails when it rejects. Give each one a `dir` of its own
 * with no files in it: several use the same box name `b`, and the first expects `a.bin` not to
 * exist yet.
 */
export interface ContractCheck {
  name: string;
  run(fs: FileSystem, dir: string): Promise<void>;
}

function fail(what: string, actual: unknown, expected: unknown): never {
  throw new Error(`${what}: got ${show(actual)}, expected ${show(expected)}`);
}

/**
 * The text made here decides equality in `same`, so it has to tell kinds apart: the bytes 1,2 give
 * `bytes[1,2]`, a plain array gives `Array[1,2]`, and the string "1" keeps its quotes where the
 * number 1 has none.
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  // Must come before the object branch: a Map has no enumerable properties of its own, so there
  // every Map would print as `{}` and compare equal.
  if (value instanceof Map) return `Map${show([...value])}`;
  if (Array.isArray(value)) return `${value.constructor.name}[${value.map(show).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Entries come in the object's own key order and are not sorted, so two records with the same
    // fields in a different order count as different.
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}:${show(v)}`)
      .join(',')}}`;
  }
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

function same(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) fail(what, actual, expected);
}

const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * The copy stays as it was when the file changes later, which lets a check hold on to earlier
 * contents and compare them after a recovery.
 */
async function readAll(fs: FileSystem, path: string): Promise<Uint8Array> {
  return new Uint8Array(await fs.readFile(path));
}

/**
 * Each call makes a new BoxStore, so values found after a reopen come from the files and not from
 * the memory of the store before.
 */
async function storeAt(fs: FileSystem, dir: string): Promise<BoxStore> {
  const store = new BoxStore();
  await store.init(dir, fs);
  return store;
}

/**
 * The adapter's own calls are checked first and the store after them, so when both fail, the
 * earlier failure is the one to look at first.
 */
export const storeContract: ContractCheck[] = [
  {
    name: 'files: create, append at an offset, truncate, rename replacing, remove',
    async run(fs, dir) {
      await fs.mkdirp(fs.join(dir, 'sub'));
      // A folder that already exists must be accepted without an error.
      await fs.mkdirp(fs.join(dir, 'sub'));
      const a = fs.join(dir, 'a.bin');
      const b = fs.join(dir, 'b.bin');
      same(await fs.exists(a), false, 'exists before create');
      await fs.createEmpty(a);
      same(await fs.exists(a), true, 'exists after create');
      same(await readAll(fs, a), bytes(), 'new file');
      const appender = await fs.openAppender(a);
      await appender.append(bytes(1, 2, 3), 0);
      await appender.append(bytes(4, 5), 3);
      await appender.append(bytes(9), 4); // back at a known offset, over the old byte
      await appender.close();
      // The third append put 9 over the 5 at offset 4, so the length stays 5. An adapter that
      // ignored the offset would end with 1,2,3,4,5,9.
      same(await readAll(fs, a), bytes(1, 2, 3, 4, 9), 'after appends');
      // The last argument is a spare path the adapter may use while cutting; whether it does or
      // not, nothing may be left under that name.
      await fs.truncate(a, 2, fs.join(dir, 'a.binc'));
      same(await fs.exists(fs.join(dir, 'a.binc')), false, 'spare after truncate');
      same(await readAll(fs, a), bytes(1, 2), 'after truncate');
      await fs.createEmpty(b);
      const other = await fs.openAppender(b);
      // Four bytes, longer than the two left in `a`, so a rename that only wrote over the target
      // would show up as 1,2,7,7.
      await other.append(bytes(7, 7, 7, 7), 0);
      await other.close();
      await fs.rename(a, b);
      same(await fs.exists(a), false, 'source after rename');
      same(await readAll(fs, b), bytes(1, 2), 'target after rename');
      await fs.remove(b);
      // Removing a file that is already gone must not reject.
      await fs.remove(b);
      same(await fs.exists(b), false, 'after remove');
      await fs.createEmpty(a);
      const again = await fs.openAppender(a);
      await again.append(bytes(5), 0);
      await again.close();
      await fs.createEmpty(a);
      same(await readAll(fs, a), bytes(), 'createEmpty empties');
    },
  },
  {
    name: 'streams: the writer replaces the file, the reader reads at positions',
    async run(fs, dir) {
      await fs.mkdirp(dir);
      const path = fs.join(dir, 'stream.bin');
      const writer = await fs.openWriter(path);
      // 251 is odd and divides no power of two, so a block of, say, 65,536 bytes written at the
      // wrong place shows up as wrong values.
      const chunk = new Uint8Array(70_000).map((_v, i) => i % 251);
      await writer.write(chunk);
      await writer.write(bytes(1, 2));
      await writer.close();
      const reader = await fs.openReader(path);
      const into = new Uint8Array(10);
      // The file is 70,002 bytes long, so a read of 10 at 69,995 finds only 7: the chunk's last
      // five and then 1,2. A short read returns its count and does not fail.
      same(await reader.read(into, 69_995), 7, 'bytes read near the end');
      same(into.subarray(0, 7), bytes(...chunk.subarray(69_995), 1, 2), 'bytes near the end');
      same(await reader.read(into, 70_002), 0, 'read at the end');
      await reader.close();
      // Opening and closing without a write must still drop the 70,002 bytes of the stream before.
      const empty = await fs.openWriter(path);
      await empty.close();
      same(await readAll(fs, path), bytes(), 'writer empties the file');
    },
  },
  {
    name: 'lock: exclusive without waiting, free again after release',
    async run(fs, dir) {
      await fs.mkdirp(dir);
      const path = fs.join(dir, 'x.lock');
      const first = await fs.tryLock(path);
      if (!first) throw new Error('first lock refused');
      same(await fs.exists(path), true, 'lock file exists');
      same(await fs.tryLock(path), null, 'second lock');
      await first.release();
      const third = await fs.tryLock(path);
      if (!third) throw new Error('lock not free after release');
      await third.release();
    },
  },
  {
    name: 'store: values come back after a reopen, kinds and map order kept',
    async run(fs, dir) {
      const record = { productId: 5, productTitle: 'Läмp', discount: '20%', show: true };
      const store = await storeAt(fs, dir);
      const box = await store.openBox('Saves');
      // These calls are not awaited, so the store has to keep them in call order: were the delete
      // of `gone` to overtake its put, the key would be back after the reopen.
      void box.put('favorites', [record]);
      void box.put('categoriesFav', IntList.of(3, 1));
      void box.put('gone', 1);
      void box.delete('gone');
      await box.put('nothing', null);
      await store.closeAll();
      const again = await storeAt(fs, dir);
      // Opened as `Saves` above and as `saves` here: both spellings must lead to the same box.
      const reopened = await again.openBox('saves');
      same(reopened.get('favorites'), [record], 'favorites');
      same(Object.keys((reopened.get('favorites') as object[])[0]), Object.keys(record), 'order');
      same(reopened.get('categoriesFav'), IntList.of(3, 1), 'integer list');
      same(reopened.get('categoriesFav') instanceof IntList, true, 'integer list kind');
      same(reopened.containsKey('gone'), false, 'deleted key');
      // A key holding null is present, unlike a deleted one, and only `containsKey` is asked to
      // tell them apart.
      same(reopened.containsKey('nothing'), true, 'null key');
      await again.closeAll();
    },
  },
  {
    name: 'store: a torn tail is cut at the next opening',
    async run(fs, dir) {
      const store = await storeAt(fs, dir);
      const box = await store.openBox('b');
      await box.put('a', 'kept');
      await store.closeAll();
      const path = fs.join(dir, 'b.wren');
      const good = await readAll(fs, path);
      // The start of a frame for the same key, so a recovery that took it for a whole one would
      // replace `kept`.
      const torn = new FrameEncoder().encode('a', 'lost').slice(0, 9);
      const appender = await fs.openAppender(path);
      await appender.append(torn, good.length);
      await appender.close();
      const again = await storeAt(fs, dir);
      const recovered = await again.openBox('b');
      same(recovered.get('a'), 'kept', 'value after recovery');
      // Compared while the box is open and before any new put, so the opening itself must have cut
      // the file back to exactly its old bytes.
      same(await readAll(fs, path), good, 'file after recovery');
      // The cut file is the one that this run's writes reach.
      await recovered.put('after', 1);
      await again.closeAll();
      const last = await storeAt(fs, dir);
      same((await last.openBox('b')).get('after'), 1, 'put after recovery');
      await last.closeAll();
    },
  },
  {
    name: 'store: a second open fails while the box is locked',
    async run(fs, dir) {
      const first = await storeAt(fs, dir);
      await first.openBox('b');
      const second = await storeAt(fs, dir);
      let error: unknown = null;
      // If the open wrongly succeeds, `error` stays null and the next line fails.
      await second.openBox('b').catch((e: unknown) => (error = e));
      same(error instanceof BoxLockedError, true, 'second open refused');
      await first.closeAll();
      // The same store that was refused must get the box now, so a failed open may not spoil later
      // ones.
      await second.openBox('b');
      await second.closeAll();
    },
  },
  {
    name: 'store: compaction keeps the live values',
    async run(fs, dir) {
      const store = await storeAt(fs, dir);
      const box = await store.openBox('b');
      await box.put('keep', 'k');
      // With the put after the loop, `n` is written 71 times, which leaves 70 superseded frames.
      // No compaction is asked for here; the store has to start it by itself.
      for (let i = 0; i < 70; i++) void box.put('n', i);
      await box.put('n', 'last');
      await store.closeAll();
      const again = await storeAt(fs, dir);
      const reopened = await again.openBox('b');
      same([reopened.get('keep'), reopened.get('n')], ['k', 'last'], 'values after compaction');
      // Without a compaction all 70 would still count, so the limit of 61 tells the two cases
      // apart.
      same(reopened.deletedEntries < 61, true, 'few superseded frames left');
      await again.closeAll();
    },
  },
  {
    name: 'store: a box with only its compacted copy opens from the copy, which becomes the box file',
    async run(fs, dir) {
      await fs.mkdirp(dir);
      const paths = boxPaths(fs, dir, 'b');
      const encoder = new FrameEncoder();
      const writer = await fs.openWriter(paths.compacted);
      // `slice` hands the writer its own copy, so the next `encode` cannot alter bytes already
      // passed on.
      await writer.write(encoder.encode('kept', 'from the copy').slice());
      await writer.write(encoder.encode('n', 7).slice());
      await writer.close();
      const store = await storeAt(fs, dir);
      const box = await store.openBox('b');
      same([box.get('kept'), box.get('n')], ['from the copy', 7], 'values from the copy');
      await box.put('n', 8);
      await store.closeAll();
      // With the copy gone, the reopen below can only read the box file, so finding 8 there shows
      // that the put reached it.
      same(await fs.exists(paths.compacted), false, 'copy after opening');
      const again = await storeAt(fs, dir);
      const reopened = await again.openBox('b');
      same([reopened.get('kept'), reopened.get('n')], ['from the copy', 8], 'values after reopen');
      await again.closeAll();
    },
  },
];

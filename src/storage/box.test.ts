/*
 * Checks boxes over real files in temporary directories: what an opening reads, what a put or
 * delete appends, when superseded frames are compacted away, and what survives damage or a failed
 * file operation. Input files are often built frame by frame with the test helpers, and results
 * are compared both in memory and byte for byte on disk. A second withBox over the same directory
 * plays the next start of the app and sees only what reached the file. Wrapped file systems hold
 * back drawings or make a chosen operation fail, which pins down the order of steps inside a
 * write.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BoxStore } from './box-store';
import { crc32 } from './crc';
import { FrameEncoder, parseFrames } from './frame';
import { FaultyFileSystem, type FsOperation } from '../../test/storage/faulty-file-system';
import type { FileSystem } from './file-system';
import { nodeFileSystem } from './node-file-system';
import {
  captureLogPerTest,
  concat,
  deletion,
  frame,
  hex,
  rawFrame,
  tempDir,
} from '../../test/storage/test-helpers';
import { openStore, withBox } from '../../tools/open-box';
import { BoolList, FloatList, IntList } from './typed-lists';

const file = (dir: string, name = 'b') => join(dir, `${name}.wren`);
/**
 * A compaction writes its result under this name and then renames it over the box file, so a copy
 * found at an opening comes from a compaction that did not finish.
 */
const copy = (dir: string, name = 'b') => join(dir, `${name}.wrenc`);
const bytesOf = (dir: string, name = 'b') => new Uint8Array(readFileSync(file(dir, name)));

/**
 * Good for comparing contents only: toEqual ignores the order of object keys, so tests about order
 * compare box.keys itself.
 */
function snapshot(box: { keys: (string | number)[]; get(k: string | number): unknown }) {
  return Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));
}

/**
 * Tests compare the whole list of logged lines, so an extra message fails them as surely as a
 * missing one.
 */
const log = captureLogPerTest();

describe('opening', () => {
  it('opens a 0-byte file as an empty box and writes nothing until the first put', async () => {
    // The test does not make deep/docs itself, so the opening has to create the missing
    // directories.
    const dir = join(tempDir(), 'deep', 'docs');
    await withBox(dir, 'b', (box) => expect(box.length).toBe(0));
    expect(statSync(file(dir)).size).toBe(0);
    // The lock file stays on disk after the box is closed; its presence alone does not mean that
    // the box is in use.
    expect(existsSync(join(dir, 'b.lock'))).toBe(true);
  });

  it('keeps a null value as a key (type 0), unlike a deletion', async () => {
    const dir = tempDir();
    await withBox(dir, 'b', async (box) => {
      await box.put('a', null);
      await box.put('b', 1);
      await box.delete('b');
    });
    await withBox(dir, 'b', (box) => {
      // get answers null both for a stored null and for an absent key, so containsKey is what
      // tells the two apart.
      expect(box.containsKey('a')).toBe(true);
      expect(box.get('a')).toBeNull();
      expect(box.containsKey('b')).toBe(false);
    });
  });

  it('lower-cases box names and shares one opening between concurrent calls', async () => {
    const store = await openStore(tempDir());
    // Both calls come before either opening has finished, so the second must find the pending
    // promise under the lower-cased name. Two separate openings would give two Box objects over
    // one file, and the later call for 'saves' is served from the boxes already open.
    const [a, b] = await Promise.all([store.openBox('Saves'), store.openBox('saves')]);
    expect(a).toBe(b);
    expect(store.box('SAVES')).toBe(a);
    expect(await store.openBox('saves')).toBe(a);
    expect(() => store.box('configs')).toThrow('Box "configs" is not open');
    await store.closeAll();
  });

  it('refuses to open before init', async () => {
    await expect(new BoxStore().openBox('b')).rejects.toThrow('not initialised');
  });

  // A copy beside the box file means the rename did not happen, so the copy may be partial and the
  // box file is still the complete one. The values 1 and 2 show which of the two was read.
  it('with both files present, deletes the compacted copy and reads the box file', async () => {
    const dir = tempDir();
    writeFileSync(file(dir), frame('a', 1));
    writeFileSync(copy(dir), frame('a', 2));
    await withBox(dir, 'b', (box) => expect(box.get('a')).toBe(1));
    expect(existsSync(copy(dir))).toBe(false);
    expect(log.lines()).toEqual([]);
  });

  it('with only the compacted copy, restores it', async () => {
    const dir = tempDir();
    // With no box file beside it, the copy is the only place the data is left. The opening takes
    // it over as the box file with the same bytes and says so in the log.
    writeFileSync(copy(dir), frame('a', 2));
    await withBox(dir, 'b', (box) => expect(box.get('a')).toBe(2));
    expect(existsSync(copy(dir))).toBe(false);
    expect(bytesOf(dir)).toEqual(frame('a', 2));
    expect(log.lines()).toEqual(['Restoring compacted file.']);
  });

  it('returns the stored object itself; the file learns of in-place changes at the next write', async () => {
    const dir = tempDir();
    await withBox(dir, 'b', async (box) => {
      const list = [{ n: 1 }];
      await box.put('l', list);
      expect(box.get('l')).toBe(list);
      // The put has settled, so its frame already holds the one-item list. Memory shows both
      // items, but the reopened box shows one, because no later put wrote the list again.
      list.push({ n: 2 });
      expect(box.get('l')).toEqual([{ n: 1 }, { n: 2 }]);
    });
    await withBox(dir, 'b', (box) => expect(box.get('l')).toEqual([{ n: 1 }]));
  });

  it('encodes a value when its write is carried out, not at put', async () => {
    const dir = tempDir();
    await withBox(dir, 'b', async (box) => {
      const record = { a: 1 };
      const done = box.put('r', record);
      // Memory is updated and the write is queued, but the frame is not encoded yet, so this
      // change reaches the file. Code that alters a value right after putting it stores the
      // altered value.
      record.a = 2;
      await done;
    });
    await withBox(dir, 'b', (box) => expect(box.get('r')).toEqual({ a: 2 }));
  });

  it('appends the frames in the order of the puts, one frame each', async () => {
    const dir = tempDir();
    await withBox(dir, 'b', async (box) => {
      // Twenty values go to three keys, k0 to k2, so 17 frames end up superseded. That is too few
      // to start a compaction, and all 20 must still be in the file.
      await Promise.all(Array.from({ length: 20 }, (_, i) => box.put(`k${i % 3}`, i)));
    });
    const keys: unknown[] = [];
    // parseFrames reports superseded frames as well. The array collects the values, despite its
    // name, and since each value is its put's number, they must read 0 to 19 in file order.
    parseFrames(bytesOf(dir), (_k, v) => keys.push(v));
    expect(keys).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it("keeps a favourite record's key order and an integer list's kind through a reopen", async () => {
    const dir = tempDir();
    const record = {
      productId: 1005006,
      productTitle: 'Lamp',
      promotionLink: 'https://x/1',
      productMainImageUrl: 'https://x/1.jpg',
      discount: '20%',
      targetSalePrice: '8.00',
      targetSalePriceCurrency: 'USD',
      targetOriginalPrice: '10.00',
      targetOriginalPriceCurrency: 'USD',
      show: true,
    };
    await withBox(dir, 'saves', async (box) => {
      await box.put('favorites', [record]);
      await box.put('categoriesFav', IntList.of(3, 1));
    });
    await withBox(dir, 'saves', async (box) => {
      const [back] = box.get('favorites') as object[];
      // toEqual on the records would accept the fields in another order, so the lists of field
      // names are compared instead.
      expect(Object.keys(back)).toEqual(Object.keys(record));
      const ids = box.get('categoriesFav') as IntList;
      expect(ids).toBeInstanceOf(IntList);
      // The list that came back must still be an IntList after it grows, or the next put would
      // store another kind of list and the last reopening would show it.
      ids.push(7);
      await box.put('categoriesFav', ids);
    });
    await withBox(dir, 'saves', (box) => {
      expect(box.get('categoriesFav')).toBeInstanceOf(IntList);
      expect([...(box.get('categoriesFav') as IntList)]).toEqual([3, 1, 7]);
    });
  });
});

describe('reopening', () => {
  it.each([
    ['bytes', new Uint8Array([0xee, 0xee, 0xee, 0xee, 0xee])],
    ['an integer list', IntList.of(19088743, 19088743)],
    ['a float list', FloatList.of(0.1, 0.1)],
    ['a bool list', BoolList.of(true, false)],
  ])(
    'opens a box whose replaced frame holds %s inside a list, with more after it',
    async (_what, inner) => {
      const dir = tempDir();
      // The opening has to walk over the replaced frame's contents too. The items placed after
      // each inner list, 'after' and y, would be read from the wrong offset if the inner list's
      // byte length were misjudged.
      const old = frame('k', [inner, 'after', { x: inner, y: 1 }]);
      writeFileSync(join(dir, 'b.wren'), concat(old, frame('k', 2)));
      await withBox(dir, 'b', (box) => {
        expect(box.get('k')).toBe(2);
        expect(box.deletedEntries).toBe(1);
      });
    },
  );

  it('gives the keys the order of their frames, a deleted and re-put key last', async () => {
    const dir = tempDir();
    await withBox(dir, 'b', async (box) => {
      for (const k of ['a', 'b', 'c', 'd']) await box.put(k, k);
      await box.put('a', 'a2');
      await box.delete('b');
      await box.put('b', 'b2');
      await box.delete('c');
      // Replacing a keeps its place at the front, while b loses its place when deleted and goes
      // behind d when put again; c is gone. The reopened box must arrive at the same order from
      // the frames alone.
      expect(box.keys).toEqual(['a', 'd', 'b']);
    });
    await withBox(dir, 'b', (box) => {
      expect(box.keys).toEqual(['a', 'd', 'b']);
      expect(box.keys.map((k) => box.get(k))).toEqual(['a2', 'd', 'b2']);
      // One each for the replaced a, the deleted b and the deleted c. Putting b again adds
      // nothing, since its earlier frame was already counted when it was deleted.
      expect(box.deletedEntries).toBe(3);
    });
  });
});

describe('writes on a page that draws', () => {
  // A file system whose afterDrawing waits for the test to let each drawing end.
  function drawingFileSystem() {
    const drawings: (() => void)[] = [];
    const fs: FileSystem = {
      ...nodeFileSystem,
      // Each call parks its resolve function, so drawings.length tells how many drawings were
      // asked for, and calling drawings[i] ends that one.
      afterDrawing: () => new Promise<void>((resolve) => drawings.push(resolve)),
    };
    return { fs, drawings };
  }
  // Lets the promise callbacks that are already queued run, so that a write which did not wait for
  // its drawing would have had its chance to go ahead.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('encodes the first write of a run after the drawing, the writes queued behind it at once', async () => {
    const dir = tempDir();
    const { fs, drawings } = drawingFileSystem();
    const store = await openStore(dir, fs);
    const box = await store.openBox('b');
    const list = [1];
    // Both puts are queued in the same turn and form one run, so a single drawing is asked for and
    // the second write follows the first without another wait.
    const writes = [box.put('l', list), box.put('n', 1)];
    list.push(2); // a change made before the drawing ends is in the frame
    await settle();
    expect(bytesOf(dir)).toHaveLength(0);
    expect(drawings).toHaveLength(1);
    drawings[0]();
    await Promise.all(writes);
    expect(drawings).toHaveLength(1);
    expect(hex(bytesOf(dir))).toBe(hex(concat(frame('l', [1, 2]), frame('n', 1))));
    // The run is over: the next write waits for a drawing of its own.
    const next = box.put('n', 2);
    await settle();
    expect(drawings).toHaveLength(2);
    drawings[1]();
    await next;
    await store.closeAll();
  });

  it('closing waits for a write held back for the drawing, and writes it', async () => {
    const dir = tempDir();
    const { fs, drawings } = drawingFileSystem();
    const store = await openStore(dir, fs);
    void (await store.openBox('b')).put('k', 'v');
    // Not awaited here: the close waits for the put, and the put waits for the drawing, so
    // awaiting it before drawings[0]() would hang the test.
    const closed = store.closeAll();
    await settle();
    drawings[0]();
    await closed;
    expect(hex(bytesOf(dir))).toBe(hex(frame('k', 'v')));
  });
});

describe('the first write after a start', () => {
  // The title mixes characters of one, two and three UTF-8 bytes, and the discount is null for
  // every even number, so copied bytes are checked on text and fields of varying size.
  const favourite = (i: number) => ({
    productId: 1_005_000_000 + i,
    productTitle: `Lamp ${i} — Ärmel 手机`,
    discount: i % 2 ? '35%' : null,
    targetSalePrice: (10 + i).toFixed(2),
    show: true,
  });

  // Guards against the encoder knowing only its own writes: every record read at opening used to
  // be encoded again on the first tap after a start.
  it('copies the records the opening read, writing what a fresh encoder writes', async () => {
    const dir = tempDir();
    await withBox(dir, 'b', async (box) => {
      await box.put(
        'favorites',
        Array.from({ length: 100 }, (_, i) => favourite(i)),
      );
      await box.put(
        'favorites',
        Array.from({ length: 101 }, (_, i) => favourite(i)),
      );
    });
    await withBox(dir, 'b', async (box) => {
      const list = box.get('favorites') as ReturnType<typeof favourite>[];
      list[7].show = false; // changed in place: this one must be written anew
      list.push(favourite(500));
      const before = bytesOf(dir).length;
      await box.put('favorites', list);
      const written = bytesOf(dir).subarray(before);
      // A fresh encoder remembers no records and has to encode them all, so its output is the
      // reference that copied bytes must match exactly.
      expect(hex(written)).toBe(hex(new FrameEncoder().encode('favorites', list)));
      // The list had 101 records and one was pushed, which makes 102. The changed record and the
      // new one are encoded, and the other 100 are copied from the bytes read at opening.
      expect(box.recordWrites).toEqual({ copied: 100, encoded: 2 });
    });
  });

  type Favourites = ReturnType<typeof favourite>[];
  // Guards against the encoder being handed the opened records by their places in the live list:
  // the favourites holder changes that list in place before writing it, and a removed last
  // record left an empty place there, which failed the write (and lost the removal).
  it.each<[string, (list: Favourites) => void]>([
    ['the last record taken out', (list) => list.pop()],
    ['a record in the middle taken out', (list) => list.splice(4, 1)],
    ['the list sorted backwards', (list) => list.reverse()],
  ])(
    'writes the list with %s in place before the first write, copying every record kept',
    async (_what, change) => {
      const dir = tempDir();
      const saved = Array.from({ length: 10 }, (_, i) => favourite(i));
      await withBox(dir, 'b', (box) => box.put('favorites', saved));
      await withBox(dir, 'b', async (box) => {
        const list = box.get('favorites') as Favourites;
        // This changes the very array the box holds, before the encoder has seen a write in this
        // run. Records must therefore be matched by identity and not by their index, or the bytes
        // of a neighbour would be copied.
        change(list);
        const before = bytesOf(dir).length;
        await box.put('favorites', list);
        const written = bytesOf(dir).subarray(before);
        expect(hex(written)).toBe(hex(new FrameEncoder().encode('favorites', list)));
        // Nothing new was added, so no record needs encoding: 9 are copied after a removal, and 10
        // after the reversal.
        expect(box.recordWrites).toEqual({ copied: list.length, encoded: 0 });
      });
      // The same change is applied to the original records, so the reopened box is compared with a
      // list that never went through the box.
      const expected = [...saved];
      change(expected);
      await withBox(dir, 'b', (box) => expect(box.get('favorites')).toEqual(expected));
    },
  );

  it('encodes again what would not come back byte for byte (an integer stored as a double)', async () => {
    const dir = tempDir();
    // [{"n": 5.0}] with 5 as a double: read back as the integer 5, which is written as type 1.
    const text = (s: string) => [4, s.length, 0, 0, 0, ...Array.from(s, (c) => c.charCodeAt(0))];
    // The frame's key: type 1, length 1, then the character itself.
    const key = [1, 1, 'k'.charCodeAt(0)];
    // Type 2 for a double, followed by the eight little-endian bytes of 5.0, which is
    // 0x4014000000000000.
    const double5 = [2, 0, 0, 0, 0, 0, 0, 0x14, 0x40];
    writeFileSync(
      file(dir),
      rawFrame([...key, 10, 1, 0, 0, 0, 11, 1, 0, 0, 0, ...text('n'), ...double5]),
    );
    await withBox(dir, 'b', async (box) => {
      const before = bytesOf(dir).length;
      // The value is put back unchanged, yet its old bytes may not be reused: they hold a double,
      // while encoding the integer 5 gives type 1. Copying is allowed only where it yields what a
      // fresh encoding would.
      await box.put('k', box.get('k'));
      expect(hex(bytesOf(dir).subarray(before))).toBe(hex(frame('k', [{ n: 5 }])));
      expect(box.recordWrites).toEqual({ copied: 0, encoded: 1 });
    });
  });
});

describe('handing the encoder the records read back, once idle after opening', () => {
  const favourite = (i: number) => ({ productId: 2_000 + i, title: `Mug ${i} — 杯`, show: true });
  type Favourites = ReturnType<typeof favourite>[];
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  function drawingFileSystem() {
    const drawings: (() => void)[] = [];
    const fs: FileSystem = {
      ...nodeFileSystem,
      afterDrawing: () => new Promise<void>((resolve) => drawings.push(resolve)),
    };
    return { fs, drawings };
  }
  async function saved(count = 50): Promise<string> {
    const dir = tempDir();
    await withBox(dir, 'b', (box) =>
      box.put(
        'favorites',
        Array.from({ length: count }, (_, i) => favourite(i)),
      ),
    );
    return dir;
  }
  // The first write after a start on a box that never prepared (no drawing to wait for).
  async function unprepared(change: (list: Favourites) => void): Promise<string> {
    const dir = await saved();
    let written = '';
    await withBox(dir, 'b', async (box) => {
      const list = box.get('favorites') as Favourites;
      change(list);
      const before = bytesOf(dir).length;
      await box.put('favorites', list);
      written = hex(bytesOf(dir).subarray(before));
      expect(box.recordWrites).toEqual({ copied: 48, encoded: 1 });
    });
    return written;
  }
  // Of 50 records, the fourth is swapped for a new object and the last is removed. That leaves 49:
  // 48 to copy and one to encode.
  const change = (list: Favourites) => {
    list[3] = { ...list[3], show: false };
    list.pop();
  };
  let remember: jest.SpyInstance;
  beforeEach(() => {
    // The spy still calls the real method, so the box behaves as usual while the tests count when
    // the encoder is handed the records.
    remember = jest.spyOn(FrameEncoder.prototype, 'remember');
  });
  afterEach(() => remember.mockRestore());

  // Guards against the first heart tap after a start paying for the encoder taking the records.
  it('does it after the drawing that follows opening, and the first write then writes the same bytes', async () => {
    const expected = await unprepared(change);
    // Calls made during the unprepared run above must not count in the checks below.
    remember.mockClear();
    const dir = await saved();
    const { fs, drawings } = drawingFileSystem();
    const store = await openStore(dir, fs);
    const box = await store.openBox('b');
    await settle();
    // Opening a box that holds records asks for one drawing of its own, and the records are handed
    // over only once it ends. An opening that did this at once would already have called remember
    // here.
    expect(drawings).toHaveLength(1);
    expect(remember).not.toHaveBeenCalled();
    drawings[0]();
    await settle();
    expect(remember).toHaveBeenCalledTimes(1);
    const list = box.get('favorites') as Favourites;
    change(list);
    const before = bytesOf(dir).length;
    const put = box.put('favorites', list);
    await settle();
    // The first drawing belonged to the opening; this second one belongs to the put.
    drawings[1]();
    await put;
    expect(hex(bytesOf(dir).subarray(before))).toBe(expected);
    expect(box.recordWrites).toEqual({ copied: 48, encoded: 1 });
    // Still one call: the write found the records already handed over and did not do it a second
    // time.
    expect(remember).toHaveBeenCalledTimes(1);
    await store.closeAll();
  });

  it('leaves it to a write that comes before that drawing ends, and then does nothing', async () => {
    const expected = await unprepared(change);
    remember.mockClear();
    const dir = await saved();
    const { fs, drawings } = drawingFileSystem();
    const store = await openStore(dir, fs);
    const box = await store.openBox('b');
    const list = box.get('favorites') as Favourites;
    change(list);
    const before = bytesOf(dir).length;
    const put = box.put('favorites', list);
    await settle();
    expect(drawings).toHaveLength(2);
    // The write's drawing ends first, while the opening's is still pending. The write cannot count
    // on the preparation having run, so it hands over the records itself before encoding.
    drawings[1]();
    await put;
    expect(hex(bytesOf(dir).subarray(before))).toBe(expected);
    // The opening's drawing now ends late. Handing over the opened records again at this point
    // would be wasted work on records the encoder has already moved past, so the count must stay
    // at one.
    drawings[0]();
    await settle();
    expect(remember).toHaveBeenCalledTimes(1);
    // The next write still copies every record it kept.
    list.push(favourite(900));
    const next = box.put('favorites', list);
    await settle();
    drawings[2]();
    await next;
    // The counts add up over the time the box is open. The first write copied 48 and encoded 1;
    // the second copied those 49 and encoded the one just pushed.
    expect(box.recordWrites).toEqual({ copied: 48 + 49, encoded: 1 + 1 });
    await store.closeAll();
  });

  it.each([
    ['with nothing queued', false],
    ['behind a write queued before the close', true],
  ])('is skipped when the box closes before the drawing ends, %s', async (_what, writing) => {
    const dir = await saved();
    const { fs, drawings } = drawingFileSystem();
    const store = await openStore(dir, fs);
    const box = await store.openBox('b');
    if (writing) void box.put('n', 1);
    const closed = store.closeAll();
    await settle();
    // With a put queued, the close has to wait for that write's drawing, the second one. The
    // opening's drawing is left pending in both cases, so closing must not wait for it.
    if (writing) drawings[1]();
    await closed;
    // A queued write may have handed over the records itself, so the count starts anew before the
    // opening's drawing ends on a box that is already closed.
    remember.mockClear();
    drawings[0]();
    await settle();
    expect(remember).not.toHaveBeenCalled();
    const reopened = await openStore(dir);
    const again = await reopened.openBox('b');
    expect(again.get('favorites')).toEqual(Array.from({ length: 50 }, (_, i) => favourite(i)));
    // An absent key reads as null, so the case without a write also confirms that nothing was
    // added under n.
    expect(again.get('n')).toBe(writing ? 1 : null);
    await reopened.closeAll();
  });
});

describe('deeply nested frames', () => {
  // A checksum-valid frame for key "k": lists of one list each, `levels` deep, around `leaf`.
  function nested(levels: number, leaf: number[], map = false): Uint8Array {
    // One level is a list (10) with a count of 1, or a map (11) with a count of 1 and the string
    // key 'm'. The level's single item or value is whatever bytes follow, so repeating these bytes
    // nests them.
    const level = map ? [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x6d] : [10, 1, 0, 0, 0];
    const body = new Uint8Array(3 + levels * level.length + leaf.length);
    body.set([1, 1, 0x6b]);
    for (let i = 0; i < levels; i++) body.set(level, 3 + i * level.length);
    body.set(leaf, 3 + levels * level.length);
    return rawFrame(body);
  }
  const depth = (value: unknown, step: (v: unknown) => unknown): number => {
    // Counts with a loop because recursion over 100,000 levels could overflow the call stack in
    // the test itself. For ['a'] the first step gives 'a' and the second gives undefined, so the
    // depth is 1.
    let n = 0;
    for (let v = step(value); v !== undefined; v = step(v)) n++;
    return n;
  };
  const inList = (v: unknown) => (Array.isArray(v) ? v[0] : undefined);
  const inMap = (v: unknown) => (v && typeof v === 'object' ? (v as { m?: unknown }).m : undefined);

  it.each([
    ['lists', false, inList],
    ['maps', true, inMap],
  ])(
    'opens %s nested 100,000 levels deep, live and replaced, without cutting the file',
    async (_what, map, step) => {
      const dir = tempDir();
      const deep = nested(100_000, [4, 1, 0, 0, 0, 0x61], map);
      // The first deep frame is replaced by the last one, so one pass covers both ways through the
      // reader: the value that is kept and the one that is only stepped over. Neither may recurse
      // once per level.
      writeFileSync(file(dir), concat(deep, frame('other', 1), deep));
      await withBox(dir, 'b', (box) => {
        expect(depth(box.get('k'), step)).toBe(100_000);
        expect(box.deletedEntries).toBe(1);
      });
      // The full size shows that the depth was not mistaken for damage, which would have cut the
      // file at the first frame.
      expect(statSync(file(dir)).size).toBe(deep.length * 2 + frame('other', 1).length);
    },
  );

  it('fails the opening with its decode error on a deep frame cut short inside, and keeps the file', async () => {
    const dir = tempDir();
    // With an empty leaf, the innermost list announces one item and no bytes follow. The checksum
    // is still valid, so this counts as an undecodable frame and not as a torn one.
    const bytes = concat(frame('a', 1), nested(100_000, []));
    writeFileSync(file(dir), bytes);
    const store = await openStore(dir);
    const failure = await store.openBox('b').then(
      () => null,
      (error: Error) => `${error.name}: ${error.message}`,
    );
    expect(failure).toBe('BoxDecodeError: Not enough bytes available.');
    await store.closeAll();
    // A frame with a valid checksum was written whole, so the file is kept as it is instead of
    // being cut back to the frame for a.
    expect(readFileSync(file(dir)).equals(bytes)).toBe(true);
  });
});

describe('recovery', () => {
  const frames = [
    frame('a', 1),
    frame('b', 'two'),
    frame('c', [3]),
    frame('d', { x: 4 }),
    frame('e', 5),
  ];
  const whole = concat(...frames);
  // Running totals of the frame lengths: ends[i] is the offset just past frame i, so ends[1] is
  // where the third frame starts and ends[3] where the fifth does.
  const ends = frames.reduce<number[]>((acc, f) => [...acc, (acc.at(-1) ?? 0) + f.length], []);
  const third = ends[1];

  function damaged(edit: (bytes: Uint8Array, view: DataView) => void): Uint8Array {
    // Works on a copy, because whole is shared by all the rows and is also the expected result.
    const bytes = whole.slice();
    edit(bytes, new DataView(bytes.buffer));
    return bytes;
  }

  // Within a frame, bytes 0 to 3 are the little-endian length, 4 is the key type, 5 the key
  // length, 6 the one-letter key, 7 the value type and 8 the start of the payload; the checksum
  // takes the last four. The length counts the whole frame, so 0 and 7 are too small even for the
  // length and checksum fields.
  it.each([
    ['a length longer than the rest', damaged((_b, v) => v.setUint32(third, 1000, true))],
    ['an absurd length', damaged((_b, v) => v.setUint32(third, 0xffffffff, true))],
    ['a length field of 0', damaged((_b, v) => v.setUint32(third, 0, true))],
    ['a length field of 7', damaged((_b, v) => v.setUint32(third, 7, true))],
    ['a shorter length', damaged((_b, v) => v.setUint32(third, frames[2].length - 1, true))],
    ['a flipped checksum byte', damaged((b) => (b[ends[2] - 1] ^= 0x40))],
    ['a changed key type byte', damaged((b) => (b[third + 4] = 7))],
    ['a changed key byte', damaged((b) => (b[third + 6] ^= 1))],
    ['a changed payload byte', damaged((b) => (b[third + 8] ^= 0x80))],
  ])(
    'one damaged field in frame 3 of 5 (%s) keeps frames 1–2 and cuts after them',
    async (_n, bytes) => {
      const dir = tempDir();
      writeFileSync(file(dir), bytes);
      await withBox(dir, 'b', (box) => expect(snapshot(box)).toEqual({ a: 1, b: 'two' }));
      // Frames 4 and 5 are undamaged but go too: once frame 3 cannot be relied on, the place where
      // the next frame starts is not known either.
      expect(bytesOf(dir)).toEqual(whole.subarray(0, third));
      expect(log.lines()).toEqual(['Recovering corrupted box.']);
    },
  );

  it('cuts a torn last frame back at every byte', async () => {
    const last = ends[3];
    // Starts one byte into the fifth frame and stops one byte short of its end, so each possible
    // torn length is tried. Each one must fall back to the end of the fourth frame.
    for (let cut = last + 1; cut < whole.length; cut++) {
      const dir = tempDir();
      writeFileSync(file(dir), whole.subarray(0, cut));
      await withBox(dir, 'b', (box) => expect(box.keys).toEqual(['a', 'b', 'c', 'd']));
      expect(statSync(file(dir)).size).toBe(last);
    }
  });

  it.each([1, 2, 3])('cuts %i stray bytes after the last frame', async (n) => {
    const dir = tempDir();
    // One to three bytes cannot even hold a length field, so the reader must check what is left
    // before reading one.
    writeFileSync(file(dir), concat(whole, new Uint8Array(n).fill(0xff)));
    await withBox(dir, 'b', (box) => expect(box.length).toBe(5));
    expect(bytesOf(dir)).toEqual(whole);
  });

  it.each([
    ['holds the value of its key', [] as Uint8Array[]],
    ['is replaced by a later frame of its key', [frame('c', 2)]],
  ])(
    'fails the opening, without cutting, on a checksum-valid frame that does not decode and %s',
    async (_name, later) => {
      const dir = tempDir();
      const bad = frame('c', 1);
      bad[7] = 13; // unknown type id, checksum fixed below
      const view = new DataView(bad.buffer);
      // The checksum covers everything before its own four bytes. Without this renewal the frame
      // would be taken for damage and cut away, and the decoder's error would not be reached.
      view.setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
      const bytes = concat(frames[0], bad, frames[1], ...later);
      writeFileSync(file(dir), bytes);
      const store = await openStore(dir);
      // The error must come even when a later frame replaces the bad one, so replaced frames are
      // checked as well and not skipped unread.
      await expect(store.openBox('b')).rejects.toThrow(
        'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
      );
      expect(statSync(file(dir)).size).toBe(bytes.length);
      // The failed opening let go of the lock.
      writeFileSync(file(dir), frames[0]);
      // The same store opens the box this time, so the failed attempt must also have left the
      // store's list of pending openings.
      await expect(store.openBox('b')).resolves.toBeDefined();
      await store.closeAll();
    },
  );
});

describe('compaction', () => {
  // Writes n + 2 frames: one for x, the first for y, and n replacements of y. The returned count
  // is lower only if a compaction ran.
  async function replacements(dir: string, n: number) {
    await withBox(dir, 'b', async (box) => {
      await box.put('x', 'keep');
      await box.put('y', 0);
      for (let i = 1; i <= n; i++) await box.put('y', i);
    });
    return parseCount(bytesOf(dir));
  }
  // Counts superseded frames along with live ones, which makes a compaction visible as a drop in
  // the number.
  const parseCount = (bytes: Uint8Array) => {
    let n = 0;
    parseFrames(bytes, () => n++);
    return n;
  };

  describe('on superseded bytes', () => {
    const KiB = 1024;
    // Frame counts after each put of `key`, every value the same size so the sums are exact.
    async function framesAfterPuts(
      dir: string,
      live: string[],
      key: string,
      puts: number,
      size: number,
    ): Promise<number[]> {
      const counts: number[] = [];
      await withBox(dir, 'b', async (box) => {
        for (const k of live) await box.put(k, 'l'.repeat(size));
        for (let i = 0; i < puts; i++) {
          await box.put(key, String(i % 10).repeat(size));
          // Counted straight after the awaited put, so a compaction started by that put has to be
          // finished before its promise settles.
          counts.push(parseCount(bytesOf(dir)));
        }
      });
      return counts;
    }

    it('compacts the put whose replaced frames first pass 1 MiB (and half the file), not before', async () => {
      // 300 KiB frames: the 4th replacement makes 1.2 MiB superseded in a 1.5 MiB file.
      expect(await framesAfterPuts(tempDir(), [], 'k', 6, 300 * KiB)).toEqual([1, 2, 3, 4, 1, 2]);
    });

    it('waits while the replaced frames are under half the file, however many bytes they take', async () => {
      // Three live 400 KiB keys: 3 replacements of one are exactly half the file, the 4th passes it.
      expect(await framesAfterPuts(tempDir(), ['a', 'b', 'c'], 'a', 5, 400 * KiB)).toEqual([
        4, 5, 6, 3, 4,
      ]);
    });

    it('waits under the 1 MiB floor even when most of the file is replaced frames', async () => {
      // Of 40 frames, 39 are replaced: 780 KiB of 800 KiB, far over half but under 1024 KiB. It is
      // also fewer than the 61 replacements that start a compaction by count.
      expect(await framesAfterPuts(tempDir(), [], 'k', 40, 20 * KiB)).toEqual(
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
    });

    it('counts them at opening; the next put compacts', async () => {
      const dir = tempDir();
      const big = frame('k', 'x'.repeat(600 * KiB));
      writeFileSync(file(dir), concat(big, deletion('k'), big, big, frame('small', 1)));
      await withBox(dir, 'b', async (box) => {
        // The deletion frame is itself dead weight and adds its bytes, but only the two replaced
        // values count as deleted entries. At about 1200 KiB of an 1800 KiB file, both size limits
        // are passed, yet opening alone does not compact.
        expect(box.supersededBytes).toBe(2 * big.length + deletion('k').length);
        expect(box.deletedEntries).toBe(2);
        await box.put('small', 2);
        expect(box.supersededBytes).toBe(0);
      });
      expect(parseCount(bytesOf(dir))).toBe(2);
    });
  });

  it('with two live keys, the 60th replacement does not compact', async () => {
    // The file holds x, the first y and 60 replacements, 62 frames in all; one more replacement
    // passes the limit.
    expect(await replacements(tempDir(), 60)).toBe(62);
  });

  it('with two live keys, the 61st replacement compacts', async () => {
    expect(await replacements(tempDir(), 61)).toBe(2);
  });

  it('counts superseded frames found at opening; the next put compacts to one frame a key, byte for byte, in old offset order', async () => {
    const dir = tempDir();
    const list: Uint8Array[] = [];
    for (let i = 0; i < 100; i++) list.push(frame(i % 2 ? 'odd' : 'even', i));
    writeFileSync(file(dir), concat(...list));
    await withBox(dir, 'b', async (box) => {
      expect(box.deletedEntries).toBe(98);
      await box.put('new', 'n');
      expect(box.deletedEntries).toBe(0);
    });
    // Of the 100 frames, only number 98 ('even') and number 99 ('odd') are live. They are copied
    // as they stand, ahead of the frame whose put set off the compaction.
    expect(bytesOf(dir)).toEqual(concat(list[98], list[99], frame('new', 'n')));
  });

  it('with no live key left, compacts after more than 60 deletions', async () => {
    const dir = tempDir();
    await withBox(dir, 'b', async (box) => {
      // Each round leaves one deleted entry, so the last one brings the count to 61. With no key
      // left there is nothing to copy, and the file ends up empty.
      for (let i = 0; i < 61; i++) {
        await box.put('k', i);
        await box.delete('k');
      }
      expect(box.length).toBe(0);
    });
    expect(statSync(file(dir)).size).toBe(0);
  });

  it('keeps the frame of a key whose newer put is still waiting (a crash then must not lose the key)', async () => {
    const dir = tempDir();
    const faulty = new FaultyFileSystem(nodeFileSystem);
    const store = await openStore(dir, faulty);
    const box = await store.openBox('b');
    await box.put('a', 'old');
    await box.put('b', 0);
    const compaction = box.compact();
    faulty.failNth('append', 1);
    // Memory already says 'new' when the compaction runs, but the frame on disk is still the old
    // one. The compaction must go by the frames that landed; were it to drop the old frame as
    // superseded, the failed append would leave no value for a in the file.
    const late = box.put('a', 'new');
    await compaction;
    await expect(late).rejects.toThrow('Injected fault');
    expect(box.get('a')).toBe('old');
    await store.closeAll();
    await withBox(dir, 'b', (reopened) => expect(snapshot(reopened)).toEqual({ a: 'old', b: 0 }));
  });
});

describe('fault injection', () => {
  it('rolls back a failed append and cuts its torn bytes', async () => {
    const dir = tempDir();
    const faulty = new FaultyFileSystem(nodeFileSystem);
    await withBox(
      dir,
      'b',
      async (box) => {
        await box.put('a', 1);
        // The count starts from this call, so the next append fails, after five of its bytes have
        // reached the file.
        faulty.failNth('append', 1, { tornAfter: 5 });
        await expect(box.put('a', 2)).rejects.toThrow('Injected fault: append');
        expect(box.get('a')).toBe(1);
        faulty.failNth('append', 1);
        await expect(box.put('fresh', 2)).rejects.toThrow('Injected fault: append');
        // A key that had no earlier value is removed again, not left behind holding null.
        expect(box.containsKey('fresh')).toBe(false);
        await box.put('b', 3);
      },
      faulty,
    );
    // An exact comparison: had the five torn bytes stayed, the frame for b would sit behind them
    // and be lost at the next opening.
    expect(bytesOf(dir)).toEqual(concat(frame('a', 1), frame('b', 3)));
  });

  it('does not roll back a failed append while a later put of the key waits', async () => {
    const dir = tempDir();
    const faulty = new FaultyFileSystem(nodeFileSystem);
    await withBox(
      dir,
      'b',
      async (box) => {
        await box.put('a', 1);
        faulty.failNth('append', 1);
        const first = box.put('a', 2);
        const second = box.put('a', 3);
        await expect(first).rejects.toThrow('Injected fault');
        // The failed write of 2 must not bring back 1, since memory already holds the newer 3,
        // whose own write is still to come.
        expect(box.get('a')).toBe(3);
        await second;
      },
      faulty,
    );
    await withBox(dir, 'b', (box) => expect(box.get('a')).toBe(3));
  });

  it('rolls back to the last value that landed when several writes of a key fail', async () => {
    const faulty = new FaultyFileSystem(nodeFileSystem);
    await withBox(
      tempDir(),
      'b',
      async (box) => {
        await box.put('a', 1);
        faulty.failNth('append', 1);
        faulty.failNth('append', 2);
        const results = await Promise.allSettled([box.put('a', 2), box.put('a', 3)]);
        expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
        // The second put replaced 2 in memory, but 2 did not reach the file either. Rolling back
        // one put at a time would leave 2, so the value to return to is the last one that was
        // written.
        expect(box.get('a')).toBe(1);
      },
      faulty,
    );
  });

  it('rolls back a put whose value cannot be written', async () => {
    await withBox(tempDir(), 'b', async (box) => {
      await box.put('a', 1);
      // The failure comes from encoding, before any byte is appended, and must undo the change in
      // memory just as a failed append does.
      await expect(box.put('a', new Set())).rejects.toThrow('Cannot write, unknown type: Set.');
      expect(box.get('a')).toBe(1);
    });
  });

  // Records one good compaction's file operations, then fails each of them in turn.
  async function prepare(fs: FaultyFileSystem) {
    const dir = tempDir();
    const store = await openStore(dir, fs);
    const box = await store.openBox('b');
    await box.put('keep', 'k');
    // Puts 0 to 60 make 60 replacements, one short of the limit, so the next put of y is the one
    // that compacts.
    for (let i = 0; i <= 60; i++) await box.put('y', i);
    return { dir, store, box };
  }

  it('a failure at any step of compaction leaves the box file untouched; the partial copy goes at the next opening', async () => {
    const probe = new FaultyFileSystem(nodeFileSystem);
    const { store: probeStore, box: probeBox } = await prepare(probe);
    const from = probe.log.length;
    await probeBox.put('y', 'trigger');
    // After the trigger's append, the compaction's own steps; closing the old appending handle
    // and opening the next one ahead may fail harmlessly (the next write opens one itself).
    const steps = probe.log
      .slice(from + 1)
      .filter((op) => op !== 'closeAppender' && op !== 'openAppender');
    await probeStore.closeAll();
    const seen = new Map<FsOperation, number>();
    // Turns the recorded steps into pairs of an operation and its occurrence. If read appears
    // twice, the plan holds ['read', 1] and ['read', 2], so each call gets a turn at failing.
    const plan = steps.map((op) => {
      seen.set(op, (seen.get(op) ?? 0) + 1);
      return [op, seen.get(op)!] as const;
    });
    expect(plan.map(([op]) => op)).toEqual(
      expect.arrayContaining([
        'openWriter',
        'openReader',
        'read',
        'write',
        'closeWriter',
        'rename',
      ]),
    );

    for (const [operation, nth] of plan) {
      const fs = new FaultyFileSystem(nodeFileSystem);
      const { dir, store, box } = await prepare(fs);
      const before = box.deletedEntries;
      fs.failNth(operation, nth);
      const put = box.put('y', 'trigger');
      // Read before the put is awaited, while its frame is not in the file yet. The trigger's
      // append succeeds and only the compaction after it fails, so the frame is expected even
      // though the promise rejects.
      const expected = concat(bytesOf(dir), frame('y', 'trigger'));
      await expect(put).rejects.toThrow(`Injected fault: ${operation}`);
      expect(bytesOf(dir)).toEqual(expected);
      // The replaced frame is counted and the count is not reset, as it would be after a finished
      // compaction.
      expect(box.deletedEntries).toBe(before + 1);
      // The scheduled mark stays: no second compaction this run.
      await box.put('y', 'after');
      expect(box.deletedEntries).toBe(before + 2);
      await store.closeAll();
      await withBox(dir, 'b', (reopened) => {
        expect(snapshot(reopened)).toEqual({ keep: 'k', y: 'after' });
      });
      // Whatever the failed step left under the copy's name, a partial or a complete file, the box
      // file was still there, so the reopening deleted the copy and read the box file.
      expect(existsSync(copy(dir))).toBe(false);
    }
  });

  // The appending handle is opened ahead, at opening and after a compaction, so a heart tap does
  // not wait for it; that opening failing must cost nothing but the write opening one itself.
  it.each([
    ['at opening', 0],
    ['after a compaction', 1],
  ])(
    'a failed early opening of the appending handle %s: the next write opens one',
    async (_when, compactions) => {
      const dir = tempDir();
      const fs = new FaultyFileSystem(nodeFileSystem);
      // Armed before the store opens, because the handle in this case is opened as part of the
      // opening itself.
      if (compactions === 0) fs.failNth('openAppender', 1);
      const store = await openStore(dir, fs);
      const box = await store.openBox('b');
      await box.put('a', 1);
      if (compactions > 0) {
        fs.failNth('openAppender', 1);
        await box.compact();
      }
      await box.put('b', 2);
      await store.closeAll();
      // The log also lists the attempt that failed. In the first case that is the failed opening
      // and the write's own; in the second, the one at opening, the failed one after the
      // compaction, and the write's own.
      expect(fs.log.filter((op) => op === 'openAppender')).toHaveLength(2 + compactions);
      await withBox(dir, 'b', (reopened) => expect(snapshot(reopened)).toEqual({ a: 1, b: 2 }));
    },
  );

  it('fails a compaction with "Unexpected EOF" when the file is shorter than its frames', async () => {
    const dir = tempDir();
    await withBox(dir, 'b', async (box) => {
      await box.put('a', 'x'.repeat(100));
      await box.put('b', 1);
      // Shortens the file behind the open box's back: the frame for a alone is over 100 bytes, so
      // copying it runs out of file.
      writeFileSync(file(dir), bytesOf(dir).subarray(0, 50));
      await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    });
    // The partial copy stays where it is until the next opening removes it, and the box file is
    // not replaced by it.
    expect(existsSync(copy(dir))).toBe(true);
    expect(statSync(file(dir)).size).toBe(50);
  });
});

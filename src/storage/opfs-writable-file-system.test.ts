// The service worker's adapter over a double of OPFS (test/storage/opfs-double.ts): the store's
// contract, and what a tab that opens the boxes after it finds, through the tab's own adapter.
import { locksInMemory } from '../../test/storage/crash-model';
import { opfsDirectoryOnDisk, opfsOnDisk } from '../../test/storage/opfs-double';
import { DiskImage, RecordingDisk } from '../../test/storage/recording-disk';
import { storeContract } from '../../test/storage/store-contract';
import { captureLogPerTest, concat, frame } from '../../test/storage/test-helpers';
import { BoxStore } from './box-store';
import { BoxLockedError } from './errors';
import type { FileSystem } from './file-system';
import { trailer } from './opfs-trailer';
import { createOpfsWritableFileSystem } from './opfs-writable-file-system';

const log = captureLogPerTest();

/**
 * Files land under `/docs`, the folder the adapter sees as its root: what a test reads from the
 * disk as `/docs/x.bin` is `/x.bin` to `fs`.
 */
function newDisk(files: Record<string, Uint8Array> = {}): RecordingDisk {
  const image = new DiskImage();
  image.dirs.add('/docs');
  for (const [name, bytes] of Object.entries(files)) image.put(`/docs/${name}`, bytes);
  return new RecordingDisk(image);
}

/**
 * Hands back the double beside the adapter, so that a test can make stream writes fail or hold a
 * file handle underneath `fs`. The one-millisecond retry keeps waits on a busy file short.
 */
function serviceWorkerOn(disk: RecordingDisk, options: { hasMove?: boolean } = {}) {
  const opfs = opfsDirectoryOnDisk(disk, options);
  const fs = createOpfsWritableFileSystem({
    getDirectory: async () => opfs.root,
    tryLock: locksInMemory(),
    busyRetryMs: 1,
  });
  return { opfs, fs };
}

/**
 * Opens the box through a store of its own, so the values come from the file and not from the
 * memory of the store that wrote them. Callers close their own store first, and this one is closed
 * before returning, so the box can be opened again.
 */
async function contents(fs: FileSystem, name: string): Promise<Record<string, unknown>> {
  const store = new BoxStore();
  await store.init('/', fs);
  const box = await store.openBox(name);
  const out = Object.fromEntries(box.keys.map((key) => [key, box.get(key)]));
  await store.closeAll();
  return out;
}

/** The box as the tab's own adapter (the storage worker's code) opens it from the same disk. */
const inTab = async (disk: RecordingDisk, name: string) => contents(await opfsOnDisk(disk), name);

// Each contract case runs twice, with and without `move()` on the file handles, and gets an empty
// disk each time so that no case sees another's files.
describe.each([true, false])('the store contract (file handles with move(): %s)', (hasMove) => {
  it.each(storeContract.map((c) => [c.name, c] as const))('%s', async (_n, check) => {
    await check.run(serviceWorkerOn(newDisk(), { hasMove }).fs, '/');
  });
});

describe('a write that fails part way', () => {
  it('leaves the box as it was: the frame torn in the stream never reaches the file', async () => {
    const disk = newDisk();
    const { opfs, fs } = serviceWorkerOn(disk);
    const store = new BoxStore();
    await store.init('/', fs);
    const box = await store.openBox('prices');
    await box.put('kept', 'before');
    // A copy, so the expected bytes stay put whatever happens to the disk afterwards.
    const before = disk.readFileSync('/docs/prices.wren').slice();
    // Part of the next frame goes into the stream's copy, then the quota runs out.
    opfs.failStreamWritesAfter(before.length + 3);
    // The 200-character value makes the frame far longer than the three bytes the stream still
    // accepts, so the write is sure to break inside it.
    await expect(box.put('lost', 'x'.repeat(200))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // Memory has to agree with the file: a key whose put was rejected must not show up in the open
    // box either.
    expect(box.containsKey('lost')).toBe(false);
    expect(disk.readFileSync('/docs/prices.wren')).toEqual(before);
    await store.closeAll();
    expect(disk.existsSync('/docs/prices.wren.crswap')).toBe(false);
    expect(await inTab(disk, 'prices')).toEqual({ kept: 'before' });
  });

  it("leaves a compaction's failed copy out of the box, which keeps every value", async () => {
    const disk = newDisk();
    const { opfs, fs } = serviceWorkerOn(disk);
    const store = new BoxStore();
    await store.init('/', fs);
    const box = await store.openBox('saves');
    // Five puts of one key leave four superseded frames for the compaction to drop; the last
    // value, from i = 4, is [4, 5].
    for (let i = 0; i < 5; i++) await box.put('favorites', [i, i + 1]);
    const before = disk.readFileSync('/docs/saves.wren').slice();
    opfs.failStreamWritesAfter(4);
    // Four bytes cannot hold a frame, as the frame reader accepts no length below 8, so the
    // compacted copy breaks off within its first one.
    await expect(box.compact()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(disk.readFileSync('/docs/saves.wren')).toEqual(before);
    // The box must still take writes after the failed compaction, and this one must land behind
    // the old frames.
    await box.put('after', true);
    await store.closeAll();
    expect(await inTab(disk, 'saves')).toEqual({ favorites: [4, 5], after: true });
  });
});

describe('what a tab finds after the service worker', () => {
  it('reads every put, a compaction and a damaged tail cut back, through its own adapter', async () => {
    // The three stray bytes are fewer than the four a length field takes, so reading stops after
    // the frame of `b` and the rest counts as damage.
    const damaged = concat(frame('a', 1), frame('b', 2), new Uint8Array([9, 9, 9]));
    const disk = newDisk({ 'configs.wren': damaged });
    const { fs } = serviceWorkerOn(disk);
    const store = new BoxStore();
    await store.init('/', fs);
    const box = await store.openBox('configs');
    await box.put('a', 10);
    await box.compact();
    // The deletion and the next put come after the compaction, so they are appended to the
    // rewritten file and the tab has to read both kinds of content.
    await box.delete('b');
    await box.put('c', ['x', 'y']);
    await store.closeAll();
    expect(log.lines()).toContain('Recovering corrupted box.');
    expect(await inTab(disk, 'configs')).toEqual({ a: 10, c: ['x', 'y'] });
    // And the service worker reads what the tab wrote next.
    const tab = await opfsOnDisk(disk);
    const tabStore = new BoxStore();
    await tabStore.init('/', tab);
    await (await tabStore.openBox('configs')).put('d', 'tab');
    await tabStore.closeAll();
    expect(await contents(serviceWorkerOn(disk).fs, 'configs')).toEqual({
      a: 10,
      c: ['x', 'y'],
      d: 'tab',
    });
  });

  it("finishes a page's in-place compaction cut short, so a later append is never undone", async () => {
    const old = concat(frame('k', 1), frame('k', 2), frame('k', 3));
    const copy = frame('k', 3);
    // The copy starts right where the old frames end; `interruptedCopy` accepts it only if this
    // offset plus the copy's length is exactly where the trailer starts.
    const at = old.length;
    const disk = newDisk({ 'saves.wren': concat(old, copy, trailer(at, copy)) });
    const { fs } = serviceWorkerOn(disk);
    const store = new BoxStore();
    await store.init('/', fs);
    const box = await store.openBox('saves');
    // Checked before any put: opening alone has to cut the file down to the copy.
    expect(disk.readFileSync('/docs/saves.wren')).toEqual(copy);
    // Were the trailer still there, this frame would sit behind a length of 0xffffffff, where the
    // frame reader stops, and `k` would read as 3 again.
    await box.put('k', 4);
    await store.closeAll();
    expect(await inTab(disk, 'saves')).toEqual({ k: 4 });
  });

  it('puts nothing of an open writer in the file before it closes', async () => {
    const disk = newDisk({ 'x.bin': new Uint8Array([1, 2, 3]) });
    const { fs } = serviceWorkerOn(disk);
    const writer = await fs.openWriter('/x.bin');
    await writer.write(new Uint8Array([7, 7]));
    expect(await fs.readFile('/x.bin')).toEqual(new Uint8Array([1, 2, 3]));
    await writer.close();
    // Two bytes, not [7, 7, 3]: the writer replaces the whole file and keeps no tail of the longer
    // old one.
    expect(await fs.readFile('/x.bin')).toEqual(new Uint8Array([7, 7]));
  });
});

describe("a tab's hold on the files", () => {
  it('waits while a closing tab still holds a sync access handle, then goes on', async () => {
    const disk = newDisk({ 'saves.wren': frame('k', 1) });
    const { opfs, fs } = serviceWorkerOn(disk);
    const handle = await opfs.holdSyncHandle('saves.wren');
    // Not awaited, so the read begins while the handle is still held; the ten milliseconds below
    // leave room for several retries before it is closed.
    const reading = fs.readFile('/saves.wren');
    await new Promise((resolve) => setTimeout(resolve, 10));
    handle.close();
    expect(await reading).toEqual(frame('k', 1));
  });

  it("refuses a box whose lock is held, as the tab's is, without touching its file", async () => {
    const disk = newDisk({ 'saves.wren': frame('k', 1) });
    const locks = locksInMemory();
    // Taken through the same lock function the adapter is given below, so the store meets a
    // holder. The callback, where a real caller would create the lock file, does nothing here.
    const held = await locks('/saves.lock', async () => {});
    const opfs = opfsDirectoryOnDisk(disk);
    const fs = createOpfsWritableFileSystem({
      getDirectory: async () => opfs.root,
      tryLock: locks,
    });
    const store = new BoxStore();
    await store.init('/', fs);
    await expect(store.openBox('saves')).rejects.toBeInstanceOf(BoxLockedError);
    // Folder creation is set aside; any other recorded operation would mean the box's files were
    // touched without the lock.
    expect(disk.ops.filter((op) => op.op !== 'mkdir')).toEqual([]);
    await held?.release();
  });
});

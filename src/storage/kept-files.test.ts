/*
 * Runs a box store over an in-memory file system, with the saves and configs files wrapped so that
 * changes to them are refused. Each test fills the boxes through the bare file system, reopens
 * them through the wrapper, then compares bytes through the bare one again, so the wrapper never
 * vouches for itself.
 */
import { BoxStore } from './box-store';
import { KeptFileError, withKeptFiles } from './kept-files';
import { createMemoryFileSystem } from './memory-file-system';
import { captureLogPerTest } from '../../test/storage/test-helpers';

const log = captureLogPerTest();
/**
 * Matches on the last path segment: `/boxes/saves.wren` is kept and `/boxes/prices.wren` is not,
 * while any other extension after `saves.` is kept too.
 */
const isKept = (path: string) => /\/(saves|configs)\.[^/]*$/.test(path);

async function filled() {
  const fs = createMemoryFileSystem();
  const store = new BoxStore();
  await store.init('/boxes', fs);
  await (await store.openBox('saves')).put('favorites', [{ productId: 1 }]);
  await (await store.openBox('prices')).put('checkedAt', 1);
  await store.closeAll();
  return fs;
}

describe('boxes read, never written', () => {
  it('opens a kept box and refuses its writes, while another box writes', async () => {
    const fs = await filled();
    const before = await fs.readFile('/boxes/saves.wren');
    const store = new BoxStore();
    await store.init('/boxes', withKeptFiles(fs, isKept));
    const saves = await store.openBox('saves');
    expect(saves.get('favorites')).toEqual([{ productId: 1 }]);
    await expect(saves.put('favorites', [])).rejects.toBeInstanceOf(KeptFileError);
    await (await store.openBox('prices')).put('checkedAt', 2);
    await store.closeAll();
    expect(await fs.readFile('/boxes/saves.wren')).toEqual(before);

    // A fresh store without the wrapper shows that the 2 reached the file and not just the memory
    // of the store that wrote it.
    const again = new BoxStore();
    await again.init('/boxes', fs);
    expect((await again.openBox('prices')).get('checkedAt')).toBe(2);
    await again.closeAll();
  });

  // The three bytes added are fewer than the four of a frame's length field, so they can't form a
  // frame.
  it.each([
    ['a damaged tail to cut', (bytes: Uint8Array) => Uint8Array.of(...bytes, 0x17, 0, 0)],
    ['no file yet', null],
  ])('a kept box with %s fails to open and its file stays as it was', async (_name, damage) => {
    const fs = await filled();
    if (damage) {
      const bytes = damage(await fs.readFile('/boxes/saves.wren'));
      // The damage goes in through `fs` itself, since the wrapper would refuse both this call and
      // the appender.
      await fs.createEmpty('/boxes/saves.wren');
      const appender = await fs.openAppender('/boxes/saves.wren');
      await appender.append(bytes, 0);
      await appender.close();
    } else {
      await fs.remove('/boxes/saves.wren');
    }
    const before = damage ? await fs.readFile('/boxes/saves.wren') : null;
    const store = new BoxStore();
    await store.init('/boxes', withKeptFiles(fs, isKept));
    await expect(store.openBox('saves')).rejects.toBeInstanceOf(KeptFileError);
    await store.closeAll();
    // The damaged box logs its recovery before the cut is refused; the missing one has nothing to
    // recover and logs nothing.
    expect(log.lines()).toEqual(damage ? ['Recovering corrupted box.'] : []);
    if (before) expect(await fs.readFile('/boxes/saves.wren')).toEqual(before);
    else expect(await fs.exists('/boxes/saves.wren')).toBe(false);
  });
});

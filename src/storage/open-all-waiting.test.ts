/*
 * Exercises openAllWaiting against real files in a temporary folder, with several BoxStore
 * instances in one process standing in for separate pages. That works because the node lock
 * belongs to the open file, so two stores here shut each other out as two processes would. One
 * store takes boxes first, then a second tries to open them: it succeeds after a release, or fails
 * on a lasting lock or an undecodable file.
 */
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { captureLogPerTest, tempDir } from '../../test/storage/test-helpers';
import { BoxStore, openAllWaiting } from './box-store';
import { BoxDecodeError, BoxLockedError } from './errors';
import { nodeFileSystem } from './node-file-system';

captureLogPerTest();

/**
 * The boxes are still open on return, so their locks last until the caller runs closeAll.
 */
async function holder(dir: string, names: string[]): Promise<BoxStore> {
  const store = new BoxStore();
  await store.init(dir, nodeFileSystem);
  for (const name of names) await (await store.openBox(name)).put('who', 'page being left');
  return store;
}

describe('opening the boxes at start while another store holds them', () => {
  // Each row is an argument list, hence the extra brackets: [['saves']] passes the array ['saves']
  // as held.
  it.each([[['saves']], [['configs']], [['saves', 'configs']]])(
    'opens once a page being left lets go of %j',
    async (held) => {
      const dir = join(tempDir(), 'docs');
      const leaving = await holder(dir, held);
      const starting = new BoxStore();
      // The page being left lets go while the new one is already waiting.
      const letGo = new Promise<void>((resolve) =>
        setTimeout(() => void leaving.closeAll().then(resolve), 150),
      );
      await openAllWaiting(starting, dir, nodeFileSystem, ['saves', 'configs'], 10_000);
      await letGo;
      for (const name of held) expect(starting.box(name).get('who')).toBe('page being left');
      await starting.closeAll();
    },
  );

  it('a store that keeps them still ends in the lock error, and holds neither box meanwhile', async () => {
    const dir = join(tempDir(), 'docs');
    const open = await holder(dir, ['saves']);
    const starting = new BoxStore();
    // Success becomes null, so an opening that wrongly succeeds fails the instance check below.
    const failed = await openAllWaiting(starting, dir, nodeFileSystem, ['saves', 'configs'], 200)
      .then(() => null)
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(BoxLockedError);
    // The waiting store let go of "configs", so a third one gets it.
    const third = new BoxStore();
    await third.init(dir, nodeFileSystem);
    await expect(third.openBox('configs')).resolves.toBeDefined();
    await third.closeAll();
    await open.closeAll();
  });

  it('a failure other than a lock stops at once, first in the order of the names', async () => {
    const dir = join(tempDir(), 'docs');
    await nodeFileSystem.mkdirp(dir);
    // A frame whose sum checks out but whose key type no writer uses.
    const body = Buffer.from([11, 0, 0, 0, 2, 0x03, 0x01]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32LE(crc32(body) >>> 0, 0);
    // openAppender opens with 'r+', which fails on a missing file.
    await nodeFileSystem.createEmpty(join(dir, 'configs.wren'));
    const appender = await nodeFileSystem.openAppender(join(dir, 'configs.wren'));
    await appender.append(Buffer.concat([body, sum]), 0);
    await appender.close();
    const open = await holder(dir, ['saves']);
    const starting = new BoxStore();
    // "saves" is locked at the same time, but "configs" is named first, so its decode error must
    // win.
    const failed = await openAllWaiting(starting, dir, nodeFileSystem, ['configs', 'saves'], 60_000)
      .then(() => null)
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(BoxDecodeError);
    await open.closeAll();
  });
});

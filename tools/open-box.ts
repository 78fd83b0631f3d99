// Opens one box on real files for a piece of work and closes it after, whatever the work did:
// the inspector's `put`, the storage tests and the storage benchmarks all open boxes this way.
import type { Box } from '../src/storage/box';
import { BoxStore } from '../src/storage/box-store';
import type { FileSystem } from '../src/storage/file-system';
import { nodeFileSystem } from '../src/storage/node-file-system';

/** A store over `dir`, ready to open boxes (the caller closes it). */
export async function openStore(dir: string, fs: FileSystem = nodeFileSystem): Promise<BoxStore> {
  const store = new BoxStore();
  await store.init(dir, fs);
  return store;
}

/** Opens `name` in a fresh store, runs `work`, closes. */
export async function withBox<T>(
  dir: string,
  name: string,
  work: (box: Box) => Promise<T> | T,
  fs: FileSystem = nodeFileSystem,
): Promise<T> {
  const store = await openStore(dir, fs);
  try {
    return await work(await store.openBox(name));
  } finally {
    await store.closeAll();
  }
}

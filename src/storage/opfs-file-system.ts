// Web adapter over the Origin Private File System (main thread: writable streams, no sync access
// handles). Paths are "/"-separated below the OPFS root; the lock is a Web Lock held until release.
import type { FileAppender, FileLock, FileReader, FileSystem, FileWriter } from './file-system';

export const OPFS_ROOT = '/';

function parts(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

async function parentAndName(path: string, create = false) {
  const segments = parts(path);
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: "${path}".`);
  return { dir: await directory(segments, create), name };
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = await parentAndName(path, create);
  return dir.getFileHandle(name, { create });
}

async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const writable = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  // Commit on close: OPFS writes go to a swap file until then.
  await writable.close();
}

export const opfsFileSystem: FileSystem = {
  join: (dir, name) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`),

  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },

  async mkdirp(path) {
    await directory(parts(path), true);
  },

  async readFile(path) {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },

  async createEmpty(path) {
    await writeWhole(path, new Uint8Array(0));
  },

  async truncate(path, length) {
    const writable = await (await fileHandle(path)).createWritable({ keepExistingData: true });
    await writable.truncate(length);
    await writable.close();
  },

  async rename(from, to) {
    // The commit of the target is atomic; the source goes only after it, so a crash in between
    // leaves both files, which opening resolves in favour of the box file.
    const bytes = await opfsFileSystem.readFile(from);
    await writeWhole(to, bytes);
    await opfsFileSystem.remove(from);
  },

  async remove(path) {
    try {
      const { dir, name } = await parentAndName(path);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async openAppender(path): Promise<FileAppender> {
    // keepExistingData fails on a missing file: make sure it exists first.
    const handle = await fileHandle(path, true);
    return {
      async append(bytes, offset) {
        const writable = await handle.createWritable({ keepExistingData: true });
        try {
          await writable.write({
            type: 'write',
            position: offset,
            data: bytes as Uint8Array<ArrayBuffer>,
          });
        } catch (error) {
          await writable.abort().catch(() => {});
          throw error;
        }
        await writable.close();
      },
      async close() {},
    };
  },

  async openReader(path): Promise<FileReader> {
    const file = await (await fileHandle(path)).getFile();
    return {
      async read(into, position) {
        const chunk = new Uint8Array(
          await file.slice(position, position + into.length).arrayBuffer(),
        );
        into.set(chunk);
        return chunk.length;
      },
      async close() {},
    };
  },

  async openWriter(path): Promise<FileWriter> {
    const writable = await (
      await fileHandle(path, true)
    ).createWritable({
      keepExistingData: false,
    });
    return {
      async write(bytes) {
        // Copied: the stream may hold on to the chunk after the promise settles.
        await writable.write(bytes.slice() as Uint8Array<ArrayBuffer>);
      },
      async close() {
        await writable.close();
      },
    };
  },

  tryLock(path): Promise<FileLock | null> {
    return new Promise<FileLock | null>((resolve, reject) => {
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      const request = navigator.locks.request(
        `dealwren-box:${path}`,
        { ifAvailable: true },
        async (lock) => {
          if (!lock) {
            resolve(null);
            return;
          }
          try {
            await writeWhole(path, new Uint8Array(0));
          } catch (error) {
            reject(error);
            return;
          }
          resolve({
            async release() {
              release();
              // The request settles once the lock manager has let go of the lock.
              await request;
            },
          });
          // The lock lasts as long as this callback's promise.
          await released;
        },
      );
      request.catch(reject);
    });
  },
};

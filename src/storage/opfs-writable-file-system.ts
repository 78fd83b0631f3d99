// Box files from a service worker, over the Origin Private File System without sync access handles
// (a service worker gets none). A file is read whole through getFile() and changed through
// createWritable({ keepExistingData: true }): the stream's writes go to a copy of the file that
// the browser puts in the file's place when the stream closes. So every change here is one commit
// of the whole file: until close() none of it is in the file, after it all of it is, and a write
// that fails aborts the stream and leaves the file as it was. A stream has no flush: whether a
// commit has reached the device is the browser's business, not ours.
//
// The file format and the locks are the page's (opfs-file-system.ts): the boxes' Web Locks keep
// a tab out while the worker has the boxes, and what is left behind is what the page's own
// adapter would read. An in-place compaction a killed page left half done is finished here, as
// the page's worker finishes it.
import type { FileAppender, FileLock, FileReader, FileSystem, FileWriter } from './file-system';
import { isNotFound, parts, pathWalker } from './opfs-paths';
import { interruptedCopy } from './opfs-trailer';
import { tryWebLock } from './web-page';

type WriteChunk =
  { type: 'write'; position: number; data: Uint8Array } | { type: 'truncate'; size: number };

/** What this adapter uses of a FileSystemWritableFileStream. */
export interface WritableStream {
  write(chunk: WriteChunk): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** What this adapter uses of a File: a snapshot of the file's bytes when getFile() was called. */
export interface FileSnapshot {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface WritableFileHandle {
  getFile(): Promise<FileSnapshot>;
  createWritable(options: { keepExistingData: boolean }): Promise<WritableStream>;
  /** Chromium's move: the same file under a new name, its bytes untouched. */
  move?(to: DirectoryHandle, name: string): Promise<void>;
}

export interface DirectoryHandle {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options: { create: boolean }): Promise<WritableFileHandle>;
  removeEntry(name: string): Promise<void>;
}

export type OpfsWritableOptions = {
  /** The OPFS root: navigator.storage.getDirectory in a browser. */
  getDirectory(): Promise<DirectoryHandle>;
  /** The boxes' lock; the Web Lock the page takes unless a test gives its own. */
  tryLock?(path: string, created: () => Promise<void>): Promise<FileLock | null>;
  /** How long to wait between tries while a page still lets go of a file's handle. */
  busyRetryMs?: number;
};

const BUSY_TRIES = 40;

function errorName(error: unknown): string | undefined {
  return (error as { name?: string } | null)?.name;
}

export function createOpfsWritableFileSystem(options: OpfsWritableOptions): FileSystem {
  const retryMs = options.busyRetryMs ?? 50;
  const tryLock = options.tryLock ?? tryWebLock;
  const { directory, parentAndName, fileHandle } = pathWalker<WritableFileHandle, DirectoryHandle>(
    () => options.getDirectory(),
  );

  // A tab that was just closed may still be letting go of its sync access handle, which keeps
  // streams and reads out; the boxes' lock, taken before any file is touched, keeps a live tab out.
  async function whenFree<T>(work: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await work();
      } catch (error) {
        if (errorName(error) !== 'NoModificationAllowedError' || attempt >= BUSY_TRIES) throw error;
        await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
    }
  }

  /** One commit: the steps go to the stream, and close() puts them in the file all at once. */
  async function commit(
    file: WritableFileHandle,
    keepExistingData: boolean,
    steps: (stream: WritableStream) => Promise<void>,
  ): Promise<void> {
    const stream = await whenFree(() => file.createWritable({ keepExistingData }));
    try {
      await steps(stream);
    } catch (error) {
      await stream.abort(error).catch(() => {});
      throw error;
    }
    await stream.close();
  }

  async function readWhole(file: WritableFileHandle): Promise<Uint8Array> {
    const snapshot = await whenFree(() => file.getFile());
    return new Uint8Array(await snapshot.arrayBuffer());
  }

  async function createEmpty(path: string): Promise<void> {
    await commit(await fileHandle(path, true), false, async () => {});
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async function remove(path: string): Promise<void> {
    try {
      const { dir, name } = await parentAndName(path);
      await whenFree(() => dir.removeEntry(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  return {
    join: (dir, name) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`),

    exists,

    async mkdirp(path) {
      await directory(parts(path), true);
    },

    async readFile(path) {
      const file = await fileHandle(path);
      const bytes = await readWhole(file);
      const copy = interruptedCopy(bytes);
      if (!copy) return bytes;
      // The page was stopped mid-compaction: its proven copy goes to the front and the file is cut
      // to it in one commit, so no later append lands before a trailer that would undo it.
      await commit(file, true, async (stream) => {
        await stream.write({ type: 'write', position: 0, data: copy });
        await stream.write({ type: 'truncate', size: copy.length });
      });
      return copy;
    },

    createEmpty,

    async truncate(path, length) {
      await commit(await fileHandle(path), true, (stream) =>
        stream.write({ type: 'truncate', size: length }),
      );
    },

    async rename(from, to) {
      const source = await fileHandle(from);
      if (await exists(to)) {
        // A compaction: the box file takes the copy's bytes in one commit, keeping its name.
        const bytes = await readWhole(source);
        await commit(await fileHandle(to), false, (stream) =>
          stream.write({ type: 'write', position: 0, data: bytes }),
        );
      } else if (typeof source.move === 'function') {
        // A restore: the copy's own file under the box's name, never an empty box beside it.
        const { dir, name } = await parentAndName(to);
        const move = source.move.bind(source);
        await whenFree(() => move(dir, name));
        return;
      } else {
        const bytes = await readWhole(source);
        await commit(await fileHandle(to, true), false, (stream) =>
          stream.write({ type: 'write', position: 0, data: bytes }),
        );
      }
      await remove(from);
    },

    remove,

    async openAppender(path): Promise<FileAppender> {
      const file = await fileHandle(path, true);
      return {
        // Each frame is its own commit: once the promise resolves the frame is in the file, as
        // the page's appends are, at the cost of the browser copying the file for the stream.
        append: (bytes, offset) =>
          commit(file, true, (stream) =>
            stream.write({ type: 'write', position: offset, data: bytes }),
          ),
        close: async () => {},
      };
    },

    async openReader(path): Promise<FileReader> {
      const snapshot = await whenFree(async () => (await fileHandle(path)).getFile());
      return {
        async read(into, position) {
          const end = Math.min(snapshot.size, position + into.length);
          if (end <= position) return 0;
          const chunk = new Uint8Array(await snapshot.slice(position, end).arrayBuffer());
          into.set(chunk);
          return chunk.length;
        },
        close: async () => {},
      };
    },

    async openWriter(path): Promise<FileWriter> {
      const file = await fileHandle(path, true);
      const stream = await whenFree(() => file.createWritable({ keepExistingData: false }));
      let position = 0;
      let failed: unknown = null;
      return {
        async write(bytes) {
          if (failed !== null) throw failed;
          try {
            // A copy: the stream may still hold the bytes after this resolves.
            await stream.write({ type: 'write', position, data: bytes.slice() });
            position += bytes.length;
          } catch (error) {
            failed = error;
            await stream.abort(error).catch(() => {});
            throw error;
          }
        },
        // Only here does anything written reach the file; after a failed write nothing does.
        async close() {
          if (failed !== null) throw failed;
          await stream.close();
        },
      };
    },

    tryLock: (path) => tryLock(path, () => createEmpty(path)),
  };
}

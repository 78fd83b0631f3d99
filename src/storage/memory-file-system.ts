// Files in this page's memory: the boxes of a window whose browser keeps nothing for it. They are
// gone when the page goes. The lock is still the boxes' Web Lock where the browser has one, so a
// window beside one that keeps its boxes is told they are in use rather than given empty ones.
import type { FileAppender, FileLock, FileReader, FileSystem, FileWriter } from './file-system';
import { afterDrawing, tryWebLock } from './web-page';

function missing(path: string): Error {
  return Object.assign(new Error(`No file at "${path}".`), { name: 'NotFoundError' });
}

function webLocksUsable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function';
}

export function createMemoryFileSystem(): FileSystem {
  const files = new Map<string, Uint8Array>();
  const held = new Set<string>();

  const fileAt = (path: string) => {
    const bytes = files.get(path);
    if (!bytes) throw missing(path);
    return bytes;
  };

  const run = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  };

  function writeAt(path: string, bytes: Uint8Array, offset: number): void {
    const old = fileAt(path);
    const out = new Uint8Array(Math.max(old.length, offset + bytes.length));
    out.set(old);
    out.set(bytes, offset);
    files.set(path, out);
  }

  function lockHere(path: string): FileLock | null {
    if (held.has(path)) return null;
    held.add(path);
    files.set(path, new Uint8Array(0));
    let released = false;
    return {
      release() {
        if (!released) held.delete(path);
        released = true;
        return Promise.resolve();
      },
    };
  }

  return {
    afterDrawing,
    join: (dir, name) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`),
    exists: (path) => Promise.resolve(files.has(path)),
    mkdirp: () => Promise.resolve(),
    readFile: (path) => run(() => fileAt(path).slice()),
    createEmpty: (path) => run(() => void files.set(path, new Uint8Array(0))),
    truncate: (path, length) =>
      run(() => {
        const old = fileAt(path);
        const out = new Uint8Array(length);
        out.set(old.subarray(0, length));
        files.set(path, out);
      }),
    rename: (from, to) =>
      run(() => {
        files.set(to, fileAt(from));
        files.delete(from);
      }),
    remove: (path) => run(() => void files.delete(path)),
    openAppender: (path): Promise<FileAppender> =>
      run(() => {
        fileAt(path);
        return {
          append: (bytes, offset) => run(() => writeAt(path, bytes, offset)),
          close: () => Promise.resolve(),
        };
      }),
    openReader: (path): Promise<FileReader> =>
      run(() => {
        const bytes = fileAt(path);
        return {
          read(into, position) {
            const part = bytes.subarray(Math.min(position, bytes.length), position + into.length);
            into.set(part);
            return Promise.resolve(part.length);
          },
          close: () => Promise.resolve(),
        };
      }),
    openWriter: (path): Promise<FileWriter> =>
      run(() => {
        files.set(path, new Uint8Array(0));
        return {
          write: (bytes) => run(() => writeAt(path, bytes, fileAt(path).length)),
          close: () => Promise.resolve(),
        };
      }),
    async tryLock(path) {
      if (!webLocksUsable()) return lockHere(path);
      try {
        return await tryWebLock(path, () => run(() => void files.set(path, new Uint8Array(0))));
      } catch (error) {
        // A browser that has the API but refuses it to this page (cookies blocked): this page's
        // own registry is all there is.
        if ((error as { name?: string })?.name !== 'SecurityError') throw error;
        return lockHere(path);
      }
    },
  };
}

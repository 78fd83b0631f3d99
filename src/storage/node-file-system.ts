// Node adapter (tests, tools, benchmarks). The lock is fs-native-extensions' tryLock on the lock
// file: an open-file-description lock (fcntl F_OFD_SETLK) on Linux, flock on macOS, LockFileEx on
// Windows. Each belongs to the open file, not the process, so it keeps out other processes and
// also other stores in this one.
import {
  closeSync,
  fsync,
  openSync,
  promises as fsp,
  readSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { tryLock as flockTry } from 'fs-native-extensions';

import type { FileAppender, FileLock, FileReader, FileSystem, FileWriter } from './file-system';

// Opening, reading, writing, closing and renaming a box's files hit the page cache and take
// microseconds; a round trip through the fs/promises thread pool costs more than the work. Only
// the flush to the device, which waits for the disk, stays off the event loop.
function writeAll(fd: number, bytes: Uint8Array, position: number | null): void {
  let done = 0;
  while (done < bytes.length) {
    done += writeSync(
      fd,
      bytes,
      done,
      bytes.length - done,
      position === null ? null : position + done,
    );
  }
}

function flushToDevice(fd: number): Promise<void> {
  return new Promise((resolve, reject) =>
    fsync(fd, (error) => (error ? reject(error) : resolve())),
  );
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

export const nodeFileSystem: FileSystem = {
  join: (dir, name) => join(dir, name),

  async exists(path) {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async mkdirp(path) {
    await fsp.mkdir(path, { recursive: true });
  },

  async readFile(path) {
    return fsp.readFile(path);
  },

  async createEmpty(path) {
    await (await fsp.open(path, 'w')).close();
  },

  async truncate(path, length) {
    await fsp.truncate(path, length);
  },

  async rename(from, to) {
    renameSync(from, to);
  },

  async remove(path) {
    try {
      await fsp.unlink(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },

  async openAppender(path): Promise<FileAppender> {
    const fd = openSync(path, 'r+');
    return {
      async append(bytes, offset) {
        writeAll(fd, bytes, offset);
      },
      async close() {
        closeSync(fd);
      },
    };
  },

  async openReader(path): Promise<FileReader> {
    const fd = openSync(path, 'r');
    return {
      async read(into, position) {
        return readSync(fd, into, 0, into.length, position);
      },
      async close() {
        closeSync(fd);
      },
    };
  },

  async openWriter(path): Promise<FileWriter> {
    const fd = openSync(path, 'w');
    return {
      async write(bytes) {
        writeAll(fd, bytes, null);
      },
      async close() {
        // The copy replaces the box file by rename: it must be on the device before that.
        try {
          await flushToDevice(fd);
        } finally {
          closeSync(fd);
        }
      },
    };
  },

  async tryLock(path): Promise<FileLock | null> {
    const handle = await fsp.open(path, 'w');
    let locked = false;
    try {
      locked = flockTry(handle.fd);
    } finally {
      if (!locked) await handle.close();
    }
    if (!locked) return null;
    // Closing the descriptor drops the lock.
    return { release: () => handle.close() };
  },
};

// Node adapter (tests, tools, benchmarks). The lock is flock on the lock file, so it also keeps
// out other processes and other stores in this one.
import { promises as fsp, writeSync } from 'node:fs';
import { join } from 'node:path';

import { tryLock as flockTry } from 'fs-native-extensions';

import type { FileAppender, FileLock, FileReader, FileSystem, FileWriter } from './file-system';

async function writeAll(
  handle: fsp.FileHandle,
  bytes: Uint8Array,
  position: number | null,
): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(
      bytes,
      done,
      bytes.length - done,
      position === null ? null : position + done,
    );
    done += bytesWritten;
  }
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
    await fsp.rename(from, to);
  },

  async remove(path) {
    try {
      await fsp.unlink(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },

  async openAppender(path): Promise<FileAppender> {
    const handle = await fsp.open(path, 'r+');
    return {
      // A small positional write to the page cache takes microseconds; a round trip through the
      // fs/promises thread pool costs far more than the write. Phones append synchronously too.
      async append(bytes, offset) {
        let done = 0;
        while (done < bytes.length) {
          done += writeSync(handle.fd, bytes, done, bytes.length - done, offset + done);
        }
      },
      close: () => handle.close(),
    };
  },

  async openReader(path): Promise<FileReader> {
    const handle = await fsp.open(path, 'r');
    return {
      async read(into, position) {
        const { bytesRead } = await handle.read(into, 0, into.length, position);
        return bytesRead;
      },
      close: () => handle.close(),
    };
  },

  async openWriter(path): Promise<FileWriter> {
    const handle = await fsp.open(path, 'w');
    return {
      write: (bytes) => writeAll(handle, bytes, null),
      async close() {
        // The copy replaces the box file by rename: it must be on the device before that.
        try {
          await handle.sync();
        } finally {
          await handle.close();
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
    // Closing the descriptor drops the flock.
    return { release: () => handle.close() };
  },
};

// Node adapter (tests, tools, benchmarks). The lock is fs-native-extensions' tryLock on the lock
// file: an open-file-description lock (fcntl F_OFD_SETLK) on Linux, flock on macOS, LockFileEx on
// Windows. Each belongs to the open file, not the process, so it keeps out other processes and
// also other stores in this one.
import * as fs from 'node:fs';
import { dirname, join } from 'node:path';

import { tryLock as flockTry } from 'fs-native-extensions';

import { debugLog } from '../core/debug-log';
import type { FileAppender, FileLock, FileReader, FileSystem, FileWriter } from './file-system';

/**
 * The calls of node:fs the adapter makes, so the power-cut tests can run it over a disk that
 * records them. Errors are node's (a `code` of 'ENOENT' for a missing file).
 */
export interface NodeDisk {
  openSync(path: string, flags: 'r' | 'r+' | 'w'): number;
  closeSync(fd: number): void;
  readSync(fd: number, into: Uint8Array, offset: number, length: number, position: number): number;
  writeSync(
    fd: number,
    bytes: Uint8Array,
    offset: number,
    length: number,
    position: number | null,
  ): number;
  ftruncateSync(fd: number, length: number): void;
  /** fsync(2), off the event loop. */
  fsync(fd: number): Promise<void>;
  renameSync(from: string, to: string): void;
  unlinkSync(path: string): void;
  /** True for a file or folder at the path. */
  existsSync(path: string): boolean;
  mkdirSync(path: string, options: { recursive: true }): void;
  readFile(path: string): Promise<Uint8Array>;
  /** An exclusive lock on the open file without waiting; false when another holds it. */
  tryLock(fd: number): boolean;
}

export const realDisk: NodeDisk = {
  openSync: (path, flags) => fs.openSync(path, flags),
  closeSync: (fd) => fs.closeSync(fd),
  readSync: (fd, into, offset, length, position) => fs.readSync(fd, into, offset, length, position),
  writeSync: (fd, bytes, offset, length, position) =>
    fs.writeSync(fd, bytes, offset, length, position),
  ftruncateSync: (fd, length) => fs.ftruncateSync(fd, length),
  fsync: (fd) =>
    new Promise((resolve, reject) => fs.fsync(fd, (error) => (error ? reject(error) : resolve()))),
  renameSync: (from, to) => fs.renameSync(from, to),
  unlinkSync: (path) => fs.unlinkSync(path),
  // Only a missing entry means no: any other failure (a folder we may not read) is thrown.
  existsSync: (path) => fs.statSync(path, { throwIfNoEntry: false }) !== undefined,
  mkdirSync: (path, options) => void fs.mkdirSync(path, options),
  readFile: (path) => fs.promises.readFile(path),
  tryLock: (fd) => flockTry(fd),
};

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * Opening, reading, writing, closing and renaming a box's files hit the page cache and take
 * microseconds; a round trip through the fs/promises thread pool costs more than the work. Only
 * the flushes to the device, which wait for the disk, stay off the event loop.
 */
export function createNodeFileSystem(disk: NodeDisk): FileSystem {
  function writeAll(fd: number, bytes: Uint8Array, position: number | null): void {
    let done = 0;
    while (done < bytes.length) {
      done += disk.writeSync(
        fd,
        bytes,
        done,
        bytes.length - done,
        position === null ? null : position + done,
      );
    }
  }

  async function syncFolder(path: string): Promise<void> {
    // Windows opens no folder as a file; its renames are journaled with the metadata.
    if (process.platform === 'win32') return;
    const fd = disk.openSync(path, 'r');
    try {
      await disk.fsync(fd);
    } finally {
      disk.closeSync(fd);
    }
  }
  // The last rename's folder sync; it never rejects.
  let folderSync: Promise<void> = Promise.resolve();

  return {
    join: (dir, name) => join(dir, name),

    async exists(path) {
      return disk.existsSync(path);
    },

    async mkdirp(path) {
      disk.mkdirSync(path, { recursive: true });
    },

    readFile: (path) => disk.readFile(path),

    async createEmpty(path) {
      disk.closeSync(disk.openSync(path, 'w'));
    },

    async truncate(path, length) {
      // The next frame goes at the cut. Were the cut still only in the cache when the power
      // fails, that frame could land with the dropped frames behind it, and they would count
      // again: a replaced value back, a deleted key alive. So the cut reaches the device first.
      const fd = disk.openSync(path, 'r+');
      try {
        disk.ftruncateSync(fd, length);
        await disk.fsync(fd);
      } finally {
        disk.closeSync(fd);
      }
    },

    async rename(from, to) {
      // One folder sync at a time, and each rename after the one before it is on the device.
      await folderSync;
      disk.renameSync(from, to);
      // The new name holds synced bytes; until the folder is synced too, a power cut can bring
      // the old file back, and with it lose what had reached the device before. The sync takes
      // as long as the rest of a compaction: it runs on while the next writes go to the new file
      // (a cut before it only loses those, as it would without the compaction).
      folderSync = syncFolder(dirname(to)).catch((error: unknown) =>
        debugLog(`Could not sync the folder after a rename: ${String(error)}`),
      );
    },

    async remove(path) {
      try {
        disk.unlinkSync(path);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },

    async openAppender(path): Promise<FileAppender> {
      const fd = disk.openSync(path, 'r+');
      return {
        async append(bytes, offset) {
          writeAll(fd, bytes, offset);
        },
        async close() {
          disk.closeSync(fd);
        },
      };
    },

    async openReader(path): Promise<FileReader> {
      const fd = disk.openSync(path, 'r');
      return {
        async read(into, position) {
          return disk.readSync(fd, into, 0, into.length, position);
        },
        async close() {
          disk.closeSync(fd);
        },
      };
    },

    async openWriter(path): Promise<FileWriter> {
      const fd = disk.openSync(path, 'w');
      return {
        async write(bytes) {
          writeAll(fd, bytes, null);
        },
        async close() {
          // The copy replaces the box file by rename: it must be on the device before that.
          try {
            await disk.fsync(fd);
          } finally {
            disk.closeSync(fd);
          }
        },
      };
    },

    async tryLock(path): Promise<FileLock | null> {
      const fd = disk.openSync(path, 'w');
      let locked = false;
      try {
        locked = disk.tryLock(fd);
      } finally {
        if (!locked) disk.closeSync(fd);
      }
      if (!locked) return null;
      // Closing the descriptor drops the lock.
      return { release: async () => disk.closeSync(fd) };
    },
  };
}

export const nodeFileSystem: FileSystem = createNodeFileSystem(realDisk);

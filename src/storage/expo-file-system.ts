// Phone adapter over expo-file-system's File/Directory API. One app process owns its files, so
// the lock is the lock file plus a registry of the boxes this process holds.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileAppender, FileLock, FileReader, FileSystem, FileWriter } from './file-system';

const held = new Set<string>();

export function expoDocumentsDirectory(): string {
  return Paths.document.uri;
}

export const expoFileSystem: FileSystem = {
  join: (dir, name) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`),

  async exists(path) {
    return new File(path).exists;
  },

  async mkdirp(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },

  async readFile(path) {
    return new File(path).bytes();
  },

  async createEmpty(path) {
    new File(path).create({ overwrite: true });
  },

  async truncate(path, length) {
    // No truncate in this API: write the kept bytes to a side file and move it over the box file,
    // so a crash midway leaves one whole file or the other.
    const source = new File(path);
    const kept = (await source.bytes()).subarray(0, length);
    const side = new File(`${path}.cut`);
    side.create({ overwrite: true });
    side.write(kept);
    side.move(new File(path), { overwrite: true });
  },

  async rename(from, to) {
    new File(from).move(new File(to), { overwrite: true });
  },

  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  async openAppender(path): Promise<FileAppender> {
    const handle = new File(path).open(FileMode.ReadWrite);
    return {
      async append(bytes, offset) {
        handle.offset = offset;
        handle.writeBytes(bytes);
      },
      async close() {
        handle.close();
      },
    };
  },

  async openReader(path): Promise<FileReader> {
    const handle = new File(path).open(FileMode.ReadOnly);
    return {
      async read(into, position) {
        handle.offset = position;
        const bytes = handle.readBytes(into.length);
        into.set(bytes);
        return bytes.length;
      },
      async close() {
        handle.close();
      },
    };
  },

  async openWriter(path): Promise<FileWriter> {
    const file = new File(path);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    return {
      async write(bytes) {
        handle.writeBytes(bytes);
      },
      async close() {
        handle.close();
      },
    };
  },

  async tryLock(path): Promise<FileLock | null> {
    if (held.has(path)) return null;
    new File(path).create({ overwrite: true });
    held.add(path);
    return {
      async release() {
        held.delete(path);
      },
    };
  },
};

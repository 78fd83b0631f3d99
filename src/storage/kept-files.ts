// A file system that reads some files but never changes them. The service worker's check reads
// the favourites and settings and writes only prices: a browser that puts a stream's copy in a
// file's place before that copy reached the device could, at a power cut, leave a box short, and
// favourites are the one thing the person can't get back from the catalogue. A box that needs a
// repair at opening then fails to open there, and the page's own adapter repairs it at the next
// start.
import type { FileSystem } from './file-system';

export class KeptFileError extends Error {
  override name = 'KeptFileError';
}

/** `fs` with every change to a file that `kept` names refused (locks are still taken). */
export function withKeptFiles(fs: FileSystem, kept: (path: string) => boolean): FileSystem {
  const refuse = (path: string) => {
    if (kept(path)) throw new KeptFileError(`${path} is read here, never written.`);
  };
  return {
    afterDrawing: fs.afterDrawing?.bind(fs),
    join: (dir, name) => fs.join(dir, name),
    exists: (path) => fs.exists(path),
    mkdirp: (path) => fs.mkdirp(path),
    readFile: (path) => fs.readFile(path),
    openReader: (path) => fs.openReader(path),
    tryLock: (path) => fs.tryLock(path),
    async createEmpty(path) {
      refuse(path);
      return fs.createEmpty(path);
    },
    async truncate(path, length, spare) {
      refuse(path);
      refuse(spare);
      return fs.truncate(path, length, spare);
    },
    async rename(from, to) {
      refuse(from);
      refuse(to);
      return fs.rename(from, to);
    },
    async remove(path) {
      refuse(path);
      return fs.remove(path);
    },
    async openAppender(path) {
      refuse(path);
      return fs.openAppender(path);
    },
    async openWriter(path) {
      refuse(path);
      return fs.openWriter(path);
    },
  };
}

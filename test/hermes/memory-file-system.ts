// A file system held in memory, for runtimes with no files of their own (the Hermes CLI VM) and
// for benchmarks that must not time the disk. Same contract as the platform adapters.
import type { FileLock, FileSystem } from '../../src/storage/file-system';

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** The largest content each file has had, as it was then. */
  readonly peaks = new Map<string, Uint8Array>();
  private readonly room = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();

  join(dir: string, name: string): string {
    return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
  }

  private file(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async mkdirp(path: string): Promise<void> {
    this.dirs.add(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.file(path).slice();
  }

  async createEmpty(path: string): Promise<void> {
    this.files.set(path, new Uint8Array(0));
  }

  async truncate(path: string, length: number): Promise<void> {
    const bytes = this.file(path);
    const next = new Uint8Array(length);
    next.set(bytes.subarray(0, Math.min(length, bytes.length)));
    this.files.set(path, next);
  }

  async rename(from: string, to: string): Promise<void> {
    this.files.set(to, this.file(from));
    this.files.delete(from);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async openAppender(path: string) {
    this.file(path);
    return {
      append: async (bytes: Uint8Array, offset: number) => {
        const old = this.file(path);
        const end = offset + bytes.length;
        // Appends at the end go into spare room behind the file, so a long run of appends costs
        // what it writes. Bytes already there are never changed: earlier views stay as they were.
        let room = this.room.get(path);
        if (!room || room.buffer !== old.buffer || offset !== old.length || room.length < end) {
          room = new Uint8Array(Math.max(2 * Math.max(end, old.length), 4096));
          room.set(old.subarray(0, Math.min(old.length, offset)));
          if (offset < old.length) room.set(old.subarray(end), end);
          this.room.set(path, room);
        }
        room.set(bytes, offset);
        const file = room.subarray(0, Math.max(old.length, end));
        this.files.set(path, file);
        if (file.length > (this.peaks.get(path)?.length ?? 0)) this.peaks.set(path, file);
      },
      close: async () => {},
    };
  }

  async openReader(path: string) {
    return {
      read: async (into: Uint8Array, position: number) => {
        const part = this.file(path).subarray(position, position + into.length);
        into.set(part);
        return part.length;
      },
      close: async () => {},
    };
  }

  async openWriter(path: string) {
    const parts: Uint8Array[] = [];
    this.files.set(path, new Uint8Array(0));
    return {
      write: async (bytes: Uint8Array) => {
        parts.push(bytes.slice());
      },
      close: async () => {
        const total = parts.reduce((n, p) => n + p.length, 0);
        const out = new Uint8Array(total);
        let at = 0;
        for (const p of parts) {
          out.set(p, at);
          at += p.length;
        }
        this.files.set(path, out);
      },
    };
  }

  async tryLock(path: string): Promise<FileLock | null> {
    if (this.locks.has(path)) return null;
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    return {
      release: async () => {
        this.locks.delete(path);
      },
    };
  }
}

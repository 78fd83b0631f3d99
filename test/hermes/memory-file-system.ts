// A file system held in memory, for runtimes with no files of their own (the Hermes CLI VM) and
// for benchmarks that must not time the disk. Same contract as the platform adapters.
import type { FileLock, FileSystem } from '../../src/storage/file-system';

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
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
        const next = new Uint8Array(Math.max(old.length, offset + bytes.length));
        next.set(old.subarray(0, Math.min(old.length, offset)));
        next.set(bytes, offset);
        this.files.set(path, next);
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

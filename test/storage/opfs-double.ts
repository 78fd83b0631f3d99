// The web adapter's worker (opfs.worker.ts) run in Node over a double of the Origin Private File
// System on a RecordingDisk, for the power-cut model. The worker's own code runs unchanged: it
// gets a `self` to answer through and a `navigator.storage` whose root is the double; the port
// below sends it the same requests opfs-file-system.ts sends.
//
// What the double does, after the File System Access API and Chromium's implementation:
// - a sync access handle is exclusive per file (a second one fails with NoModificationAllowedError);
//   its writes go to the file at once and reach the device on flush();
// - a writable stream writes a swap file beside the file ("<name>.crswap") and its close() moves
//   the swap over the file in one step. Whether the swap's bytes are on the device before that
//   move is the browser's business: `swapFlushed` says which way the double takes it.
import { join } from 'node:path';

import type { FileAppender, FileLock, FileReader, FileSystem } from '../../src/storage/file-system';
import type { OpfsOps, OpfsRequest, OpfsResponse } from '../../src/storage/opfs.worker';
import type { RecordingDisk } from './recording-disk';

function domError(name: string, message: string): Error {
  return new DOMException(message, name);
}

class OpfsWorld {
  disk!: RecordingDisk;
  swapFlushed = true;
  /** Whether file handles have move() (Chromium 110 and later). */
  hasMove = true;
  readonly exclusive = new Set<string>();
}

class SyncHandleDouble {
  private open = true;
  constructor(
    private readonly world: OpfsWorld,
    private readonly path: string,
    private readonly fd: number,
  ) {}

  private check(): RecordingDisk {
    if (!this.open) throw domError('InvalidStateError', 'The access handle is closed.');
    return this.world.disk;
  }

  read(into: Uint8Array, options: { at?: number } = {}): number {
    return this.check().readSync(this.fd, into, 0, into.length, options.at ?? 0);
  }

  write(data: Uint8Array, options: { at?: number } = {}): number {
    return this.check().writeSync(this.fd, data, 0, data.length, options.at ?? 0);
  }

  truncate(size: number): void {
    this.check().ftruncateSync(this.fd, size);
  }

  getSize(): number {
    return this.check().fstatSync(this.fd).size;
  }

  flush(): void {
    this.check().fsyncSync(this.fd);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.world.disk.closeSync(this.fd);
    this.world.exclusive.delete(this.path);
  }
}

class FileHandleDouble {
  readonly kind = 'file';
  constructor(
    private readonly world: OpfsWorld,
    public path: string,
  ) {}

  get move(): ((to: DirectoryHandleDouble, name: string) => Promise<void>) | undefined {
    if (!this.world.hasMove) return undefined;
    return async (to, name) => {
      const { disk, exclusive } = this.world;
      if (exclusive.has(this.path)) {
        throw domError('NoModificationAllowedError', 'The file is open for writing.');
      }
      const target = join(to.path, name);
      if (!disk.live.names.has(this.path)) throw domError('NotFoundError', 'The file is gone.');
      if (disk.live.names.has(target)) throw domError('InvalidModificationError', 'Name taken.');
      disk.renameSync(this.path, target);
      this.path = target;
    };
  }

  async createSyncAccessHandle(): Promise<SyncHandleDouble> {
    const { disk, exclusive } = this.world;
    if (exclusive.has(this.path)) {
      throw domError('NoModificationAllowedError', 'Access handles cannot be created now.');
    }
    if (!disk.live.names.has(this.path)) throw domError('NotFoundError', 'The file is gone.');
    exclusive.add(this.path);
    return new SyncHandleDouble(this.world, this.path, disk.openSync(this.path, 'r+'));
  }

  async createWritable(options: { keepExistingData?: boolean } = {}) {
    const { disk, exclusive } = this.world;
    if (exclusive.has(this.path)) {
      throw domError('NoModificationAllowedError', 'The file is open for writing elsewhere.');
    }
    const swap = `${this.path}.crswap`;
    const start = options.keepExistingData ? disk.readFileSync(this.path) : new Uint8Array(0);
    disk.writeFileSync(swap, start);
    const fd = disk.openSync(swap, 'r+');
    let at = start.length;
    const world = this.world;
    const target = this.path;
    return {
      async write(bytes: Uint8Array) {
        disk.writeSync(fd, bytes, 0, bytes.length, at);
        at += bytes.length;
      },
      async close() {
        if (world.swapFlushed) disk.fsyncSync(fd);
        disk.closeSync(fd);
        disk.renameSync(swap, target);
      },
    };
  }
}

class DirectoryHandleDouble {
  readonly kind = 'directory';
  constructor(
    private readonly world: OpfsWorld,
    readonly path: string,
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    const { disk } = this.world;
    const path = join(this.path, name);
    if (disk.live.names.has(path)) throw domError('TypeMismatchError', 'A file has that name.');
    if (!disk.live.dirs.has(path)) {
      if (!options.create) throw domError('NotFoundError', `No folder ${name}.`);
      disk.mkdirSync(path);
    }
    return new DirectoryHandleDouble(this.world, path);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    const { disk } = this.world;
    const path = join(this.path, name);
    if (disk.live.dirs.has(path)) throw domError('TypeMismatchError', 'A folder has that name.');
    if (!disk.live.names.has(path)) {
      if (!options.create) throw domError('NotFoundError', `No file ${name}.`);
      disk.closeSync(disk.openSync(path, 'w'));
    }
    return new FileHandleDouble(this.world, path);
  }

  async removeEntry(name: string) {
    const { disk, exclusive } = this.world;
    const path = join(this.path, name);
    if (!disk.live.names.has(path)) throw domError('NotFoundError', `No file ${name}.`);
    if (exclusive.has(path)) throw domError('NoModificationAllowedError', 'The file is open.');
    disk.unlinkSync(path);
  }
}

type Listener = ((event: { data: OpfsRequest }) => void) | null;

const world = new OpfsWorld();
const answers = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
let nextRequest = 1;
const scope: { onmessage: Listener; postMessage(message: OpfsResponse): void } = {
  onmessage: null,
  postMessage(message) {
    const waiting = answers.get(message.id);
    if (!waiting) return;
    answers.delete(message.id);
    if ('error' in message) {
      waiting.reject(domError(message.error.name, message.error.message));
    } else waiting.resolve(message.result);
  },
};
let loaded: Promise<void> | null = null;

/** Loads the worker's code once, with the globals it expects. */
function loadWorker(): Promise<void> {
  loaded ??= (async () => {
    const globals = globalThis as Record<string, unknown>;
    globals.self = scope;
    const root = new DirectoryHandleDouble(world, '/docs');
    Object.defineProperty(globalThis, 'navigator', {
      value: { storage: { getDirectory: async () => root } },
      configurable: true,
    });
    // After the globals: the worker takes `self` as it loads. (jest runs no dynamic import.)
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../src/storage/opfs.worker');
    if (!scope.onmessage) throw new Error('The storage worker did not start listening.');
  })();
  return loaded;
}

function call<K extends keyof OpfsOps>(
  op: K,
  ...args: Parameters<OpfsOps[K]>
): Promise<Awaited<ReturnType<OpfsOps[K]>>> {
  const id = nextRequest++;
  // As the page does: the worker gets its own copy of the bytes.
  const sent = args.map((a) => (a instanceof Uint8Array ? a.slice() : a));
  return new Promise((resolve, reject) => {
    answers.set(id, { resolve: resolve as (v: unknown) => void, reject });
    scope.onmessage!({ data: { id, op, args: sent } });
  });
}

/**
 * A page's web adapter over `disk`: the worker's code with a double of OPFS. One page at a time:
 * the worker keeps its handles in module state, so a page must close its boxes before the next.
 */
export async function opfsOnDisk(
  disk: RecordingDisk,
  options: { swapFlushed?: boolean; hasMove?: boolean } = {},
): Promise<FileSystem> {
  await loadWorker();
  world.disk = disk;
  world.swapFlushed = options.swapFlushed ?? true;
  world.hasMove = options.hasMove ?? true;
  world.exclusive.clear();
  const locks = new Set<string>();
  return {
    join: (dir, name) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`),
    exists: (path) => call('exists', path),
    mkdirp: (path) => call('mkdirp', path),
    readFile: (path) => call('readFile', path),
    createEmpty: (path) => call('createEmpty', path),
    truncate: (path, length) => call('truncate', path, length),
    rename: (from, to) => call('rename', from, to),
    remove: (path) => call('remove', path),
    async openAppender(path): Promise<FileAppender> {
      const id = await call('open', path, true, false);
      return {
        append: (bytes, offset) => call('write', id, bytes, offset, true),
        close: () => call('close', id),
      };
    },
    async openReader(path): Promise<FileReader> {
      const id = await call('open', path, false, false);
      return {
        async read(into, position) {
          const chunk = await call('read', id, into.length, position);
          into.set(chunk);
          return chunk.length;
        },
        close: () => call('close', id),
      };
    },
    async openWriter(path) {
      const id = await call('open', path, true, true);
      let position = 0;
      return {
        async write(bytes) {
          const at = position;
          position += bytes.length;
          await call('write', id, bytes, at, false);
        },
        close: () => call('close', id),
      };
    },
    // A Web Lock in this page, then the lock file, as the adapter takes them.
    async tryLock(path): Promise<FileLock | null> {
      if (locks.has(path)) return null;
      locks.add(path);
      await call('createEmpty', path);
      return { release: async () => void locks.delete(path) };
    },
  };
}

// The web adapter's worker (opfs.worker.ts) run in Node over a double of the Origin Private File
// System on a RecordingDisk, for the power-cut model. The worker's own code runs unchanged: it
// gets a `self` to answer through and a `navigator.storage` whose root is the double; the port
// below sends it the same requests opfs-file-system.ts sends.
//
// What the double does, after the File System Access API and Chromium's implementation:
// - a sync access handle is exclusive per file (a second one fails with NoModificationAllowedError);
//   its writes go to the file at once and reach the device on flush();
// - a writable stream writes a swap file beside the file ("<name>.crswap"; with keepExistingData
//   it starts as a copy of the file) and its close() moves the swap over the file in one step;
//   abort() drops the swap. Whether the swap's bytes are on the device before that move is the
//   browser's business: `swapFlushed` says which way the double takes it. Streams are shared (two
//   may be open on a file), but none while a sync access handle is, nor a handle while one is;
// - getFile() is a snapshot: reading it after the file changed fails with NotReadableError, and
//   it is refused while a sync access handle is open.
import { join } from 'node:path';

import type { FileLock, FileSystem } from '../../src/storage/file-system';
import { workerFiles } from '../../src/storage/opfs-file-system';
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
  /** Open writable streams per file. */
  readonly writers = new Map<string, number>();
  /**
   * A write fault to come: the stream write that would take the swap past `afterBytes` of
   * written data puts only the bytes up to there in the swap, then fails with QuotaExceededError.
   */
  writeFault: { afterBytes: number } | null = null;
  /** Bytes stream writes have put in swaps since the fault was set. */
  streamed = 0;
}

type StreamChunk =
  | Uint8Array
  | { type: 'write'; position?: number; data: Uint8Array }
  | { type: 'truncate'; size: number }
  | { type: 'seek'; position: number };

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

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
    if (exclusive.has(this.path) || (this.world.writers.get(this.path) ?? 0) > 0) {
      throw domError('NoModificationAllowedError', 'Access handles cannot be created now.');
    }
    if (!disk.live.names.has(this.path)) throw domError('NotFoundError', 'The file is gone.');
    exclusive.add(this.path);
    return new SyncHandleDouble(this.world, this.path, disk.openSync(this.path, 'r+'));
  }

  async getFile() {
    const { disk, exclusive } = this.world;
    if (exclusive.has(this.path)) {
      throw domError('NoModificationAllowedError', 'The file is open for writing elsewhere.');
    }
    if (!disk.live.names.has(this.path)) throw domError('NotFoundError', 'The file is gone.');
    const path = this.path;
    const taken = disk.readFileSync(path).slice();
    const read = (start: number, end: number) => async () => {
      const now = disk.live.names.has(path) ? disk.readFileSync(path) : null;
      if (!now || !sameBytes(now, taken)) {
        throw domError('NotReadableError', 'The file changed after it was read.');
      }
      return taken.slice(start, end).buffer as ArrayBuffer;
    };
    return {
      size: taken.length,
      arrayBuffer: read(0, taken.length),
      slice: (start: number, end: number) => ({ arrayBuffer: read(start, end) }),
    };
  }

  async createWritable(options: { keepExistingData?: boolean } = {}) {
    const { disk, exclusive, writers } = this.world;
    if (exclusive.has(this.path)) {
      throw domError('NoModificationAllowedError', 'The file is open for writing elsewhere.');
    }
    if (!disk.live.names.has(this.path)) throw domError('NotFoundError', 'The file is gone.');
    const swap = `${this.path}.crswap`;
    const start = options.keepExistingData ? disk.readFileSync(this.path) : new Uint8Array(0);
    disk.writeFileSync(swap, start);
    const fd = disk.openSync(swap, 'r+');
    writers.set(this.path, (writers.get(this.path) ?? 0) + 1);
    let at = 0;
    let open = true;
    const world = this.world;
    const target = this.path;
    const finish = () => {
      open = false;
      disk.closeSync(fd);
      const left = (writers.get(target) ?? 1) - 1;
      if (left > 0) writers.set(target, left);
      else writers.delete(target);
    };
    const check = () => {
      if (!open) throw new TypeError('The stream is closed.');
    };
    const put = (data: Uint8Array, position: number) => {
      const fault = world.writeFault;
      if (fault && world.streamed + data.length > fault.afterBytes) {
        const part = Math.max(0, fault.afterBytes - world.streamed);
        world.writeFault = null;
        if (part > 0) disk.writeSync(fd, data, 0, part, position);
        world.streamed += part;
        throw domError('QuotaExceededError', 'The quota has been exceeded.');
      }
      if (data.length > 0) disk.writeSync(fd, data, 0, data.length, position);
      world.streamed += data.length;
    };
    return {
      async write(chunk: StreamChunk) {
        check();
        if (chunk instanceof Uint8Array) {
          put(chunk, at);
          at += chunk.length;
        } else if (chunk.type === 'write') {
          const position = chunk.position ?? at;
          put(chunk.data, position);
          at = position + chunk.data.length;
        } else if (chunk.type === 'truncate') {
          disk.ftruncateSync(fd, chunk.size);
          at = Math.min(at, chunk.size);
        } else at = chunk.position;
      },
      async close() {
        check();
        if (world.swapFlushed) disk.fsyncSync(fd);
        finish();
        disk.renameSync(swap, target);
      },
      async abort() {
        if (!open) return;
        finish();
        disk.unlinkSync(swap);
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
    ...workerFiles(call),
    // A Web Lock in this page, then the lock file, as the adapter takes them.
    async tryLock(path): Promise<FileLock | null> {
      if (locks.has(path)) return null;
      locks.add(path);
      await call('createEmpty', path);
      return { release: async () => void locks.delete(path) };
    },
  };
}

export type OpfsDirectoryDouble = {
  /** The OPFS root, at /docs on the disk, as navigator.storage.getDirectory() gives it. */
  root: DirectoryHandleDouble;
  /** Stream writes from here on fail once `afterBytes` more bytes have gone into swaps. */
  failStreamWritesAfter(afterBytes: number): void;
  /** Holds a sync access handle on `path` (as a tab's storage worker does) until released. */
  holdSyncHandle(path: string): Promise<{ close(): void }>;
};

/**
 * The OPFS of `disk` as a service worker sees it: its own world, apart from the page worker's
 * above, so a test can run both over one disk.
 */
export function opfsDirectoryOnDisk(
  disk: RecordingDisk,
  options: { swapFlushed?: boolean; hasMove?: boolean } = {},
): OpfsDirectoryDouble {
  const own = new OpfsWorld();
  own.disk = disk;
  own.swapFlushed = options.swapFlushed ?? true;
  own.hasMove = options.hasMove ?? true;
  return {
    root: new DirectoryHandleDouble(own, '/docs'),
    failStreamWritesAfter(afterBytes) {
      own.streamed = 0;
      own.writeFault = { afterBytes };
    },
    async holdSyncHandle(path) {
      return new FileHandleDouble(own, join('/docs', path)).createSyncAccessHandle();
    },
  };
}

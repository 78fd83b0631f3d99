// Web adapter over the Origin Private File System. The file work runs in a dedicated worker
// (opfs.worker.ts), which holds a sync access handle per open file; the lock is a Web Lock held by
// the page until release. Paths are "/"-separated below the OPFS root. Where index.html has begun
// the boxes' opening (opfs-early.ts), its worker, locks and answers are taken over.
import type { FileAppender, FileReader, FileSystem, FileWriter } from './file-system';
import { EARLY_STORAGE, joinPath, type EarlyStorage } from './opfs-early';
import type { OpfsOps, OpfsRequest, OpfsResponse, ProbeResult as WorkerProbe } from './opfs.worker';
import { OPFS_ROOT, afterDrawing, tryWebLock } from './web-page';

export { OPFS_ROOT };

/** "api": the engine has no folder call at all (its storage API is switched off). */
export type ProbeResult = WorkerProbe | { refused: 'api'; name: string; message: string };

type Pending = { resolve(value: unknown): void; reject(error: unknown): void };

let worker: Worker | null = null;
let nextRequest = 1;
const pending = new Map<number, Pending>();

// What the page began, once taken: looked for once, at the first call.
let early: EarlyStorage | null | undefined;
// The page's locks being let go after its worker failed: the adapter's own lock waits for it, or
// it would find its own page holding the box.
let lettingGo: Promise<void> = Promise.resolve();

function letGo(left: EarlyStorage): void {
  lettingGo = left.abandon().catch(() => {});
}

/** Calls that change the files named in their arguments: an answer about those is old news. */
const CHANGES: ReadonlySet<keyof OpfsOps> = new Set([
  'createEmpty',
  'truncate',
  'rename',
  'remove',
  'open',
]);

function failAll(error: Error): void {
  const waiting = [...pending.values()];
  pending.clear();
  for (const p of waiting) p.reject(error);
}

function listen(started: Worker): Worker {
  started.onmessage = ({ data }: MessageEvent<OpfsResponse>) => {
    const p = pending.get(data.id);
    if (!p) return;
    pending.delete(data.id);
    if ('error' in data) p.reject(new DOMException(data.error.message, data.error.name));
    else p.resolve(data.result);
  };
  started.onerror = (event) => {
    event.preventDefault();
    // A worker that cannot load answers nothing: let the next call start a new one.
    worker = null;
    started.terminate();
    if (early?.worker === started) {
      letGo(early);
      early = null;
    }
    failAll(new Error(`The storage worker failed: ${event.message || 'it could not start'}.`));
  };
  return started;
}

function startWorker(): Worker {
  return listen(new Worker(new URL('./opfs.worker.ts', import.meta.url)));
}

/** The page's worker, if it began and its worker runs; otherwise null, its locks let go. */
function adopt(): Worker | null {
  const scope = globalThis as { [EARLY_STORAGE]?: EarlyStorage };
  const found = scope[EARLY_STORAGE];
  delete scope[EARLY_STORAGE];
  early = null;
  if (!found) return null;
  if (found.failed) {
    letGo(found);
    found.worker.terminate();
    return null;
  }
  early = found;
  return listen(found.worker);
}

/**
 * Lets go of what the page began (its locks nobody took, its answers): the boxes go elsewhere.
 * Resolves once the locks are free for the adapter that takes them.
 */
export async function forgoEarlyStart(): Promise<void> {
  if (early === undefined) {
    const scope = globalThis as { [EARLY_STORAGE]?: EarlyStorage };
    early = scope[EARLY_STORAGE] ?? null;
    delete scope[EARLY_STORAGE];
  }
  const left = early;
  early = null;
  await left?.abandon();
}

function running(): Worker {
  worker ??= (early === undefined ? adopt() : null) ?? startWorker();
  return worker;
}

function call<K extends keyof OpfsOps>(
  op: K,
  ...args: Parameters<OpfsOps[K]>
): Promise<Awaited<ReturnType<OpfsOps[K]>>> {
  const to = running();
  if (early) {
    const answered = early.take(op, args);
    if (answered) return answered as Promise<Awaited<ReturnType<OpfsOps[K]>>>;
    if (CHANGES.has(op)) early.forget(args);
  }
  const id = nextRequest++;
  const transfer: Transferable[] = [];
  const sent = args.map((arg) => {
    if (!(arg instanceof Uint8Array)) return arg;
    // A copy of just these bytes, handed over: the caller may reuse its buffer, and cloning a
    // view would copy the whole buffer behind it.
    const copy = arg.slice();
    transfer.push(copy.buffer);
    return copy;
  });
  const request: OpfsRequest = { id, op, args: sent };
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    to.postMessage(request, transfer);
  });
}

/**
 * Whether the worker can hold a sync access handle, and if not which step the engine refused;
 * rejects when the worker itself cannot run.
 */
export async function probeOpfs(): Promise<ProbeResult> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    return {
      refused: 'api',
      name: 'TypeError',
      message: 'navigator.storage.getDirectory is not a function',
    };
  }
  if (typeof Worker === 'undefined') throw new Error('This browser has no workers.');
  return call('probe');
}

/** A call to the storage worker, as `call` below makes it (tests hand in their own). */
export type WorkerCall = <K extends keyof OpfsOps>(
  op: K,
  ...args: Parameters<OpfsOps[K]>
) => Promise<Awaited<ReturnType<OpfsOps[K]>>>;

/** The file calls over a storage worker: all but the lock and the wait for drawing. */
export function workerFiles(call: WorkerCall): Omit<FileSystem, 'tryLock' | 'afterDrawing'> {
  return {
    join: joinPath,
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

    async openWriter(path): Promise<FileWriter> {
      const id = await call('open', path, true, true);
      let position = 0;
      return {
        async write(bytes) {
          const at = position;
          position += bytes.length;
          await call('write', id, bytes, at, false);
        },
        // Closing flushes the handle.
        close: () => call('close', id),
      };
    },
  };
}

export const opfsFileSystem: FileSystem = {
  afterDrawing,
  ...workerFiles(call),

  tryLock: async (path) => {
    // Asked for by the page already (a held lock's file is made): that answer, once.
    running();
    const asked = early?.lock(path);
    if (asked) return asked;
    await lettingGo;
    return tryWebLock(path, () => call('createEmpty', path));
  },
};

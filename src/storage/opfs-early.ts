// The boxes' opening, begun by index.html's own script while the bundle is still on its way: the
// storage worker is started, the folder probed, each box's Web Lock asked for and, once held, its
// file read. The web adapter (opfs-file-system.ts) takes the worker over and the answers with it.
// Built into index.html by scripts/web-app.ts, so it imports nothing the page has not got.
import type { FileLock } from './file-system';
import type { OpfsOps, OpfsResponse, ProbeResult } from './opfs.worker';
import { OPFS_ROOT, tryWebLock } from './web-page';

export { OPFS_ROOT };

export const joinPath = (dir: string, name: string): string =>
  dir.endsWith('/') ? dir + name : `${dir}/${name}`;

/** Where the page leaves what it began, for the bundle to take. */
export const EARLY_STORAGE = '__dealwrenStorage';

/** A box's files, as the box store names them. */
export type EarlyBox = { lock: string; box: string; compacted: string };

export type EarlyPlan = { worker: string; dir: string; boxes: EarlyBox[] };

export type EarlyStorage = {
  readonly worker: Worker;
  /** Set once the worker has failed to run: nothing here is worth taking then. */
  failed: Error | null;
  /** The answer to a call the page made already, handed out once. */
  take(op: keyof OpfsOps, args: readonly unknown[]): Promise<unknown> | undefined;
  /** Drops the answers about these paths: a call is about to change them. */
  forget(paths: readonly unknown[]): void;
  /** The lock the page asked for on this path, handed out once: null when another holder has it. */
  lock(path: string): Promise<FileLock | null> | undefined;
  /** Lets go of every lock nobody took and every answer: the bundle makes its own way. */
  abandon(): Promise<void>;
};

type Pending = { resolve(value: unknown): void; reject(error: unknown): void };

const keyOf = (op: string, args: readonly unknown[]) => `${op} ${JSON.stringify(args)}`;

/** Starts the boxes' opening; does nothing where the adapter would not use the worker. */
export function startStorageEarly(plan: EarlyPlan): void {
  if (typeof navigator.locks?.request !== 'function') return;
  if (typeof navigator.storage?.getDirectory !== 'function' || typeof Worker === 'undefined') {
    return;
  }
  let worker: Worker;
  try {
    worker = new Worker(plan.worker);
  } catch {
    return;
  }
  // Negative ids: the adapter's own calls count up from 1 on the same worker.
  let nextId = -1;
  const pending = new Map<number, Pending>();
  const answers = new Map<string, { path: unknown; answer: Promise<unknown> }>();
  const locks = new Map<string, Promise<FileLock | null>>();
  let abandoned: Promise<void> | null = null;

  const call = (op: keyof OpfsOps, ...args: unknown[]): Promise<unknown> => {
    // A worker that failed answers nothing: a call after its failure would wait for ever, and
    // with it the lock whose file it makes, and the letting go of that lock.
    if (early.failed) return Promise.reject(early.failed);
    const id = nextId--;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, args });
    });
  };
  const remember = (op: keyof OpfsOps, args: unknown[], answer: Promise<unknown>): void => {
    // Nobody may take it: a rejection unheard is no fault.
    answer.catch(() => {});
    answers.set(keyOf(op, args), { path: args[0], answer });
  };
  const ask = (op: keyof OpfsOps, ...args: unknown[]): void =>
    remember(op, args, call(op, ...args));
  const forget = (paths: readonly unknown[]) => {
    for (const [key, { path }] of answers) if (paths.includes(path)) answers.delete(key);
  };

  worker.addEventListener('message', ({ data }: MessageEvent<OpfsResponse>) => {
    const p = pending.get(data.id);
    if (!p) return;
    pending.delete(data.id);
    if ('error' in data) p.reject(new DOMException(data.error.message, data.error.name));
    else p.resolve(data.result);
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    early.failed = new Error(
      `The storage worker failed: ${event.message || 'it could not start'}.`,
    );
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) p.reject(early.failed);
  });

  const early: EarlyStorage = {
    worker,
    failed: null,
    take(op, args) {
      const key = keyOf(op, args);
      const found = answers.get(key);
      answers.delete(key);
      return found?.answer;
    },
    forget,
    lock(path) {
      const lock = locks.get(path);
      locks.delete(path);
      return lock;
    },
    abandon() {
      if (abandoned) return abandoned;
      answers.clear();
      // Only those nobody took: a lock handed out is its box's to let go.
      const left = [...locks.values()];
      locks.clear();
      abandoned = Promise.allSettled(left.map(async (lock) => (await lock)?.release())).then(
        () => {},
      );
      return abandoned;
    },
  };
  (globalThis as Record<string, unknown>)[EARLY_STORAGE] = early;

  const probe = call('probe');
  remember('probe', [], probe);
  ask('mkdirp', plan.dir);
  for (const box of plan.boxes) {
    const lock = lockBox(box);
    // Its failure is the adapter's to report, when it takes the lock.
    lock.catch(() => {});
    locks.set(box.lock, lock);
  }
  // Where the worker cannot hold the files, another adapter asks for the locks itself.
  probe.then(
    (answer) => {
      if ((answer as ProbeResult).refused !== null) void early.abandon();
    },
    () => void early.abandon(),
  );

  // The file is touched only once the lock is held, as the box store does: another holder may be
  // in the middle of a compaction.
  async function lockBox(box: EarlyBox): Promise<FileLock | null> {
    const lock = await tryWebLock(box.lock, () => call('createEmpty', box.lock).then(() => {}));
    if (!lock) return null;
    if (!abandoned) {
      ask('exists', box.box);
      ask('exists', box.compacted);
      ask('readFile', box.box);
    }
    return {
      async release() {
        forget([box.box, box.compacted]);
        await lock.release();
      },
    };
  }
}

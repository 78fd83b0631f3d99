// The registry of open boxes. The app uses the module functions (one store per process); tests
// can make more stores to play a second process over the same directory.
import { Box } from './box';
import { BoxLockedError } from './errors';
import type { FileSystem } from './file-system';

export class BoxStore {
  private dir: string | null = null;
  private fs: FileSystem | null = null;
  private readonly boxes = new Map<string, Box>();
  /**
   * Opens still under way, by lower-cased name: two calls for one box before it is ready share a
   * promise instead of opening the file twice.
   */
  private readonly opening = new Map<string, Promise<Box>>();

  async init(dir: string, fileSystem: FileSystem): Promise<void> {
    if (this.boxes.size > 0 || this.opening.size > 0) {
      throw new Error('Box store already has open boxes: close them before init.');
    }
    this.dir = dir;
    this.fs = fileSystem;
  }

  openBox(name: string): Promise<Box> {
    const { dir, fs } = this;
    if (dir === null || fs === null) {
      return Promise.reject(new Error('Box store is not initialised: call init first.'));
    }
    // Names differing only in case mean the same box, so "Saves" and "saves" share one entry and
    // one file.
    const key = name.toLowerCase();
    // The name becomes part of a file name inside dir, so path separators, a NUL and the empty
    // name are refused.
    if (!key || /[/\\\0]/.test(key)) {
      return Promise.reject(new Error(`Invalid box name: "${name}".`));
    }
    const open = this.boxes.get(key);
    if (open) return Promise.resolve(open);
    let pending = this.opening.get(key);
    if (!pending) {
      // Either outcome removes the entry from opening, so a failed open can be tried again by the
      // next call. These handlers run after the set below, even if the open settles at once.
      pending = Box.open(key, dir, fs).then(
        (box) => {
          this.opening.delete(key);
          this.boxes.set(key, box);
          return box;
        },
        (error) => {
          this.opening.delete(key);
          throw error;
        },
      );
      this.opening.set(key, pending);
    }
    return pending;
  }

  box(name: string): Box {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new Error(`Box "${name}" is not open: open it with openBox first.`);
    return box;
  }

  /** Closes every box (after its queued writes), releases the locks and forgets init. */
  async closeAll(): Promise<void> {
    // Opens under way finish first and put their boxes in the map; a list taken earlier would miss
    // them and leave them open.
    await Promise.allSettled([...this.opening.values()]);
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    // One failing close does not cut the others short. The first failure is thrown at the end,
    // once the store is ready for a new init.
    const results = await Promise.allSettled(boxes.map((b) => b.close()));
    this.dir = null;
    this.fs = null;
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }
}

const store = new BoxStore();

export function init(dir: string, fileSystem: FileSystem): Promise<void> {
  return store.init(dir, fileSystem);
}

export function openBox(name: string): Promise<Box> {
  return store.openBox(name);
}

export function box(name: string): Box {
  return store.box(name);
}

export function closeAll(): Promise<void> {
  return store.closeAll();
}

export type { Box };

/** How long opening at start waits for boxes whose lock is held: a page being left lets go. */
export const LOCK_WAIT_MS = 2000;
const LOCK_RETRY_MS = 50;

/**
 * Opens the named boxes side by side in a freshly initialised store. While the only failures are
 * locks held elsewhere, it closes what it opened (two starting pages never keep one box each)
 * and tries again, for up to `waitMs`; then the first failure in the order of `names` stands.
 */
export async function openAllWaiting(
  target: BoxStore,
  dir: string,
  fileSystem: FileSystem,
  names: readonly string[],
  waitMs = LOCK_WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    await target.init(dir, fileSystem);
    const opened = await Promise.allSettled(names.map((name) => target.openBox(name)));
    const failures = opened.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
    if (failures.length === 0) return;
    await target.closeAll();
    const onlyLocks = failures.every((error) => error instanceof BoxLockedError);
    if (!onlyLocks || Date.now() >= deadline) throw failures[0];
    await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
  }
}

/** The app's store: opens its boxes at start, waiting out a page that is letting them go. */
export function openAtStart(dir: string, fileSystem: FileSystem, names: readonly string[]) {
  return openAllWaiting(store, dir, fileSystem, names);
}

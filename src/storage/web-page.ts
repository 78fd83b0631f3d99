// What every web adapter shares: the boxes' lock (a Web Lock per lock path, asked for without
// waiting and held until released, so a second tab or window of the origin is told the box is in
// use) and the wait for the frame being drawn.
import type { FileLock } from './file-system';

export const WEB_LOCK_PREFIX = 'dealwren-box:';
/**
 * Held by the service worker while its price check has (or is about to take) the boxes. A tab
 * that starts meanwhile sends BOXES_WANTED to the worker, which ends its check at once, and waits
 * for this lock before it opens the boxes itself.
 */
export const BACKGROUND_CHECK_LOCK = 'dealwren-background-check';
export const BOXES_WANTED = 'dealwren-boxes-wanted';
/** Where the web adapters keep the boxes: the root of the origin's private folder. */
export const OPFS_ROOT = '/';

/**
 * Takes the Web Lock for `path` if it is free; `created` runs while it is held (the adapter's
 * lock file). Resolves with null when another holder has it.
 */
export function tryWebLock(path: string, created: () => Promise<void>): Promise<FileLock | null> {
  return new Promise<FileLock | null>((resolve, reject) => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // A lock file that could not be made fails the lock once the lock manager has let go of it,
    // so whoever tries next finds it free.
    let failure: { error: unknown } | null = null;
    const request = navigator.locks.request(
      WEB_LOCK_PREFIX + path,
      { ifAvailable: true },
      async (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        try {
          await created();
        } catch (error) {
          failure = { error };
          return;
        }
        resolve({
          async release() {
            release();
            // The request settles once the lock manager has let go of the lock.
            await request;
          },
        });
        // The lock lasts as long as this callback's promise.
        await released;
      },
    );
    request.then(() => {
      if (failure) reject(failure.error);
    }, reject);
  });
}

// The frame being drawn is on screen once the page has run its animation frame callbacks and the
// tasks they queued (a frame's own follow-up): a second message hop goes behind those. A hidden
// page draws nothing, so its writes go at once, as do those of a page hidden while they wait;
// a page that draws late does not hold them back for long.
const DRAWING_LIMIT_MS = 100;

export function afterDrawing(): Promise<void> {
  if (typeof document === 'undefined' || document.hidden) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(limit);
      document.removeEventListener('visibilitychange', done);
      resolve();
    };
    const limit = setTimeout(done, DRAWING_LIMIT_MS);
    document.addEventListener('visibilitychange', done);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      let hops = 0;
      channel.port1.onmessage = () => {
        if (++hops === 2) {
          channel.port1.close();
          done();
        } else channel.port2.postMessage(null);
      };
      channel.port2.postMessage(null);
    });
  });
}

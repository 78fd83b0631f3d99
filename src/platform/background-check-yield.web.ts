// Web: the service worker's price check holds the boxes while it runs, and a tab started then
// would be told they are in use by another tab. So the start asks the worker to stop (it ends its
// check after the request in flight is aborted, keeping what it had seen) and waits for its lock.
import { debugLog, errorText } from '../core/debug-log';
import { BACKGROUND_CHECK_LOCK, BOXES_WANTED } from '../storage/web-page';
import type { TakeBoxesFromBackgroundCheck } from './background-check-yield.types';

/** Longer than a check takes to let go; after it the start goes on and waits as for a tab. */
export const YIELD_WAIT_MS = 5000;

async function checkRunning(): Promise<boolean> {
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === BACKGROUND_CHECK_LOCK);
}

async function tellWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  if (!container) return;
  // The active worker runs the periodic sync; the page's controller may still be an older one.
  const worker = (await container.getRegistration())?.active ?? container.controller;
  worker?.postMessage({ type: BOXES_WANTED });
}

export const takeBoxesFromBackgroundCheck = (async () => {
  if (typeof navigator === 'undefined' || typeof navigator.locks?.query !== 'function') return;
  try {
    if (!(await checkRunning())) return;
    await tellWorker();
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), YIELD_WAIT_MS);
    try {
      // Granted once the worker's check has let go; released at once.
      await navigator.locks.request(BACKGROUND_CHECK_LOCK, { signal: limit.signal }, () => {});
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    debugLog(`The background price check did not let go of the boxes: ${errorText(error)}`);
  }
}) satisfies TakeBoxesFromBackgroundCheck;

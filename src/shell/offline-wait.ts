// Requests waiting for the network instead of reopening the error dialog: the screens show one
// inline notice with a Retry while any wait, and coming back online retries them once by itself.
import { createStore } from '../core/store';
import { connectivity } from '../platform/connectivity';

type Waiter = { readonly resolve: () => void };

const waiting = createStore<readonly Waiter[]>([]);
let stopListening: (() => void) | null = null;

export const subscribeOfflineWaits = waiting.subscribe;
/** Whether any request waits for the network now. */
export const isWaitingOffline = (): boolean => waiting.get().length > 0;

function release(waiters: readonly Waiter[]): void {
  if (waiters.length === 0) return;
  waiting.set(waiting.get().filter((w) => !waiters.includes(w)));
  if (waiting.get().length === 0 && stopListening) {
    stopListening();
    stopListening = null;
  }
  for (const w of waiters) w.resolve();
}

/**
 * Completes when the user presses the notice's Retry, when the device comes back online, or
 * when `signal` aborts (the one who asked no longer wants the answer).
 */
export function waitWhileOffline(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const waiter: Waiter = {
      resolve: () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      },
    };
    const onAbort = () => release([waiter]);
    signal?.addEventListener('abort', onAbort);
    waiting.set([...waiting.get(), waiter]);
    stopListening ??= connectivity.onBackOnline(retryWhileOffline);
  });
}

/** Every waiting request tries once more. */
export function retryWhileOffline(): void {
  release(waiting.get());
}

/** For tests: forgets every wait without completing it. */
export function resetOfflineWaits(): void {
  stopListening?.();
  stopListening = null;
  if (waiting.get().length > 0) waiting.set([]);
}

// The retry rule every product request follows: after each failure one network error dialog,
// then the same call again.
import { useCallback } from 'react';

import { MessageModals } from './dialog-queue';
import { debugLog, errorText } from './core/debug-log';
import { type ScreenHandle, useScreenHandle } from './screen-handle';

function startAttempt(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Starts `call` at once; after each failure shows one network error dialog over whatever screen
 * is on top (the one that asked may be gone by then) and, however it is closed, starts the same
 * call again, until one succeeds. Never rejects.
 */
export async function runWithRetry(
  screen: ScreenHandle,
  call: () => Promise<unknown>,
): Promise<void> {
  for (;;) {
    try {
      await startAttempt(call);
      return;
    } catch (error) {
      debugLog(`Product request failed: ${errorText(error)}`);
      await MessageModals.networkError(screen);
    }
  }
}

/**
 * For a screen or card: gives a function that runs a product request under the retry rule.
 * Fire and forget; it never rejects.
 */
export function useRetryingGetProducts(): (call: () => Promise<unknown>) => void {
  const screen = useScreenHandle();
  return useCallback(
    (call: () => Promise<unknown>) => {
      void runWithRetry(screen, call);
    },
    [screen],
  );
}

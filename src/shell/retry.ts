// The rule every product request follows: after a failure one network error dialog, then the same
// call again. A retry that fails again because the device is offline waits for the network with
// an inline notice instead, so the dialog can always be left.
import { debugLog, errorText } from '../core/debug-log';
import { MessageModals } from '../message-modals';
import { connectivity } from '../platform/connectivity';
import type { Connectivity } from '../platform/connectivity.types';
import { isWaitingOffline, waitWhileOffline } from './offline-wait';

/** Without an online flag, a retry failing as the attempt before it did within this is offline. */
export const SAME_FAILURE_MS = 2000;

export type Attempt = {
  /** The failure's text. */
  readonly failure: string;
  /** How long the attempt took to fail, in milliseconds. */
  readonly took: number;
};

/** Whether a retry that failed says the device is offline. */
export function retryFailedOffline(
  retry: Attempt,
  before: Attempt,
  net: Pick<Connectivity, 'hasOnlineFlag' | 'isOffline'> = connectivity,
): boolean {
  if (net.hasOnlineFlag) return net.isOffline();
  return retry.failure === before.failure && retry.took <= SAME_FAILURE_MS;
}

/**
 * Starts `call` at once; after each failure shows one network error dialog over whatever screen
 * is on top (the one that asked may be gone by then) and, however it is closed, starts the same
 * call again, until one succeeds. A retry that fails offline, or a failure while others already
 * wait for the network, waits with them for the notice's Retry or the network instead. Never
 * rejects. `wanted`, when given, is asked before each dialog and each new attempt: once it says
 * no, the cycle ends there; `signal` ends a wait for the network the same way.
 */
export async function runWithRetry(
  call: () => Promise<unknown>,
  wanted: () => boolean = () => true,
  signal?: AbortSignal,
): Promise<void> {
  let before: Attempt | null = null;
  for (;;) {
    const started = Date.now();
    try {
      await call();
      return;
    } catch (error) {
      const attempt: Attempt = { failure: errorText(error), took: Date.now() - started };
      debugLog(`Product request failed: ${attempt.failure}`);
      if (!wanted()) return;
      const offline =
        isWaitingOffline() || (before !== null && retryFailedOffline(attempt, before));
      before = attempt;
      if (offline) await waitWhileOffline(signal);
      else await MessageModals.networkError();
      if (!wanted()) return;
    }
  }
}

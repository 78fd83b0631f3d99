// The retry rule every product request follows: after each failure one network error dialog,
// then the same call again.
import { debugLog, errorText } from '../core/debug-log';
import { MessageModals } from '../message-modals';

/**
 * Starts `call` at once; after each failure shows one network error dialog over whatever screen
 * is on top (the one that asked may be gone by then) and, however it is closed, starts the same
 * call again, until one succeeds. Never rejects.
 */
export async function runWithRetry(call: () => Promise<unknown>): Promise<void> {
  for (;;) {
    try {
      await call();
      return;
    } catch (error) {
      debugLog(`Product request failed: ${errorText(error)}`);
      await MessageModals.networkError();
    }
  }
}

// The retry rule every product request follows: after each failure one network error dialog,
// then the same call again.
import { debugLog, errorText } from '../core/debug-log';
import { MessageModals } from '../message-modals';

/**
 * Starts `call` at once; after each failure shows one network error dialog over whatever screen
 * is on top (the one that asked may be gone by then) and, however it is closed, starts the same
 * call again, until one succeeds. Never rejects. `wanted`, when given, is asked before each
 * dialog and each new attempt: once it says no, the cycle ends there.
 */
export async function runWithRetry(
  call: () => Promise<unknown>,
  wanted: () => boolean = () => true,
): Promise<void> {
  for (;;) {
    try {
      await call();
      return;
    } catch (error) {
      debugLog(`Product request failed: ${errorText(error)}`);
      if (!wanted()) return;
      await MessageModals.networkError();
      if (!wanted()) return;
    }
  }
}

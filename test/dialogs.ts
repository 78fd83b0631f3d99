// The network error dialogs as a user meets them, for tests below the shell (which may not import
// it themselves): the queue, closing one, and the app's retry rule that opens them.
import { closeDialog, currentDialogs } from '../src/shell/dialog-queue';
import { resetOfflineWaits } from '../src/shell/offline-wait';
import { runWithRetry } from '../src/shell/retry';

export { closeDialog, currentDialogs };
export const appRetryRule = runWithRetry;

/**
 * Dismisses every open or waiting dialog as a user would (Retry not pressed): the queue lives for
 * the whole run, so one left open would greet the next test.
 */
export function dismissDialogs(): void {
  for (const dialog of currentDialogs()) closeDialog(dialog.id, undefined);
  resetOfflineWaits();
}

export type Deferred = { promise: Promise<void>; resolve(): void; reject(error: Error): void };

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A stand-in for a request whose every attempt the test settles by hand. */
export function scriptedCalls() {
  const calls: Deferred[] = [];
  const call = jest.fn(() => {
    const d = deferred();
    calls.push(d);
    return d.promise;
  });
  return { call, calls, last: () => calls[calls.length - 1] };
}

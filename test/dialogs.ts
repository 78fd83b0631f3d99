// The network error dialogs as a user meets them, for tests below the shell (which may not import
// it themselves): the queue, closing one, and the app's retry rule that opens them.
import { closeDialog, currentDialogs } from '../src/shell/dialog-queue';
import { runWithRetry } from '../src/shell/retry';

export { closeDialog, currentDialogs };
export const appRetryRule = runWithRetry;

/**
 * Dismisses every open or waiting dialog as a user would (Retry not pressed): the queue lives for
 * the whole run, so one left open would greet the next test.
 */
export function dismissDialogs(): void {
  for (const dialog of currentDialogs()) closeDialog(dialog.id, undefined);
}

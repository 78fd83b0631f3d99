// The network error dialogs a test left open, dismissed as a user would (Retry not pressed):
// the queue lives for the whole run, so one left open would greet the next test.
import { closeDialog, currentDialogs } from '../src/shell/dialog-queue';

export function dismissDialogs(): void {
  for (const dialog of currentDialogs()) closeDialog(dialog.id, undefined);
}

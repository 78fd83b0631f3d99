// The queue of network error dialogs. Dialogs wait their turn: two failing requests give two
// dialogs, one after the other. MessageModalsHost draws the first one.
import type { ScreenHandle } from './screen-handle';
import { createStore } from './core/store';

export const NETWORK_ERROR_TITLE = 'Error';
export const NETWORK_ERROR_MESSAGE = 'Check your internet connection!';
export const RETRY_LABEL = 'Retry';

export type PendingDialog = {
  readonly id: number;
  readonly screen: ScreenHandle;
  readonly resolve: (retry: true | undefined) => void;
};

const queue = createStore<readonly PendingDialog[]>([]);
let nextId = 1;

export const subscribeDialogs = queue.subscribe;
export const currentDialogs = queue.get;

export function closeDialog(id: number, result: true | undefined): void {
  const dialog = queue.get().find((d) => d.id === id);
  if (!dialog) return;
  queue.set(queue.get().filter((d) => d !== dialog));
  dialog.resolve(result);
}

/**
 * For tests: forgets every dialog, shown or waiting, without completing them. The queue lives
 * in this module, so a test that leaves a dialog open would hand it to the next one.
 */
export function resetMessageModals(): void {
  nextId = 1;
  if (queue.get().length > 0) queue.set([]);
}

export class MessageModals {
  /**
   * Shows the network error dialog over the top screen. Completes with true when "Retry"
   * closed it, with undefined when it was closed any other way (beside it, back, Escape).
   * Needs a mounted MessageModalsHost to be seen.
   */
  static networkError(screen: ScreenHandle): Promise<true | undefined> {
    return new Promise((resolve) => {
      queue.set([...queue.get(), { id: nextId++, screen, resolve }]);
    });
  }
}

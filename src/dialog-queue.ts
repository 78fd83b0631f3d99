// The queue of network error dialogs. Dialogs wait their turn: two failing requests give two
// dialogs, one after the other. MessageModalsHost draws the first one.
import type { ScreenHandle } from './screen-handle';

export const NETWORK_ERROR_TITLE = 'Error';
export const NETWORK_ERROR_MESSAGE = 'Check your internet connection!';
export const RETRY_LABEL = 'Retry';

export type PendingDialog = {
  readonly id: number;
  readonly screen: ScreenHandle;
  readonly resolve: (retry: true | undefined) => void;
};

let queue: readonly PendingDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingDialog[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentDialogs(): readonly PendingDialog[] {
  return queue;
}

export function closeDialog(id: number, result: true | undefined): void {
  const dialog = queue.find((d) => d.id === id);
  if (!dialog) return;
  setQueue(queue.filter((d) => d !== dialog));
  dialog.resolve(result);
}

/**
 * For tests: forgets every dialog, shown or waiting, without completing them. The queue lives
 * in this module, so a test that leaves a dialog open would hand it to the next one.
 */
export function resetMessageModals(): void {
  nextId = 1;
  if (queue.length > 0) setQueue([]);
}

export class MessageModals {
  /**
   * Shows the network error dialog over the top screen. Completes with true when "Retry"
   * closed it, with undefined when it was closed any other way (beside it, back, Escape).
   * Needs a mounted MessageModalsHost to be seen.
   */
  static networkError(screen: ScreenHandle): Promise<true | undefined> {
    return new Promise((resolve) => {
      setQueue([...queue, { id: nextId++, screen, resolve }]);
    });
  }
}

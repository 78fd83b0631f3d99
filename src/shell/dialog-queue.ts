// The network error dialogs waiting their turn: two failing requests give two dialogs, one after
// the other. MessageModalsHost draws the first one.
import { createStore } from '../core/store';

export type PendingDialog = {
  readonly id: number;
  readonly resolve: (retry: true | undefined) => void;
};

const queue = createStore<readonly PendingDialog[]>([]);
let nextId = 1;

export const subscribeDialogs = queue.subscribe;
export const currentDialogs = queue.get;

/** Queues one dialog; completes with how it was closed. */
export function queueDialog(): Promise<true | undefined> {
  return new Promise((resolve) => {
    queue.set([...queue.get(), { id: nextId++, resolve }]);
  });
}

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
export function resetDialogs(): void {
  nextId = 1;
  if (queue.get().length > 0) queue.set([]);
}

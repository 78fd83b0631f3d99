// Short notices for the user ("Copied to clipboard"), shown by MessageModalsHost at the bottom
// of the screen. No React here so platform code can raise one.
import { createStore } from './store';

type Notice = { readonly id: number; readonly text: string };

const notice = createStore<Notice | null>(null);
let nextId = 1;

export function showNotice(text: string): void {
  notice.set({ id: nextId++, text });
}

/** Clears the notice, unless a newer one has replaced it meanwhile. */
export function dismissNotice(id: number): void {
  if (notice.get()?.id !== id) return;
  notice.set(null);
}

export const currentNotice = notice.get;
export const subscribeNotices = notice.subscribe;

// Short notices for the user ("Copied to clipboard"), shown by MessageModalsHost at the bottom
// of the screen. No React here so platform code can raise one.
export type Notice = { readonly id: number; readonly text: string };

type Listener = () => void;

let current: Notice | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export function showNotice(text: string): void {
  current = { id: nextId++, text };
  emit();
}

/** Clears the notice, unless a newer one has replaced it meanwhile. */
export function dismissNotice(id: number): void {
  if (current?.id !== id) return;
  current = null;
  emit();
}

export function currentNotice(): Notice | null {
  return current;
}

export function subscribeNotices(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// The app's one store shape: a value and who listens to it, readable in React with
// useSyncExternalStore(store.subscribe, store.get). No React here, so any layer can hold one.
// Observable state is one of two kinds: a single value is a Store made here; state with methods
// that screens share is a holder (providers/notifier.ts), read through a selector in
// providers/holders.tsx. Nothing else keeps listeners.

export type Store<T> = {
  /** The current value; the same object until the next set. */
  get(): T;
  /** Replaces the value and tells every listener, even when it is the same. */
  set(next: T): void;
  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
};

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      // A copy: a listener may unsubscribe itself, or another one, while being told.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

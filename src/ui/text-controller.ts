// A search field's text and cursor, kept in one place: the field draws them, and the timers and
// handlers of its screen read them whenever they run.
import { useState } from 'react';

import { createStore } from '../core/store';

type Selection = { readonly start: number; readonly end: number };
export type SearchFieldValue = { readonly text: string; readonly selection: Selection };

export type TextController = {
  /** The current value; the same object until it changes. */
  get(): SearchFieldValue;
  /** Takes a new value and tells the listeners; a repeat of the current one changes nothing. */
  set(next: SearchFieldValue): boolean;
  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
};

const EMPTY: SearchFieldValue = { text: '', selection: { start: 0, end: 0 } };

function createTextController(): TextController {
  const value = createStore(EMPTY);
  return {
    get: value.get,
    set(next) {
      const now = value.get();
      if (
        now.text === next.text &&
        now.selection.start === next.selection.start &&
        now.selection.end === next.selection.end
      ) {
        return false;
      }
      value.set(next);
      return true;
    },
    subscribe: value.subscribe,
  };
}

/** A controller made with the screen, empty on every visit. */
export function useTextController(): TextController {
  const [controller] = useState(createTextController);
  return controller;
}

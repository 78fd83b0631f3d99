// The category the product feed is narrowed to, kept in the configs box as an id and a name.
// Choosing or clearing it tells whoever subscribed, so screens redraw without being asked.
import { ConfigKeys, configsBox } from './box-keys';
import { logWriteFailure } from '../core/debug-log';
import { createStore } from '../core/store';

// Counts the changes made through here; the values themselves are read from the box.
const changes = createStore(0);

function store(id: number | null, name: string | null): void {
  const configs = configsBox();
  configs.put(ConfigKeys.categoryIdSelected, id).catch(logWriteFailure);
  configs.put(ConfigKeys.categoryNameSelected, name).catch(logWriteFailure);
  changes.set(changes.get() + 1);
}

export class SelectedCategory {
  static choose(id: number, name: string): void {
    store(id, name);
  }

  static clear(): void {
    store(null, null);
  }

  /** The stored id, null when none is chosen; the feed checks it is an integer before use. */
  static id(): unknown {
    return configsBox().get(ConfigKeys.categoryIdSelected) ?? null;
  }

  static name(): string | null {
    const stored = configsBox().get(ConfigKeys.categoryNameSelected);
    return typeof stored === 'string' ? stored : null;
  }

  /** For useSyncExternalStore with id or name; returns the unsubscribe function. */
  static subscribe(listener: () => void): () => void {
    return changes.subscribe(listener);
  }
}

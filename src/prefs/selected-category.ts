// The category the product feed is narrowed to, kept in the configs box as an id and a name.
// Choosing or clearing it tells whoever subscribed, so screens redraw without being asked.
import { ConfigKeys, configs, type StoredCategoryId } from './box-keys';
import { logWriteFailure } from '../core/debug-log';
import { createStore } from '../core/store';

// Counts the changes made through here; the values themselves are read from the box.
const changes = createStore(0);

function store(id: number | null, name: string | null): void {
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

  /** The stored id, null when none is chosen; the feed refuses one that is no integer. */
  static id(): StoredCategoryId {
    return configs.get(ConfigKeys.categoryIdSelected);
  }

  static name(): string | null {
    return configs.get(ConfigKeys.categoryNameSelected);
  }

  /** For useSyncExternalStore with id or name; returns the unsubscribe function. */
  static subscribe(listener: () => void): () => void {
    return changes.subscribe(listener);
  }
}

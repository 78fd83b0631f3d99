// Where this run's boxes live, set once at start-up before any screen: screens ask whether the
// favourites last beyond this window.
import type { StorageKind } from '../storage/platform-file-system.types';

let kind: StorageKind = 'device';

export function setStorageKind(chosen: StorageKind): void {
  kind = chosen;
}

export function storageKind(): StorageKind {
  return kind;
}

/** True when the boxes are in this page's memory and go when the window closes. */
export function favoritesKeptForVisitOnly(): boolean {
  return kind === 'memory';
}

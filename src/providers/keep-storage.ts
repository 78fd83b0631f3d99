// Persistent storage is asked for once, after the first favourite reaches its box, and never
// again once the browser has answered: some browsers put the question to the person, and a
// question on every start, before anything is saved, is one nobody can answer well.
import { debugLog, errorText, logWriteFailure } from '../core/debug-log';
import { ConfigKeys, configs } from '../prefs/box-keys';
import { favoritesKeptForVisitOnly } from '../prefs/storage-kind';
import type { AskToKeepStorage } from '../platform/web-app.types';

let askedThisRun = false;

/** Called once a saved favourites list has landed; asks at most once per run and once ever. */
export function keepStorageOnce(ask: AskToKeepStorage): void {
  // A window whose boxes are in memory has nothing for the browser to keep.
  if (askedThisRun || favoritesKeptForVisitOnly()) return;
  if (configs.get(ConfigKeys.storageKeepAnswer) !== null) return;
  if (configs.get(ConfigKeys.storageKeepAsked)) return;
  askedThisRun = true;
  configs.put(ConfigKeys.storageKeepAsked, true).catch(logWriteFailure);
  ask()
    .then((granted) => {
      if (granted === null) {
        // Nothing was put to the person: a browser that can ask later still may.
        configs.remove(ConfigKeys.storageKeepAsked).catch(logWriteFailure);
        return;
      }
      configs.put(ConfigKeys.storageKeepAnswer, granted).catch(logWriteFailure);
    })
    .catch((error: unknown) => debugLog(`Persistent storage: ${errorText(error)}`));
}

/** Tests start each run afresh. */
export function forgetStorageKeepAskedThisRun(): void {
  askedThisRun = false;
}

// What a background run of the price check does in this process: with the app's holders live
// the open app checks (in its turn, so two checks never write "prices" at once); otherwise the
// headless check runs over the boxes start-up opened with this platform's file system. No React
// Native here: the phone task's tests run it on doubles of the libraries in Node.
import { debugLog, errorText } from '../core/debug-log';
import type { BackgroundCheckOutcome } from '../platform/price-alerts.types';
import { configsBox, openPricesBox, savesBox } from '../prefs/box-keys';
import type { AlertNotify } from '../providers/alert-check';
import { runBackgroundCheck } from '../providers/background-check';
import { CatalogueClient } from '../providers/catalogue/catalogue-client';
import { inCheckTurn } from '../providers/price-check';

// The open app's check, while its holders are live.
let openAppCheck: (() => Promise<BackgroundCheckOutcome>) | null = null;

/** The app's holders take background runs over while they live; returns the hand-back. */
export function checkInOpenApp(check: () => Promise<BackgroundCheckOutcome>): () => void {
  openAppCheck = check;
  return () => {
    if (openAppCheck === check) openAppCheck = null;
  };
}

export type BackgroundRunDeps = {
  /** Settles once start-up opened "saves" and "configs": true, or false when it could not. */
  readonly boxesOpened: () => Promise<boolean>;
  readonly notify: AlertNotify;
  readonly client?: () => CatalogueClient;
  readonly now?: () => number;
};

/** What the system's background task runs (index.ts defines it before the root registers). */
export function backgroundRun(deps: BackgroundRunDeps): () => Promise<BackgroundCheckOutcome> {
  return async () => {
    const inApp = openAppCheck;
    if (inApp) return inApp();
    if (!(await deps.boxesOpened())) return 'failed';
    // The holders may have come up while start-up ran.
    const late = openAppCheck as (() => Promise<BackgroundCheckOutcome>) | null;
    if (late) return late();
    return inCheckTurn(() =>
      runBackgroundCheck({
        openBoxes: async () => ({
          configs: configsBox(),
          saves: savesBox(),
          prices: await openPricesBox(),
        }),
        notify: deps.notify,
        client: (deps.client ?? (() => new CatalogueClient()))(),
        now: deps.now,
      }),
    ).catch((error: unknown) => {
      debugLog(`Background price check failed: ${errorText(error)}`);
      return 'failed' as const;
    });
  };
}

// Where a check's alerts go from the open app, and what a background run of the check does in
// this process: with the app's holders live the open app checks (in its turn, so two checks
// never write "prices" at once); otherwise the headless check runs over the boxes start-up
// opened with this platform's file system.
import { Platform } from 'react-native';

import { debugLog, errorText } from '../core/debug-log';
import { priceAlerts } from '../platform/price-alerts';
import type { BackgroundCheckOutcome } from '../platform/price-alerts.types';
import { configsBox, openPricesBox, savesBox } from '../prefs/box-keys';
import type { AlertNotify } from '../providers/alert-check';
import { runBackgroundCheck } from '../providers/background-check';
import { CatalogueClient } from '../providers/catalogue/catalogue-client';
import { inCheckTurn } from '../providers/price-check';

/**
 * Posts a check's notification from the open app. On the web only while the page is hidden: in
 * sight, the favourites button's count says it.
 */
export const notifyFromApp: AlertNotify = async (content) => {
  if (Platform.OS === 'web' && typeof document !== 'undefined' && !document.hidden) return false;
  return priceAlerts.notify(content);
};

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
  readonly notify?: AlertNotify;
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
        notify: deps.notify ?? ((content) => priceAlerts.notify(content)),
        client: (deps.client ?? (() => new CatalogueClient()))(),
        now: deps.now,
      }),
    ).catch((error: unknown) => {
      debugLog(`Background price check failed: ${errorText(error)}`);
      return 'failed' as const;
    });
  };
}

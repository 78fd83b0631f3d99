// The web app's price check in its service worker (pulled into sw.js by the web build). When the
// browser fires the periodic sync the page registered (Chromium, for an installed app), and no tab
// holds the boxes, it runs the same check as the phone's background task over the boxes in the
// origin's private folder, and shows what it found as one notification. A tap on that
// notification brings the app up with its favourites' price drops.
//
// A tab holds "saves" and "configs" for as long as it is open, and checks prices itself: their
// Web Locks, the ones a second tab is kept out by, keep this check out too.
import { debugLog, errorText } from '../core/debug-log';
import { PRICE_CHECK_TASK, type BackgroundCheckOutcome } from '../platform/price-alerts.types';
import { alertNotificationOptions } from '../platform/price-alerts.web';
import { priceDropsUrl } from '../platform/price-drops-link';
import { CONFIGS, PRICES, SAVES } from '../prefs/box-keys';
import { runBackgroundCheck } from '../providers/background-check';
import { CatalogueClient } from '../providers/catalogue/catalogue-client';
import { BoxStore } from '../storage/box-store';
import { BoxLockedError } from '../storage/errors';
import {
  createOpfsWritableFileSystem,
  type DirectoryHandle,
} from '../storage/opfs-writable-file-system';
import { OPFS_ROOT } from '../storage/web-page';

/** What this script uses of a service worker's global scope. */
type WorkerScope = {
  registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'periodicsync', listener: (event: SyncEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: ClickEvent) => void): void;
  Notification?: { readonly permission: NotificationPermission };
};

type WindowClient = {
  readonly url: string;
  focus(): Promise<WindowClient>;
  navigate?(url: string): Promise<WindowClient | null>;
};

type ExtendableEvent = { waitUntil(work: Promise<unknown>): void };
type SyncEvent = ExtendableEvent & { readonly tag: string };
type ClickEvent = ExtendableEvent & {
  readonly notification: { close(): void; readonly data: unknown };
};

const scope = self as unknown as WorkerScope;

/** What a periodic sync came to: 'tab' when a tab had the boxes and checks itself. */
export type WorkerCheckOutcome = BackgroundCheckOutcome | 'tab';

const BOXES = [CONFIGS, SAVES, PRICES] as const;

const fileSystem = createOpfsWritableFileSystem({
  getDirectory: () => navigator.storage.getDirectory() as unknown as Promise<DirectoryHandle>,
});

async function notify({ title, body }: { title: string; body: string }): Promise<boolean> {
  if (scope.Notification?.permission !== 'granted') return false;
  try {
    await scope.registration.showNotification(title, alertNotificationOptions(body));
    return true;
  } catch (error) {
    debugLog(`Price alert not shown: ${errorText(error)}`);
    return false;
  }
}

/** The check, over the boxes when no tab holds them; the boxes are closed again whatever happens. */
export async function checkPrices(): Promise<WorkerCheckOutcome> {
  const store = new BoxStore();
  await store.init(OPFS_ROOT, fileSystem);
  try {
    const opened = await Promise.allSettled(BOXES.map((name) => store.openBox(name)));
    const failures = opened.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
    if (failures.length > 0) {
      if (failures.every((error) => error instanceof BoxLockedError)) {
        debugLog('Background price check: a tab has the boxes and checks itself.');
        return 'tab';
      }
      debugLog(`Background price check: boxes not opened: ${errorText(failures[0])}`);
      return 'failed';
    }
    return await runBackgroundCheck({
      openBoxes: async () => ({
        configs: store.box(CONFIGS),
        saves: store.box(SAVES),
        prices: store.box(PRICES),
      }),
      notify,
      client: new CatalogueClient(),
    });
  } finally {
    await store.closeAll().catch((error: unknown) => {
      debugLog(`Background price check: boxes not closed: ${errorText(error)}`);
    });
  }
}

/** Brings the app up on its price drops: a window of it if one is open, else a new one. */
async function openPriceDrops(): Promise<void> {
  const url = priceDropsUrl(scope.registration.scope);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope.registration.scope));
  if (open) {
    const focused = await open.focus();
    // Only a window this worker controls can be sent elsewhere; another one is still in front.
    await focused.navigate?.(url).catch((error: unknown) => {
      debugLog(`Price drops not opened in the open window: ${errorText(error)}`);
    });
    return;
  }
  await scope.clients.openWindow(url);
}

scope.addEventListener('periodicsync', (event) => {
  if (event.tag !== PRICE_CHECK_TASK) return;
  event.waitUntil(
    checkPrices().catch((error: unknown) => {
      debugLog(`Background price check failed: ${errorText(error)}`);
    }),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    openPriceDrops().catch((error: unknown) => {
      debugLog(`Price drops not opened: ${errorText(error)}`);
    }),
  );
});

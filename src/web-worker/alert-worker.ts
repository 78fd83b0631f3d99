// The web app's price check in its service worker (pulled into sw.js by the web build). When the
// browser fires the periodic sync the page registered (Chromium, for an installed app), and no tab
// holds the boxes, it runs the same check as the phone's background task over the boxes in the
// origin's private folder, and shows what it found as one notification. A tap on that
// notification brings the app up with its favourites' price drops.
//
// A tab checks prices itself, so with a window of the app open the check does nothing; a tab
// holds "saves" and "configs" for as long as it is open, and their Web Locks, the ones a second tab
// is kept out by, keep this check out too. The other way round, a tab that starts while the check
// runs asks it to stop (BOXES_WANTED) and waits for BACKGROUND_CHECK_LOCK, which the check holds
// from before it looks for windows until the boxes are closed.
import { debugLog, errorText } from '../core/debug-log';
import {
  PRICE_CHECK_TASK,
  PRICE_DROPS_DATA,
  type BackgroundCheckOutcome,
} from '../platform/price-alerts.types';
import { alertNotificationOptions } from '../platform/price-alerts.web';
import { priceDropsUrl } from '../platform/price-drops-link';
import { CONFIGS, PRICES, SAVES } from '../prefs/box-keys';
import { runBackgroundCheck } from '../providers/background-check';
import { CatalogueClient } from '../providers/catalogue/catalogue-client';
import { BoxStore } from '../storage/box-store';
import { BoxLockedError } from '../storage/errors';
import { withKeptFiles } from '../storage/kept-files';
import {
  createOpfsWritableFileSystem,
  type DirectoryHandle,
} from '../storage/opfs-writable-file-system';
import { BACKGROUND_CHECK_LOCK, BOXES_WANTED, OPFS_ROOT } from '../storage/web-page';
import { abortRequestsWith } from './catalogue-fetch';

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
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  Notification?: { readonly permission: NotificationPermission };
};

type WindowClient = {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
};

type ExtendableEvent = { waitUntil(work: Promise<unknown>): void };
type SyncEvent = ExtendableEvent & { readonly tag: string };
type ClickEvent = ExtendableEvent & {
  readonly notification: { close(): void; readonly data: unknown };
};

const scope = self as unknown as WorkerScope;

/**
 * What a periodic sync came to: 'tab' when a tab of the app was open or had the boxes (it checks
 * itself), 'busy' when another sync's check was still running.
 */
export type WorkerCheckOutcome = BackgroundCheckOutcome | 'tab' | 'busy';

const BOXES = [CONFIGS, SAVES, PRICES] as const;

// Only "prices" is written here: the favourites and settings are read, never rewritten by a copy
// that a power cut could leave short (storage/kept-files.ts).
const fileSystem = withKeptFiles(
  createOpfsWritableFileSystem({
    getDirectory: () => navigator.storage.getDirectory() as unknown as Promise<DirectoryHandle>,
  }),
  (path) => /(^|\/)(configs|saves)\.[^/]*$/.test(path),
);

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

/** The check over the boxes, once they are free; the boxes are closed again whatever happens. */
async function checkOverBoxes(): Promise<WorkerCheckOutcome> {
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

// Aborted when a tab asks for the boxes while the check runs.
let yielding: AbortController | null = null;

/** The price check a periodic sync runs, unless a tab of the app is there to run it. */
export async function checkPrices(): Promise<WorkerCheckOutcome> {
  const outcome = await navigator.locks.request(
    BACKGROUND_CHECK_LOCK,
    { ifAvailable: true },
    async (lock): Promise<WorkerCheckOutcome> => {
      if (!lock) return 'busy';
      // Looked for with the lock held: a tab that comes after this finds the lock and asks.
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 0) {
        debugLog('Background price check: a tab of the app is open and checks itself.');
        return 'tab';
      }
      const wanted = new AbortController();
      yielding = wanted;
      abortRequestsWith(wanted.signal);
      try {
        return await checkOverBoxes();
      } finally {
        abortRequestsWith(null);
        if (yielding === wanted) yielding = null;
      }
    },
  );
  debugLog(`Background price check ended: ${outcome}.`);
  return outcome;
}

/**
 * Brings the app up on its price drops: a window of it, if one is open, is brought forward and
 * told (it opens its favourites without a reload); else a new one opens at the address that asks
 * for them.
 */
async function openPriceDrops(): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope.registration.scope));
  if (!open) {
    await scope.clients.openWindow(priceDropsUrl(scope.registration.scope));
    return;
  }
  const focused = await open.focus();
  focused.postMessage({ ...PRICE_DROPS_DATA });
}

scope.addEventListener('periodicsync', (event) => {
  if (event.tag !== PRICE_CHECK_TASK) return;
  event.waitUntil(
    checkPrices().catch((error: unknown) => {
      debugLog(`Background price check failed: ${errorText(error)}`);
    }),
  );
});

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== BOXES_WANTED || !yielding) return;
  debugLog('Background price check: a tab wants the boxes.');
  yielding.abort(new DOMException('A tab wants the boxes.', 'AbortError'));
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    openPriceDrops().catch((error: unknown) => {
      debugLog(`Price drops not opened: ${errorText(error)}`);
    }),
  );
});

// Web: the browser's Notifications API, shown through the service worker's registration where
// there is one (the only way on Android's Chrome), and the service worker's periodic background
// sync for the check. The page itself runs nothing in the background: the service worker's
// "periodicsync" handler does the check, so defining one here keeps nothing.
import { debugLog, errorText } from '../core/debug-log';
import {
  CHECK_INTERVAL_MINUTES,
  MINIMUM_INTERVAL_MINUTES,
  PRICE_CHECK_TASK,
  PRICE_DROPS_CHANNEL,
  PRICE_DROPS_DATA,
  type AlertNotificationContent,
  type AlertPermission,
  type DefineBackgroundCheck,
  type PriceAlertPlatform,
} from './price-alerts.types';

type PeriodicSyncManager = {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
};

type Registration = {
  showNotification?(title: string, options: NotificationOptions): Promise<void>;
  periodicSync?: PeriodicSyncManager;
};

const UNSUPPORTED: AlertPermission = { status: 'unsupported', canAsk: false };

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

function permissionNow(): AlertPermission {
  const api = notificationApi();
  if (!api) return UNSUPPORTED;
  switch (api.permission) {
    case 'granted':
      return { status: 'granted', canAsk: false };
    case 'denied':
      return { status: 'denied', canAsk: false };
    default:
      return { status: 'undetermined', canAsk: true };
  }
}

// The service worker's registration, or null: getRegistration settles even when none was ever
// registered (the development server registers none), where `ready` would wait for ever.
async function registration(): Promise<Registration | null> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return null;
  try {
    return ((await container.getRegistration()) as Registration | undefined) ?? null;
  } catch (error) {
    debugLog(`No service worker registration: ${errorText(error)}`);
    return null;
  }
}

async function periodicSync(): Promise<PeriodicSyncManager | null> {
  const sync = (await registration())?.periodicSync;
  if (!sync) {
    debugLog('No periodic background sync in this browser: prices are checked while it is open.');
    return null;
  }
  return sync;
}

// Older Safari takes a callback and returns nothing; the others return a promise.
function requestPermission(api: typeof Notification): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const answer: unknown = api.requestPermission(resolve);
    if (answer instanceof Promise) answer.then(resolve, reject);
  });
}

/**
 * How a price alert is shown, from the page or the service worker. One tag: a later check's
 * notification takes the place of the one still shown, and `renotify` makes the replacement heard.
 */
export function alertNotificationOptions(body: string): NotificationOptions {
  return {
    body,
    tag: PRICE_DROPS_CHANNEL.id,
    renotify: true,
    data: { ...PRICE_DROPS_DATA },
  } as NotificationOptions;
}

export const priceAlerts = {
  permission: async () => permissionNow(),

  async askPermission(): Promise<AlertPermission> {
    const now = permissionNow();
    const api = notificationApi();
    if (!api || !now.canAsk) return now;
    try {
      await requestPermission(api);
    } catch (error) {
      debugLog(`Notification permission not asked: ${errorText(error)}`);
    }
    return permissionNow();
  },

  async notify({ title, body }: AlertNotificationContent): Promise<boolean> {
    const api = notificationApi();
    if (!api || permissionNow().status !== 'granted') return false;
    const options = alertNotificationOptions(body);
    try {
      const worker = await registration();
      if (worker?.showNotification) {
        await worker.showNotification(title, options);
        return true;
      }
      // Without a service worker (the development server): a page notification, which Chrome on
      // Android refuses with a TypeError.
      new api(title, options);
      return true;
    } catch (error) {
      debugLog(`Price alert not shown: ${errorText(error)}`);
      return false;
    }
  },

  async registerCheck(minutes: number = CHECK_INTERVAL_MINUTES): Promise<boolean> {
    const sync = await periodicSync();
    if (!sync) return false;
    const interval = Math.max(
      MINIMUM_INTERVAL_MINUTES,
      Number.isFinite(minutes) ? Math.round(minutes) : CHECK_INTERVAL_MINUTES,
    );
    try {
      // The browser grants it (to installed apps in Chromium); asking never shows a question.
      const state = await navigator.permissions
        .query({ name: 'periodic-background-sync' as PermissionName })
        .then((status) => status.state);
      if (state !== 'granted') {
        debugLog(`Periodic background sync not granted (${state}).`);
        return false;
      }
      await sync.register(PRICE_CHECK_TASK, { minInterval: interval * 60 * 1000 });
      return true;
    } catch (error) {
      debugLog(`Periodic background sync not registered: ${errorText(error)}`);
      return false;
    }
  },

  async unregisterCheck(): Promise<void> {
    const sync = await periodicSync();
    if (!sync) return;
    try {
      await sync.unregister(PRICE_CHECK_TASK);
    } catch (error) {
      debugLog(`Periodic background sync not unregistered: ${errorText(error)}`);
    }
  },

  async isCheckRegistered(): Promise<boolean> {
    const sync = await periodicSync();
    if (!sync) return false;
    try {
      return (await sync.getTags()).includes(PRICE_CHECK_TASK);
    } catch (error) {
      debugLog(`Periodic background sync state unknown: ${errorText(error)}`);
      return false;
    }
  },

  limits: [
    'Firefox and Safari have no periodic background sync: prices are checked only while the app is open.',
    'Chromium grants periodic background sync to installed apps only, and picks when it fires.',
    'Without a service worker (the development server) a notification is shown by the page, which Chrome on Android refuses.',
  ],
} satisfies PriceAlertPlatform;

// The service worker runs the check itself when its periodic sync fires.
export const defineBackgroundCheck = (() => {}) satisfies DefineBackgroundCheck;

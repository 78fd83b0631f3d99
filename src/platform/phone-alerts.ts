// Price alerts on phones over expo-notifications, expo-background-task and expo-task-manager
// (bound to the real modules in price-alerts.ts; tests hand it doubles). What their native code
// does, and what this file does about it:
// - Every call of the three is asynchronous and may reject; each is awaited and caught here.
// - Android 13+ asks for POST_NOTIFICATIONS at run time; after two refusals it never asks again
//   (canAskAgain false). Earlier Android versions never ask: notifications are on unless the
//   person turned them off. iOS asks once; "provisional" and "ephemeral" deliver too.
// - On Android 8+ a notification goes to the channel its trigger names only when that channel
//   exists, else to expo's fallback channel: the channel is created before every post.
// - A notification without permission is dropped on Android and refused on iOS: not posted.
// - The background task library registers only a defined task, skips registering with a console
//   warning where background tasks are restricted (iOS simulators), and iOS refuses to register
//   without the "processing" background mode: the status is asked first.
// - Android's worker runs the task only while the app is in the background, and only online.
import { debugLog, errorText } from '../core/debug-log';
import {
  CHECK_INTERVAL_MINUTES,
  MINIMUM_INTERVAL_MINUTES,
  PRICE_CHECK_TASK,
  PRICE_DROPS_CHANNEL,
  PRICE_DROPS_DATA,
  type AlertNotificationContent,
  type AlertPermission,
  type BackgroundCheckOutcome,
  type DefineBackgroundCheck,
  type PriceAlertPlatform,
} from './price-alerts.types';

/** What expo-notifications answers about the permission (the fields this file reads). */
export type NotificationPermissionResponse = {
  readonly status: string;
  readonly canAskAgain: boolean;
  readonly granted: boolean;
  readonly ios?: { readonly status: number } | null;
};

/** The part of expo-notifications used here. */
export type NotificationsApi = {
  getPermissionsAsync(): Promise<NotificationPermissionResponse>;
  requestPermissionsAsync(request: {
    ios: { allowAlert: boolean; allowBadge: boolean; allowSound: boolean };
  }): Promise<NotificationPermissionResponse>;
  setNotificationChannelAsync(
    channelId: string,
    channel: { name: string; importance: number },
  ): Promise<unknown>;
  scheduleNotificationAsync(request: {
    content: { title: string; body: string; data: Record<string, string> };
    trigger: { channelId: string } | null;
  }): Promise<string>;
  readonly AndroidImportance: { readonly HIGH: number };
};

/** The part of expo-background-task used here. */
export type BackgroundTaskApi = {
  getStatusAsync(): Promise<number>;
  registerTaskAsync(taskName: string, options: { minimumInterval: number }): Promise<void>;
  unregisterTaskAsync(taskName: string): Promise<void>;
  readonly BackgroundTaskStatus: { readonly Restricted: number; readonly Available: number };
  readonly BackgroundTaskResult: { readonly Success: number; readonly Failed: number };
};

/** The part of expo-task-manager used here. */
export type TaskManagerApi = {
  defineTask(taskName: string, executor: () => Promise<unknown>): void;
  isTaskDefined(taskName: string): boolean;
  isTaskRegisteredAsync(taskName: string): Promise<boolean>;
};

export type PhoneAlertLibraries = {
  readonly os: 'android' | 'ios';
  readonly notifications: NotificationsApi;
  readonly backgroundTask: BackgroundTaskApi;
  readonly taskManager: TaskManagerApi;
};

// iOS authorisation statuses (UNAuthorizationStatus) that deliver notifications.
const IOS_AUTHORIZED = 2;
const IOS_PROVISIONAL = 3;
const IOS_EPHEMERAL = 4;

function permissionOf(
  os: 'android' | 'ios',
  response: NotificationPermissionResponse,
): AlertPermission {
  const iosStatus = response.ios?.status;
  if (
    response.status === 'granted' ||
    (os === 'ios' &&
      (iosStatus === IOS_AUTHORIZED ||
        iosStatus === IOS_PROVISIONAL ||
        iosStatus === IOS_EPHEMERAL))
  ) {
    return { status: 'granted', canAsk: false };
  }
  if (response.status === 'denied') return { status: 'denied', canAsk: response.canAskAgain };
  return { status: 'undetermined', canAsk: response.canAskAgain };
}

const UNKNOWN: AlertPermission = { status: 'undetermined', canAsk: false };

export function createPhoneAlerts(libs: PhoneAlertLibraries): {
  alerts: PriceAlertPlatform;
  defineBackgroundCheck: DefineBackgroundCheck;
} {
  const { os, notifications, backgroundTask, taskManager } = libs;

  async function permission(): Promise<AlertPermission> {
    try {
      return permissionOf(os, await notifications.getPermissionsAsync());
    } catch (error) {
      debugLog(`Notification permission unknown: ${errorText(error)}`);
      return UNKNOWN;
    }
  }

  // On Android 8+ a post names a channel that must exist by then; elsewhere there are none.
  async function ensureChannel(): Promise<void> {
    if (os !== 'android') return;
    await notifications.setNotificationChannelAsync(PRICE_DROPS_CHANNEL.id, {
      name: PRICE_DROPS_CHANNEL.name,
      importance: notifications.AndroidImportance.HIGH,
    });
  }

  const alerts = {
    permission,

    async askPermission(): Promise<AlertPermission> {
      const now = await permission();
      if (now.status === 'granted' || !now.canAsk) return now;
      try {
        // Apps built for Android 12 and lower show the question only once a channel exists.
        await ensureChannel();
        const answer = await notifications.requestPermissionsAsync({
          ios: { allowAlert: true, allowBadge: false, allowSound: true },
        });
        return permissionOf(os, answer);
      } catch (error) {
        debugLog(`Notification permission not asked: ${errorText(error)}`);
        return now;
      }
    },

    async notify({ title, body }: AlertNotificationContent): Promise<boolean> {
      if ((await permission()).status !== 'granted') return false;
      try {
        await ensureChannel();
        await notifications.scheduleNotificationAsync({
          content: { title, body, data: { ...PRICE_DROPS_DATA } },
          trigger: os === 'android' ? { channelId: PRICE_DROPS_CHANNEL.id } : null,
        });
        return true;
      } catch (error) {
        debugLog(`Price alert not posted: ${errorText(error)}`);
        return false;
      }
    },

    async registerCheck(minutes: number = CHECK_INTERVAL_MINUTES): Promise<boolean> {
      const minimumInterval = Math.max(
        MINIMUM_INTERVAL_MINUTES,
        Number.isFinite(minutes) ? Math.round(minutes) : CHECK_INTERVAL_MINUTES,
      );
      try {
        if (!taskManager.isTaskDefined(PRICE_CHECK_TASK)) {
          debugLog('Background price check not registered: it was never defined.');
          return false;
        }
        const status = await backgroundTask.getStatusAsync();
        if (status === backgroundTask.BackgroundTaskStatus.Restricted) {
          debugLog('Background price check not registered: background tasks are restricted.');
          return false;
        }
        // Registered before, with whatever interval it had: the library keeps the first one.
        if (await taskManager.isTaskRegisteredAsync(PRICE_CHECK_TASK)) return true;
        await backgroundTask.registerTaskAsync(PRICE_CHECK_TASK, { minimumInterval });
        return await taskManager.isTaskRegisteredAsync(PRICE_CHECK_TASK);
      } catch (error) {
        debugLog(`Background price check not registered: ${errorText(error)}`);
        return false;
      }
    },

    async unregisterCheck(): Promise<void> {
      try {
        await backgroundTask.unregisterTaskAsync(PRICE_CHECK_TASK);
      } catch (error) {
        debugLog(`Background price check not unregistered: ${errorText(error)}`);
      }
    },

    async isCheckRegistered(): Promise<boolean> {
      try {
        return await taskManager.isTaskRegisteredAsync(PRICE_CHECK_TASK);
      } catch (error) {
        debugLog(`Background price check state unknown: ${errorText(error)}`);
        return false;
      }
    },

    limits:
      os === 'ios'
        ? ['iOS picks when the background check runs, and never on a simulator.']
        : ['Android runs the background check only while the app is closed and online.'],
  } satisfies PriceAlertPlatform;

  const defineBackgroundCheck: DefineBackgroundCheck = (run) => {
    const { Success, Failed } = backgroundTask.BackgroundTaskResult;
    taskManager.defineTask(PRICE_CHECK_TASK, async () => {
      let outcome: BackgroundCheckOutcome;
      try {
        outcome = await run();
      } catch (error) {
        debugLog(`Background price check failed: ${errorText(error)}`);
        outcome = 'failed';
      }
      return outcome === 'done' ? Success : Failed;
    });
  };

  return { alerts, defineBackgroundCheck };
}

/** Where the libraries can't be used: nothing is asked, posted or registered; `limit` says why. */
export function unsupportedAlerts(limit: string): {
  alerts: PriceAlertPlatform;
  defineBackgroundCheck: DefineBackgroundCheck;
} {
  const unsupported: AlertPermission = { status: 'unsupported', canAsk: false };
  return {
    alerts: {
      permission: async () => unsupported,
      askPermission: async () => unsupported,
      notify: async () => false,
      registerCheck: async () => false,
      unregisterCheck: async () => {},
      isCheckRegistered: async () => false,
      limits: [limit],
    },
    defineBackgroundCheck: () => {},
  };
}

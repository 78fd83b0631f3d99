// Doubles of expo-notifications 56, expo-background-task 56 and expo-task-manager 56 as one
// phone, doing what their JavaScript and their installed Kotlin and Swift code do rather than
// what the packages' jest mocks do:
// - every call is an AsyncFunction: it settles later, after the native side's work;
// - permissions: Android below 13 never asks (on unless notifications were turned off in the
//   settings, and then canAskAgain false); Android 13+ asks at run time, "denied" after a
//   refusal with canAskAgain true until the second refusal; iOS asks once, and its
//   "provisional" status reads "undetermined" in `status`, 3 in `ios.status`;
// - a post names its channel through its trigger; on Android 8+ a channel that doesn't exist
//   sends it to expo's fallback channel; without permission Android drops it and iOS refuses it
//   (ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE); an `undefined` trigger is a TypeError;
// - a task registers only once defined (an Error), not at all where background tasks are
//   restricted (a console warning: iOS simulators), and iOS refuses it without the "processing"
//   background mode; registering an already registered task keeps its first options;
// - tasks defined in a process die with it, registrations don't; when the system runs a task
//   that the new process has not defined, TaskManager warns and unregisters it;
// - Android's worker runs the task only with the app in the background and online;
// - a tap on a notification is kept as the last response until cleared, and reaches the response
//   listeners of the JavaScript running then; a tap that starts the app reaches none.
import type { AlertTapApi, AlertTapResponse } from '../../src/platform/phone-alert-taps';
import type {
  BackgroundTaskApi,
  NotificationPermissionResponse,
  NotificationsApi,
  PhoneAlertLibraries,
  TaskManagerApi,
} from '../../src/platform/phone-alerts';

export type PhoneOs = 'android' | 'ios';

export type PhoneOptions = {
  os: PhoneOs;
  /** Android's API level; 35 unless given. */
  androidApi?: number;
  /** Android below 13: whether notifications are on in the system settings. */
  notificationsOn?: boolean;
  iosSimulator?: boolean;
  /** iOS: whether Info.plist has the "processing" background mode (the config plugin adds it). */
  iosProcessingMode?: boolean;
  /** iOS: notifications delivered quietly, granted without a question (provisional). */
  iosProvisional?: boolean;
  /** What the person answers to the system's question. */
  answer?: 'allow' | 'deny';
};

export type Posted = {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly data: Record<string, string>;
  /** The channel it is shown on; null below Android 8 and on iOS. */
  readonly channelId: string | null;
};

export const FALLBACK_CHANNEL = 'expo_notifications_fallback_notification_channel';

const IOS = { notDetermined: 0, denied: 1, authorized: 2, provisional: 3 } as const;
const STATUS = { Restricted: 1, Available: 2 } as const;
const RESULT = { Success: 1, Failed: 2 } as const;

/** A native error as the bridge hands it to JavaScript. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// Native work settles after the call returns, as a bridge call does.
const later = () => new Promise<void>((resolve) => setImmediate(resolve));

export class Phone {
  readonly os: PhoneOs;
  private readonly androidApi: number;
  private readonly options: PhoneOptions;
  /** Times the system's permission question was shown. */
  questions = 0;
  /** Android: runtime permission state; iOS: UNAuthorizationStatus. */
  private androidState: 'notAsked' | 'granted' | 'deniedOnce' | 'deniedForGood' = 'notAsked';
  private iosStatus: number = IOS.notDetermined;
  readonly channels = new Map<string, { name: string; importance: number }>();
  /** The notifications shown, in the tray or the notification centre. */
  readonly shown: Posted[] = [];
  /** Posts the system took and dropped (Android without permission). */
  dropped = 0;
  /** console.warn lines of the libraries' JavaScript. */
  readonly warnings: string[] = [];
  /** Kept by the system across processes: task name → its options. */
  private readonly registered = new Map<string, { minimumInterval?: number }>();
  /** Tasks defined by the JavaScript of the current process. */
  private defined = new Map<string, () => Promise<unknown>>();
  inForeground = true;
  online = true;
  private nextId = 1;
  private lastResponse: AlertTapResponse | null = null;
  private responseListeners = new Set<(response: AlertTapResponse) => void>();

  constructor(options: PhoneOptions) {
    this.options = options;
    this.os = options.os;
    this.androidApi = options.androidApi ?? 35;
    if (options.iosProvisional) this.iosStatus = IOS.provisional;
  }

  /** The three libraries as the app's JavaScript sees them in this process. */
  get libraries(): PhoneAlertLibraries {
    return {
      os: this.os,
      notifications: this.notifications(),
      backgroundTask: this.backgroundTask(),
      taskManager: this.taskManager(),
    };
  }

  /** The person turned notifications on in the system settings. */
  allowInSettings(): void {
    this.androidState = 'granted';
    this.iosStatus = IOS.authorized;
  }

  registration(taskName: string): { minimumInterval?: number } | undefined {
    return this.registered.get(taskName);
  }

  // --- expo-notifications ---

  private permissionResponse(): NotificationPermissionResponse & {
    expires: 'never';
    ios?: { status: number };
  } {
    if (this.os === 'ios') {
      const status =
        this.iosStatus === IOS.authorized
          ? 'granted'
          : this.iosStatus === IOS.denied
            ? 'denied'
            : 'undetermined';
      // The permissions service adds these two from the status.
      return {
        status,
        expires: 'never',
        granted: status === 'granted',
        canAskAgain: status !== 'denied',
        ios: { status: this.iosStatus },
      };
    }
    if (this.androidApi < 33) {
      const on = this.options.notificationsOn ?? true;
      return {
        status: on ? 'granted' : 'denied',
        expires: 'never',
        granted: on,
        canAskAgain: on,
      };
    }
    const state = this.androidState;
    return {
      status: state === 'granted' ? 'granted' : state === 'notAsked' ? 'undetermined' : 'denied',
      expires: 'never',
      granted: state === 'granted',
      canAskAgain: state !== 'deniedForGood',
    };
  }

  private isPermitted(): boolean {
    if (this.os === 'ios') {
      return this.iosStatus === IOS.authorized || this.iosStatus === IOS.provisional;
    }
    return this.permissionResponse().granted;
  }

  private ask(): void {
    const answer = this.options.answer ?? 'allow';
    if (this.os === 'ios') {
      if (this.iosStatus !== IOS.notDetermined && this.iosStatus !== IOS.provisional) return;
      this.questions++;
      this.iosStatus = answer === 'deny' ? IOS.denied : IOS.authorized;
      return;
    }
    // Below 13 requestPermissionsAsync only reads the state.
    if (this.androidApi < 33) return;
    if (this.androidState === 'granted' || this.androidState === 'deniedForGood') return;
    this.questions++;
    if (answer !== 'deny') this.androidState = 'granted';
    else this.androidState = this.androidState === 'deniedOnce' ? 'deniedForGood' : 'deniedOnce';
  }

  private notifications(): NotificationsApi {
    return {
      getPermissionsAsync: async () => {
        await later();
        return this.permissionResponse();
      },
      requestPermissionsAsync: async (request) => {
        if (this.os === 'ios' && !request.ios) throw new TypeError('No iOS permissions given');
        await later();
        this.ask();
        return this.permissionResponse();
      },
      setNotificationChannelAsync: async (channelId, channel) => {
        // The JavaScript of iOS (and web) logs and answers null.
        if (this.os === 'ios' || this.androidApi < 26) return null;
        await later();
        // Android keeps the importance a channel was made with; the person may change it.
        const kept = this.channels.get(channelId);
        this.channels.set(channelId, {
          name: channel.name,
          importance: kept?.importance ?? channel.importance,
        });
        return { id: channelId, ...this.channels.get(channelId) };
      },
      scheduleNotificationAsync: async (request) => {
        if (request.trigger === undefined) {
          throw new TypeError('Encountered an `undefined` notification trigger.');
        }
        await later();
        const id = `n${this.nextId++}`;
        if (!this.isPermitted()) {
          if (this.os === 'ios') {
            throw new CodedError(
              'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE',
              'Failed to schedule notification, Notifications are not allowed for this application',
            );
          }
          this.dropped++;
          return id;
        }
        let channelId: string | null = null;
        if (this.os === 'android' && this.androidApi >= 26) {
          const asked = request.trigger?.channelId;
          channelId = asked !== undefined && this.channels.has(asked) ? asked : FALLBACK_CHANNEL;
        }
        this.shown.push({ id, ...request.content, channelId });
        return id;
      },
      AndroidImportance: { HIGH: 6 },
    };
  }

  /** The tap answers of expo-notifications in this process. */
  get taps(): AlertTapApi {
    return {
      addNotificationResponseReceivedListener: (listener) => {
        this.responseListeners.add(listener);
        return { remove: () => void this.responseListeners.delete(listener) };
      },
      getLastNotificationResponse: () => this.lastResponse,
      clearLastNotificationResponse: () => {
        this.lastResponse = null;
      },
    };
  }

  /**
   * The person taps a shown notification: `'running'` with the app's JavaScript running, or
   * `'starting'` when the tap starts a new process (whose listeners come later).
   */
  tap(id: string, when: 'running' | 'starting'): void {
    const shown = this.shown.find((posted) => posted.id === id);
    if (!shown) throw new Error(`No notification ${id} is shown.`);
    const response: AlertTapResponse = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { request: { identifier: id, content: { data: shown.data } } },
    };
    this.lastResponse = response;
    if (when === 'starting') {
      this.responseListeners = new Set();
      this.inForeground = true;
      return;
    }
    for (const listener of [...this.responseListeners]) listener(response);
  }

  // --- expo-background-task ---

  private status(): number {
    return this.os === 'ios' && this.options.iosSimulator ? STATUS.Restricted : STATUS.Available;
  }

  private backgroundTask(): BackgroundTaskApi {
    return {
      getStatusAsync: async () => {
        await later();
        return this.status();
      },
      registerTaskAsync: async (taskName, options) => {
        if (!this.defined.has(taskName)) {
          throw new Error(
            `Task '${taskName}' is not defined. You must define a task using TaskManager.defineTask before registering.`,
          );
        }
        await later();
        if (this.status() === STATUS.Restricted) {
          this.warnings.push(
            `Background tasks are not supported on iOS simulators. Skipped registering task: ${taskName}.`,
          );
          return;
        }
        if (this.registered.has(taskName)) return;
        await later();
        if (this.os === 'ios' && this.options.iosProcessingMode === false) {
          throw new CodedError(
            'ERR_BACKGROUND_TASKS_NOT_CONFIGURED',
            "Background Task has not been configured. To enable it, add `process` to `UIBackgroundModes` in the application's Info.plist file",
          );
        }
        this.registered.set(taskName, { ...options });
      },
      unregisterTaskAsync: async (taskName) => {
        await later();
        if (!this.registered.has(taskName)) return;
        if (this.status() === STATUS.Restricted) {
          throw new CodedError(
            'ERR_BACKGROUND_TASKS_RESTRICTED',
            'Background Task is not available in the current context.',
          );
        }
        this.registered.delete(taskName);
      },
      BackgroundTaskStatus: STATUS,
      BackgroundTaskResult: RESULT,
    };
  }

  // --- expo-task-manager ---

  private taskManager(): TaskManagerApi {
    return {
      defineTask: (taskName, executor) => {
        if (!taskName || typeof taskName !== 'string') {
          this.warnings.push(
            `TaskManager.defineTask: 'taskName' argument must be a non-empty string.`,
          );
          return;
        }
        this.defined.set(taskName, executor);
      },
      isTaskDefined: (taskName) => this.defined.has(taskName),
      isTaskRegisteredAsync: async (taskName) => {
        if (!taskName || typeof taskName !== 'string') {
          throw new TypeError('`taskName` must be a non-empty string.');
        }
        await later();
        return this.registered.has(taskName);
      },
    };
  }

  // --- the system ---

  /**
   * The system starts the app's process for a background run: the JavaScript of a new process
   * evaluates its modules (`moduleScope`), then the task event comes. What a component would
   * define later comes too late. Resolves with the task's result, or why it did not run.
   */
  async launchForTask(
    taskName: string,
    moduleScope: (libraries: PhoneAlertLibraries) => void,
  ): Promise<number | 'not registered' | 'in foreground' | 'offline' | 'not defined'> {
    this.defined = new Map();
    this.inForeground = false;
    moduleScope(this.libraries);
    return this.runTask(taskName);
  }

  /** The worker comes due in the current process. */
  async runTask(
    taskName: string,
  ): Promise<number | 'not registered' | 'in foreground' | 'offline' | 'not defined'> {
    await later();
    if (!this.registered.has(taskName)) return 'not registered';
    if (this.os === 'android') {
      // The worker asks for a network and reschedules itself while the app is in front.
      if (!this.online) return 'offline';
      if (this.inForeground) return 'in foreground';
    }
    const executor = this.defined.get(taskName);
    if (!executor) {
      this.warnings.push(
        `TaskManager: Execution of "${taskName}" was requested but looks like it is not defined.`,
      );
      this.registered.delete(taskName);
      return 'not defined';
    }
    try {
      return (await executor()) as number;
    } catch {
      // TaskManager logs the failure with console.error and reports no result.
      this.warnings.push(`TaskManager: Task "${taskName}" failed`);
      return RESULT.Failed;
    }
  }
}

export const BackgroundTaskResult = RESULT;

// What both price-alert twins offer: the notification permission, one local notification on the
// "Price drops" channel, and the price check the system runs in the background. No call ever
// rejects: what failed is logged, and the answer says what came of it.

/** The Android channel every price alert is posted on (its name is what the system settings show). */
export const PRICE_DROPS_CHANNEL = { id: 'price-drops', name: 'Price drops' } as const;
/** The background task's name, as the system keeps it between runs of the app. */
export const PRICE_CHECK_TASK = 'dealwren-price-check';
/** How often the system is asked to run the check; it decides when. */
export const CHECK_INTERVAL_MINUTES = 12 * 60;
/** The shortest interval the background task libraries take. */
export const MINIMUM_INTERVAL_MINUTES = 15;
/** Carried by every price alert, so a tap can open the favourites with "Price drops" on. */
export const PRICE_DROPS_DATA = { opens: 'price-drops' } as const;

export type AlertPermissionStatus =
  /** Notifications may be posted (on iOS, quietly delivered ones included). */
  | 'granted'
  /** Refused: only the system or browser settings can turn them on again. */
  | 'denied'
  /** Not asked yet, or refused in a way that may still be asked again. */
  | 'undetermined'
  /** This platform or browser has no notifications for the app. */
  | 'unsupported';

export type AlertPermission = {
  readonly status: AlertPermissionStatus;
  /** Whether asking would show the system's question (false once it was answered for good). */
  readonly canAsk: boolean;
};

export type AlertNotificationContent = { readonly title: string; readonly body: string };

/** What a background check came to; a failed one is tried again at the next run. */
export type BackgroundCheckOutcome = 'done' | 'failed';

export type PriceAlertPlatform = {
  /** Where notifications stand; never asks. */
  permission(): Promise<AlertPermission>;
  /**
   * Shows the system's question when it can still be asked, else says where things stand.
   * Call it only when the person asked for alerts (a first target, the default turned on).
   */
  askPermission(): Promise<AlertPermission>;
  /** Posts one notification now; false when it could not be (no permission, a failure). */
  notify(content: AlertNotificationContent): Promise<boolean>;
  /**
   * Asks the system to run the check defined with `defineBackgroundCheck` about every `minutes`
   * (at least 15); true once it is registered, false where there is no such thing.
   */
  registerCheck(minutes?: number): Promise<boolean>;
  /** Stops the background check; nothing happens when none was registered. */
  unregisterCheck(): Promise<void>;
  /** Whether the background check is registered with the system. */
  isCheckRegistered(): Promise<boolean>;
  /** What this platform can't do of the above, in a sentence each, for the log and the README. */
  readonly limits: readonly string[];
};

/**
 * Hands the system the check it runs in the background. Called at module scope, before the root
 * component registers: a run that starts the app in the background looks for it at once.
 */
export type DefineBackgroundCheck = (run: () => Promise<BackgroundCheckOutcome>) => void;

// Opening the app from a price alert on phones, over expo-notifications (bound in
// alert-taps.ts; tests hand it a double). What its native code does, and what this file does:
// - a tap while the JavaScript runs reaches the response listener; the native side also keeps it
//   as the last response, until cleared;
// - the tap that started the app came before any listener existed, so it is only the last
//   response: read once (a synchronous native call on both systems), then cleared, so a reload
//   of the JavaScript does not open the favourites again;
// - a response can reach both ways at a start: each is taken once.
import { debugLog, errorText } from '../core/debug-log';
import type { OnAlertOpened } from './alert-taps.types';
import { PRICE_DROPS_DATA } from './price-alerts.types';

/** A notification response, the fields read here. */
export type AlertTapResponse = {
  readonly actionIdentifier: string;
  readonly notification: {
    readonly request: {
      readonly identifier: string;
      readonly content: { readonly data?: unknown };
    };
  };
};

/** The part of expo-notifications used here. */
export type AlertTapApi = {
  addNotificationResponseReceivedListener(listener: (response: AlertTapResponse) => void): {
    remove(): void;
  };
  getLastNotificationResponse(): AlertTapResponse | null;
  clearLastNotificationResponse(): void;
};

const isAlert = (response: AlertTapResponse | null): response is AlertTapResponse => {
  const data = response?.notification.request.content.data;
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { opens?: unknown }).opens === PRICE_DROPS_DATA.opens
  );
};

export function alertTapsOver(notifications: AlertTapApi): OnAlertOpened {
  return (opened) => {
    const taken = new Set<string>();
    const take = (response: AlertTapResponse | null) => {
      if (!isAlert(response)) return;
      const id = `${response.notification.request.identifier} ${response.actionIdentifier}`;
      if (taken.has(id)) return;
      taken.add(id);
      opened();
    };
    const subscription = notifications.addNotificationResponseReceivedListener(take);
    try {
      take(notifications.getLastNotificationResponse());
      notifications.clearLastNotificationResponse();
    } catch (error) {
      debugLog(`Price alert tap unknown: ${errorText(error)}`);
    }
    return () => subscription.remove();
  };
}

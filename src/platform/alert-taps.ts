// Phones: a tap on a price alert reaches expo-notifications' response listener while the app
// runs; the tap that started the app came before any listener, and the module keeps it as the
// last response (a synchronous native call on both systems). Expo Go gets no alerts to tap.
import { isRunningInExpoGo } from 'expo';

import { debugLog, errorText } from '../core/debug-log';
import type { OnAlertOpened } from './alert-taps.types';
import { PRICE_DROPS_DATA } from './price-alerts.types';

type Response = {
  readonly actionIdentifier: string;
  readonly notification: {
    readonly request: {
      readonly identifier: string;
      readonly content: { readonly data?: unknown };
    };
  };
};

const isAlert = (response: Response | null): response is Response => {
  const data = response?.notification.request.content.data;
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { opens?: unknown }).opens === PRICE_DROPS_DATA.opens
  );
};

export const onAlertOpened: OnAlertOpened = (opened) => {
  if (isRunningInExpoGo()) return () => {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const notifications = require('expo-notifications') as typeof import('expo-notifications');
  // The starting tap may come both ways: each response is taken once.
  const taken = new Set<string>();
  const take = (response: Response | null) => {
    if (!isAlert(response)) return;
    const id = `${response.notification.request.identifier} ${response.actionIdentifier}`;
    if (taken.has(id)) return;
    taken.add(id);
    opened();
  };
  const subscription = notifications.addNotificationResponseReceivedListener(take);
  try {
    take(notifications.getLastNotificationResponse());
    // A reload of the JavaScript must not open them again.
    notifications.clearLastNotificationResponse();
  } catch (error) {
    debugLog(`Price alert tap unknown: ${errorText(error)}`);
  }
  return () => subscription.remove();
};

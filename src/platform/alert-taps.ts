// Phones: taps on price alerts through expo-notifications (phone-alert-taps.ts says how). Expo Go
// gets no alerts to tap, and its expo-notifications warns as soon as it is loaded.
import { isRunningInExpoGo } from 'expo';

import type { OnAlertOpened } from './alert-taps.types';
import { alertTapsOver } from './phone-alert-taps';

export const onAlertOpened: OnAlertOpened = isRunningInExpoGo()
  ? () => () => {}
  : // eslint-disable-next-line @typescript-eslint/no-require-imports
    alertTapsOver(require('expo-notifications') as typeof import('expo-notifications'));

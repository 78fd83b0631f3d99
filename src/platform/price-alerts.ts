// Phones: price alerts through expo-notifications, and the background check through
// expo-background-task with expo-task-manager (phone-alerts.ts says what each call does).
// Expo Go has no background tasks and warns on the console as soon as expo-notifications is
// imported, so there alerts stay in the app and the libraries are never loaded.
import { isRunningInExpoGo } from 'expo';
import { Platform } from 'react-native';

import { createPhoneAlerts, unsupportedAlerts, type PhoneAlertLibraries } from './phone-alerts';
import type { DefineBackgroundCheck, PriceAlertPlatform } from './price-alerts.types';

function libraries(): PhoneAlertLibraries {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    notifications: require('expo-notifications') as typeof import('expo-notifications'),
    backgroundTask: require('expo-background-task') as typeof import('expo-background-task'),
    taskManager: require('expo-task-manager') as typeof import('expo-task-manager'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

const phone = isRunningInExpoGo()
  ? unsupportedAlerts(
      'Expo Go has no background tasks: alerts show in the app only. Use a development build.',
    )
  : createPhoneAlerts(libraries());

export const priceAlerts = phone.alerts satisfies PriceAlertPlatform;

export const defineBackgroundCheck = phone.defineBackgroundCheck satisfies DefineBackgroundCheck;

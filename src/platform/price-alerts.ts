// Phones: price alerts through expo-notifications, and the background check through
// expo-background-task with expo-task-manager (phone-alerts.ts says what each call does).
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { createPhoneAlerts } from './phone-alerts';
import type { DefineBackgroundCheck, PriceAlertPlatform } from './price-alerts.types';

const phone = createPhoneAlerts({
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  notifications: Notifications,
  backgroundTask: BackgroundTask,
  taskManager: TaskManager,
});

export const priceAlerts = phone.alerts satisfies PriceAlertPlatform;

export const defineBackgroundCheck = phone.defineBackgroundCheck satisfies DefineBackgroundCheck;

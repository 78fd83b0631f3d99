// Phones: Linking.openSettings opens the app's page in the system settings (Android's app
// details, iOS's Settings page of the app). It settles once the system took the request, and
// rejects when there is no activity to start it from (Android) or the URL was refused (iOS).
import { Linking } from 'react-native';

import { debugLog, errorText } from '../core/debug-log';
import type { SystemSettings } from './system-settings.types';

export const systemSettings = {
  available: true,
  async open(): Promise<boolean> {
    try {
      await Linking.openSettings();
      return true;
    } catch (error) {
      debugLog(`System settings not opened: ${errorText(error)}`);
      return false;
    }
  },
} satisfies SystemSettings;

// Firebase core options of each platform the app ships on, taken from the deployment settings.
import { Platform } from 'react-native';

import type { FirebasePlatformOptions } from '../deployment-settings';
import { deploymentSettings } from './deployment/settings';

export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
}

export function firebaseOptionsFor(platform: string): FirebasePlatformOptions {
  switch (platform) {
    case 'android':
      return deploymentSettings.firebase.android;
    case 'ios':
      return deploymentSettings.firebase.ios;
    // The web build is how the app is tried on a desktop, so it gets a set of its own.
    case 'web':
      return deploymentSettings.firebase.web;
    case 'macos':
      throw new UnsupportedPlatformError(
        'DefaultFirebaseOptions have not been set up for macOS - run the Firebase configuration tool again to produce them.',
      );
    default:
      throw new UnsupportedPlatformError(
        'DefaultFirebaseOptions are not supported for this platform.',
      );
  }
}

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebasePlatformOptions {
    return firebaseOptionsFor(Platform.OS);
  }
}

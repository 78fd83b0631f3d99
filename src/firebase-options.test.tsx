/*
 * Checks that a platform name selects the matching option set from the deployment settings, that
 * the android and ios sets carry the expected fields, and that three desktop names throw instead.
 */
import { Platform } from 'react-native';

import {
  DefaultFirebaseOptions,
  UnsupportedPlatformError,
  firebaseOptionsFor,
} from './firebase-options';
import { deploymentSettings } from './deployment/settings';

describe('DefaultFirebaseOptions', () => {
  it.each([
    ['android', deploymentSettings.firebase.android],
    ['ios', deploymentSettings.firebase.ios],
    ['web', deploymentSettings.firebase.web],
  ])('%s gets its own option set from the deployment settings', (platform, expected) => {
    // toBe compares identity, so a copy with equal fields would fail here.
    expect(firebaseOptionsFor(platform)).toBe(expected);
  });

  it('the android set fills five fields, the ios set those and its client and bundle ids', () => {
    const fields = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'];
    expect(Object.keys(firebaseOptionsFor('android')).sort()).toEqual([...fields].sort());
    expect(Object.keys(firebaseOptionsFor('ios')).sort()).toEqual(
      [...fields, 'iosBundleId', 'iosClientId'].sort(),
    );
    // The key check alone would accept an empty or undefined value.
    for (const value of Object.values(firebaseOptionsFor('ios'))) expect(value).toBeTruthy();
  });

  it.each([
    ['macos', /not been set up for macOS.*Firebase configuration tool again/],
    ['windows', /^DefaultFirebaseOptions are not supported for this platform\.$/],
    ['linux', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('%s fails with an unsupported-platform error', (platform, message) => {
    expect(() => firebaseOptionsFor(platform)).toThrow(UnsupportedPlatformError);
    // The anchored patterns demand the whole general message, so the macOS text cannot pass for
    // it.
    expect(() => firebaseOptionsFor(platform)).toThrow(message);
  });

  it('currentPlatform follows the platform the app runs on', () => {
    // Both sides read Platform.OS, so the test holds for whichever supported platform the runner
    // reports.
    expect(DefaultFirebaseOptions.currentPlatform).toBe(firebaseOptionsFor(Platform.OS));
  });
});

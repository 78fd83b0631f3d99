// On the web the lock only holds in an installed or full-screen app on a phone; a desktop browser
// answers NotSupportedError (or has no lock at all), which is no fault and is not logged.
import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog, errorText } from '../core/debug-log';
import type { LockPortrait } from './orientation.types';

function isUnsupportedLock(error: unknown): boolean {
  if (error instanceof Error && error.name === 'NotSupportedError') return true;
  // expo-screen-orientation's own answer when the browser has no lock API.
  return error instanceof Error && /doesn't support locking/.test(error.message);
}

export const lockPortrait = (() => {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
    (error: unknown) => {
      if (!isUnsupportedLock(error)) debugLog(`Orientation lock refused: ${errorText(error)}`);
    },
  );
}) satisfies LockPortrait;

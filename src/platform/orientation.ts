// The app config already says portrait; this holds it at run time too. Desktop browsers refuse
// the lock outside full screen, which only reaches the debug log.
import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog, errorText } from './debug-log';
import type { LockPortrait } from './orientation.types';

export const lockPortrait = (() => {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
    (error: unknown) => debugLog(`Orientation lock refused: ${errorText(error)}`),
  );
}) satisfies LockPortrait;

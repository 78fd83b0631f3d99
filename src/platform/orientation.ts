// The app config already says portrait; this holds it at run time too. A refusal only reaches the
// debug log (the web has its own module: orientation.web.ts).
import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog, errorText } from '../core/debug-log';
import type { LockPortrait } from './orientation.types';

export const lockPortrait = (() => {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
    (error: unknown) => debugLog(`Orientation lock refused: ${errorText(error)}`),
  );
}) satisfies LockPortrait;

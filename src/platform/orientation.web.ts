// On the web the lock only holds in an installed or full-screen app on a phone; elsewhere the
// browser refuses it (Chromium and WebKit: NotSupportedError; Firefox: SecurityError, outside
// full screen) or has no lock at all, which is no fault and is not logged.
import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog, errorText } from '../core/debug-log';
import type { LockPortrait } from './orientation.types';

const REFUSALS = new Set(['NotSupportedError', 'SecurityError']);

export function isUnsupportedLock(error: unknown): boolean {
  // DOMException is an Error in browsers, but not always in a test double; the name says it.
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : null;
  if (typeof name === 'string' && REFUSALS.has(name)) return true;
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

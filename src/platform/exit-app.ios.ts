// iOS has no way for an app to close itself; the request is only logged.
import { debugLog } from '../core/debug-log';
import type { ExitApp } from './exit-app.types';

export const exitApp = (() => {
  debugLog('Closing the app was asked for; iOS apps cannot close themselves.');
}) satisfies ExitApp;

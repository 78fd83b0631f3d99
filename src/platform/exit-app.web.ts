// A page cannot close a tab it did not open; the request is only logged.
import { debugLog } from '../core/debug-log';
import type { ExitApp } from './exit-app.types';

export const exitApp = (() => {
  debugLog('Closing the app was asked for; the web build stays open.');
}) satisfies ExitApp;

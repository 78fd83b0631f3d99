// Web: the service worker the export generates keeps the app shell for offline starts, and
// persistent storage keeps the browser from evicting the favourites when space runs short.
import { debugLog, errorText } from '../core/debug-log';
import type { StartWebApp } from './web-app.types';

/** Written next to index.html by the export (scripts/web-app.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

export const startWebApp = (() => {
  // The development server has no service worker; one from an export would hide reloads.
  if (__DEV__) return;
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL)
      .catch((error: unknown) =>
        debugLog(`The service worker did not register: ${errorText(error)}`),
      );
  }
  if (typeof navigator.storage?.persist === 'function') {
    navigator.storage
      .persist()
      .then((granted) => {
        if (!granted) debugLog('Persistent storage was not granted; the browser may evict it.');
      })
      .catch((error: unknown) => debugLog(`Persistent storage: ${errorText(error)}`));
  }
}) satisfies StartWebApp;

// Web: the service worker the export generates keeps the app shell for offline starts, and
// persistent storage keeps the browser from evicting the favourites when space runs short.
import { debugLog, errorText } from '../core/debug-log';
import type { AskToKeepStorage, FirstScreenShown, StartWebApp } from './web-app.types';

/** Written next to index.html by the export (scripts/web-app.ts). */
export const SERVICE_WORKER_URL = '/sw.js';
/** The page's own top bar in index.html (scripts/web-app.ts). */
export const SHELL_ID = 'shell';
/** Long enough for the logo to be drawn; the page's bar never outstays it. */
const SHELL_AT_MOST_MS = 1000;

export const startWebApp = (() => {
  // The development server has no service worker; one from an export would hide reloads.
  // Nothing yet: persistent storage is asked for once a favourite is saved (askToKeepStorage).
}) satisfies StartWebApp;

export const askToKeepStorage = (async () => {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return null;
  // Already kept (granted before, or by the browser's own rule): no question to put.
  if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
  const granted = await storage.persist();
  if (!granted) debugLog('Persistent storage was not granted; the browser may evict it.');
  return granted;
}) satisfies AskToKeepStorage;

// The app's logo is a background picture that its image view sets once the file has loaded;
// until then the page's bar stays over it, drawn the same, so the logo never blinks.
function appLogoDrawn(): boolean {
  const banner = document.querySelector('#root [role="banner"]');
  return banner === null || banner.querySelector('[style*="background-image"]') !== null;
}

function removeShell(): void {
  const shell = document.getElementById(SHELL_ID);
  if (!shell) return;
  const since = performance.now();
  const step = () => {
    if (!appLogoDrawn() && performance.now() - since < SHELL_AT_MOST_MS) {
      requestAnimationFrame(step);
      return;
    }
    // One frame more: the app's logo is painted before the page's goes.
    requestAnimationFrame(() => shell.remove());
  };
  requestAnimationFrame(step);
}

let shown = false;

export const firstScreenShown = (() => {
  if (shown) return;
  shown = true;
  removeShell();
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  // Installing it fetches every file of the app for offline starts: after the first screen, so
  // those fetches never delay it.
  navigator.serviceWorker
    .register(SERVICE_WORKER_URL)
    .catch((error: unknown) =>
      debugLog(`The service worker did not register: ${errorText(error)}`),
    );
}) satisfies FirstScreenShown;

// Which links leave the app, the same on every platform: only http and https, so a bad catalogue
// link cannot dial, text or drive another app.
import { debugLog } from '../core/debug-log';

/** http and https links, leading blanks ignored. */
function isWebLink(url: string): boolean {
  return /^https?:/i.test(url.trimStart());
}

/** Gives the link to open, or null after logging why it stays in. */
export function linkToOpen(url: string): string | null {
  if (isWebLink(url)) return url.trimStart();
  const shown = url.length > 200 ? `${url.slice(0, 200)}…` : url;
  debugLog(`Not opening ${shown}: only http and https links open.`);
  return null;
}

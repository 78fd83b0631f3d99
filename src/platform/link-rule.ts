// Which links leave the app, the same on every platform: only http and https, so a bad catalogue
// link cannot dial, text or drive another app. Each platform's openLink is this guard around its
// own way of opening one.
import { debugLog, errorText } from '../core/debug-log';
import type { OpenLink } from './open-link.types';

/** http and https links, leading blanks ignored. */
function isWebLink(url: string): boolean {
  return /^https?:/i.test(url.trimStart());
}

/** Gives the link to open, or null after logging why it stays in. */
function linkToOpen(url: string): string | null {
  if (isWebLink(url)) return url.trimStart();
  const shown = url.length > 200 ? `${url.slice(0, 200)}…` : url;
  debugLog(`Not opening ${shown}: only http and https links open.`);
  return null;
}

/** An openLink that hands `open` the web links only, and logs a failure to open one. */
export function guardedOpenLink(open: (link: string) => unknown): OpenLink {
  return async (url) => {
    const link = linkToOpen(url);
    if (link === null) return;
    try {
      await open(link);
    } catch (error) {
      debugLog(`Could not open ${link}: ${errorText(error)}`);
    }
  };
}

import { debugLog } from '../core/debug-log';

/** Hands a link to the system. Never rejects: a link that cannot be opened goes to the debug log. */
export type OpenLink = (url: string) => Promise<void>;

/** http and https links, leading blanks ignored. */
export function isWebLink(url: string): boolean {
  return /^https?:/i.test(url.trimStart());
}

/**
 * The rule of every platform: only http and https links leave the app, so a bad catalogue
 * link cannot dial, text or drive another app. Gives the link to open, or null after logging.
 */
export function linkToOpen(url: string): string | null {
  if (isWebLink(url)) return url.trimStart();
  const shown = url.length > 200 ? `${url.slice(0, 200)}…` : url;
  debugLog(`Not opening ${shown}: only http and https links open.`);
  return null;
}

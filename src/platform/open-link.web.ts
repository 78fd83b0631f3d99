// Web: only http and https links, in a new tab that cannot reach back into this page.
import { debugLog, errorText } from './debug-log';
import { isWebLink, type OpenLink } from './open-link.types';

export const openLink = (async (url: string) => {
  if (!isWebLink(url)) {
    debugLog(`Not opening ${url}: only http and https links open in the browser.`);
    return;
  }
  try {
    window.open(url.trimStart(), '_blank', 'noopener');
  } catch (error) {
    debugLog(`Could not open ${url}: ${errorText(error)}`);
  }
}) satisfies OpenLink;

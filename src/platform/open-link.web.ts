// Web: only http and https links, in a new tab that cannot reach back into this page.
import { debugLog, errorText } from '../core/debug-log';
import { linkToOpen } from './link-rule';
import type { OpenLink } from './open-link.types';

export const openLink = (async (url: string) => {
  const link = linkToOpen(url);
  if (link === null) return;
  try {
    window.open(link, '_blank', 'noopener');
  } catch (error) {
    debugLog(`Could not open ${url}: ${errorText(error)}`);
  }
}) satisfies OpenLink;

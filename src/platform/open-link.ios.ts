// iOS: web links open in the in-app Safari view; no other scheme opens.
import * as WebBrowser from 'expo-web-browser';

import { debugLog, errorText } from '../core/debug-log';
import { linkToOpen } from './link-rule';
import type { OpenLink } from './open-link.types';

export const openLink = (async (url: string) => {
  const link = linkToOpen(url);
  if (link === null) return;
  try {
    await WebBrowser.openBrowserAsync(link);
  } catch (error) {
    debugLog(`Could not open ${link}: ${errorText(error)}`);
  }
}) satisfies OpenLink;

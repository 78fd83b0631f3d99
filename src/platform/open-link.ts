// Android (and any native platform without a twin): the app that handles web links (a browser)
// opens them; no other scheme opens.
import { Linking } from 'react-native';

import { debugLog, errorText } from '../core/debug-log';
import { linkToOpen } from './link-rule';
import type { OpenLink } from './open-link.types';

export const openLink = (async (url: string) => {
  const link = linkToOpen(url);
  if (link === null) return;
  try {
    await Linking.openURL(link);
  } catch (error) {
    debugLog(`Could not open ${link}: ${errorText(error)}`);
  }
}) satisfies OpenLink;

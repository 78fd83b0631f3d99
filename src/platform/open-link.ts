// Android (and any native platform without a twin): the app that handles the link opens it.
import { Linking } from 'react-native';

import { debugLog, errorText } from './debug-log';
import type { OpenLink } from './open-link.types';

export const openLink = (async (url: string) => {
  try {
    await Linking.openURL(url);
  } catch (error) {
    debugLog(`Could not open ${url}: ${errorText(error)}`);
  }
}) satisfies OpenLink;

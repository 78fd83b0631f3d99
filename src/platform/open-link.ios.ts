// iOS: web links open in the in-app Safari view; other links go to the app that handles them.
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { debugLog, errorText } from './debug-log';
import { isWebLink, type OpenLink } from './open-link.types';

export const openLink = (async (url: string) => {
  try {
    if (isWebLink(url)) await WebBrowser.openBrowserAsync(url.trimStart());
    else await Linking.openURL(url);
  } catch (error) {
    debugLog(`Could not open ${url}: ${errorText(error)}`);
  }
}) satisfies OpenLink;

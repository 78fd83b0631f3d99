// iOS: web links open in the in-app Safari view; no other scheme opens.
import * as WebBrowser from 'expo-web-browser';

import { guardedOpenLink } from './link-rule';
import type { OpenLink } from './open-link.types';

export const openLink: OpenLink = guardedOpenLink((link) => WebBrowser.openBrowserAsync(link));

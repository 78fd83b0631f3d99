// Android (and any native platform without a twin): the app that handles web links (a browser)
// opens them; no other scheme opens.
import { Linking } from 'react-native';

import { guardedOpenLink } from './link-rule';
import type { OpenLink } from './open-link.types';

export const openLink: OpenLink = guardedOpenLink((link) => Linking.openURL(link));

// Where a check's alerts go from the open app: the platform's notification, on the web only
// while the page is hidden.
import { Platform } from 'react-native';

import { priceAlerts } from '../platform/price-alerts';
import type { AlertNotify } from '../providers/alert-check';

/**
 * Posts a check's notification from the open app. On the web only while the page is hidden: in
 * sight, the favourites button's count says it.
 */
export const notifyFromApp: AlertNotify = async (content) => {
  if (Platform.OS === 'web' && typeof document !== 'undefined' && !document.hidden) return false;
  return priceAlerts.notify(content);
};

// Where a check's alerts go from the open app: the platform's notification, on the web only
// while the page is hidden.
import { Platform } from 'react-native';

import type { PriceAlertPlatform } from '../platform/price-alerts.types';
import type { AlertNotify } from '../providers/alert-check';

/**
 * How the open app posts a check's notification through the platform's alerts. On the web only
 * while the page is hidden: in sight, the favourites button's count says it.
 */
export function notifyFromApp(alerts: PriceAlertPlatform): AlertNotify {
  return async (content) => {
    if (Platform.OS === 'web' && typeof document !== 'undefined' && !document.hidden) return false;
    return alerts.notify(content);
  };
}

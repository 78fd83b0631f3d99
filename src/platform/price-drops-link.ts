// The address a tap on a web price alert opens when no window of the app is open: the app, asked
// to show the favourites with "Price drops" on (alert-taps.web.ts reads it at start).
import { ALERT_TAP_QUERY } from './alert-taps.types';

/** The app at `scope` (the service worker's scope), asked for the price drops. */
export function priceDropsUrl(scope: string): string {
  const url = new URL(scope);
  url.hash = '';
  url.search = `?${ALERT_TAP_QUERY}`;
  return url.href;
}

// The address a tap on a web price alert opens: the app, asked to show the favourites with
// "Price drops" on. The service worker builds it; the page reads it at start.
import { PRICE_DROPS_DATA } from './price-alerts.types';

const PARAM = 'opens';

/** The app at `scope` (the service worker's scope), asked for the price drops. */
export function priceDropsUrl(scope: string): string {
  const url = new URL(scope);
  url.search = '';
  url.hash = '';
  url.searchParams.set(PARAM, PRICE_DROPS_DATA.opens);
  return url.href;
}

/** Whether the page's address asks for the price drops. */
export function opensPriceDrops(href: string): boolean {
  try {
    return new URL(href).searchParams.get(PARAM) === PRICE_DROPS_DATA.opens;
  } catch {
    return false;
  }
}

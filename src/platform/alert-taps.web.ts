// The web: the service worker's notificationclick opens the app (or moves a tab) to an address
// with `?opens=price-drops`, or tells an open tab through a message { opens: 'price-drops' }.
// The query is taken off the address once read, so a reload does not open them again.
import { debugLog, errorText } from '../core/debug-log';
import { ALERT_TAP_QUERY, type OnAlertOpened } from './alert-taps.types';
import { PRICE_DROPS_DATA } from './price-alerts.types';

function openedFromAddress(): boolean {
  if (typeof location === 'undefined' || typeof history === 'undefined') return false;
  const query = new URLSearchParams(location.search);
  const [key, value] = ALERT_TAP_QUERY.split('=');
  if (query.get(key) !== value) return false;
  query.delete(key);
  const rest = query.toString();
  try {
    history.replaceState(
      history.state,
      '',
      `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`,
    );
  } catch (error) {
    debugLog(`Address kept its alert query: ${errorText(error)}`);
  }
  return true;
}

export const onAlertOpened: OnAlertOpened = (opened) => {
  if (openedFromAddress()) opened();
  const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!worker) return () => {};
  const heard = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (
      typeof data === 'object' &&
      data !== null &&
      (data as { opens?: unknown }).opens === PRICE_DROPS_DATA.opens
    ) {
      opened();
    }
  };
  worker.addEventListener('message', heard);
  return () => worker.removeEventListener('message', heard);
};

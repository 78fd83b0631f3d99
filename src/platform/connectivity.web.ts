// The browser's own flag and its "online" event.
import type { Connectivity } from './connectivity.types';

export const connectivity: Connectivity = {
  hasOnlineFlag: true,
  // Compared with false rather than negated, so a navigator without the flag counts as online.
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  onBackOnline(listener: () => void) {
    // Callers still get a function to call.
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

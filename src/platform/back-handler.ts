// The system back action (Android's back button or gesture). The handler returns true when it
// dealt with the action itself, false to let the system go on (close the app on the first screen).
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { debugLog, errorText } from '../core/debug-log';
import type { BackStack, UseBackAction, UseStackBack } from './back-handler.types';

export const useBackAction = ((handler: () => boolean) => {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      try {
        return latest.current();
      } catch (error) {
        debugLog(`Back action failed: ${errorText(error)}`);
        return true;
      }
    });
    return () => subscription.remove();
  }, []);
}) satisfies UseBackAction;

// The navigation container does this on Android itself, and the system closes the app past the
// first screen; iOS has no back action.
export const useStackBack = ((_stack: BackStack) => {}) satisfies UseStackBack;

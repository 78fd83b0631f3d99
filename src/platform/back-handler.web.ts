// The browser's Back (and the back gesture of the installed web app, which is the browser's Back)
// as the app's back action: it closes an open dialog or drop-down list first, then asks the
// handlers, the one installed last first, then closes the top screen, and past the first screen
// leaves the app. History entries carry it (web-history.ts); the address never changes.
import { useEffect, useRef } from 'react';

import { debugLog, errorText } from '../core/debug-log';
import { closeTopOverlay } from '../ui/overlay-back';
import type { BackStack, UseBackAction, UseStackBack } from './back-handler.types';
import { leaveApp, startHistoryBack } from './web-history';

const handlers: (() => boolean)[] = [];
let stack: BackStack | null = null;

function closeTopScreen(): boolean {
  if (!stack?.isReady() || !stack.canGoBack()) return false;
  stack.goBack();
  return true;
}

function backAction(): void {
  try {
    if (closeTopOverlay()) return;
    for (const handler of [...handlers].reverse()) if (handler()) return;
    if (closeTopScreen()) return;
  } catch (error) {
    debugLog(`Back action failed: ${errorText(error)}`);
    return;
  }
  leaveApp();
}

export const useBackAction = ((handler: () => boolean) => {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const entry = () => latest.current();
    handlers.push(entry);
    startHistoryBack(backAction);
    return () => {
      const at = handlers.lastIndexOf(entry);
      if (at >= 0) handlers.splice(at, 1);
    };
  }, []);
}) satisfies UseBackAction;

export const useStackBack = ((given: BackStack) => {
  useEffect(() => {
    stack = given;
    startHistoryBack(backAction);
    return () => {
      if (stack === given) stack = null;
    };
  }, [given]);
}) satisfies UseStackBack;

// Dialogs and open drop-down lists take a back action before the screens do, as Escape closes
// them. On Android the Modal gets the system back itself; the browser's Back reaches the app as a
// history change, and the web back handler closes the top overlay listed here first.
import { useEffect, useRef } from 'react';

const open: (() => void)[] = [];

/** While `visible`, a back action calls `close` (the latest one given) instead of going back. */
export function useCloseOnBack(visible: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!visible) return;
    const entry = () => latest.current();
    open.push(entry);
    return () => {
      const at = open.lastIndexOf(entry);
      if (at >= 0) open.splice(at, 1);
    };
  }, [visible]);
}

/** Closes the overlay opened last, if any is open; true when one was. */
export function closeTopOverlay(): boolean {
  const top = open.at(-1);
  if (!top) return false;
  top();
  return true;
}

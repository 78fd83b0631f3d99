// The price watch opens its box once the first screen is on show: effects run after the frame
// that holds it, so the start-up never waits for the prices. Then, when alerts are in use and
// prices were last looked up over 12 hours ago, one quiet check; and while the holders live, the
// system's background runs of the check are done by the open app.
import { useEffect } from 'react';

import { debugLog, errorText } from '../core/debug-log';
import { useHolder } from '../providers/holders';
import { checkIfStale, quietCheck } from '../providers/price-check';
import { PriceWatch } from '../providers/price-watch';
import { checkInOpenApp } from './background-run';

/** Mount once at the root, before the navigator: the watch then hears the first page too. */
export function StartPriceWatch() {
  const watch = useHolder(PriceWatch);
  useEffect(() => {
    void watch
      .start()
      .then(() => checkIfStale(watch, Date.now()))
      .catch((error: unknown) => debugLog(`Quiet price check failed: ${errorText(error)}`));
  }, [watch]);
  useEffect(() => checkInOpenApp(() => quietCheck(watch)), [watch]);
  return null;
}

// The price watch opens its box once the first screen is on show: effects run after the frame
// that holds it, so the start-up never waits for the prices.
import { useEffect } from 'react';

import { useHolder } from '../providers/holders';
import { PriceWatch } from '../providers/price-watch';

/** Mount once at the root, before the navigator: the watch then hears the first page too. */
export function StartPriceWatch() {
  const watch = useHolder(PriceWatch);
  useEffect(() => {
    void watch.start();
  }, [watch]);
  return null;
}

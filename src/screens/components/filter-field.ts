import { useEffect, useRef, useState } from 'react';

import type { SearchFieldValue } from './search-bar';

export const FILTER_DELAY_MS = 1000;

/**
 * The filter field of the category and favourites lists: every change of text or cursor
 * restarts a one-second timer, and `onFilter` gets the text as it is when the timer fires.
 * A timer still pending when the screen goes away never fires.
 */
export function useFilterField(onFilter: (text: string) => void) {
  const [searchText, setSearchText] = useState('');
  const latestText = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const removed = useRef(false);

  useEffect(() => {
    removed.current = false;
    return () => {
      removed.current = true;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const makeFilter = (value: SearchFieldValue) => {
    latestText.current = value.text;
    setSearchText(value.text);
    if (removed.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      onFilter(latestText.current);
    }, FILTER_DELAY_MS);
  };

  return { searchText, makeFilter };
}

import { useRef, useState } from 'react';

import { useScreenTimeout } from '../../screen-timeout';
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
  const delay = useScreenTimeout();

  const makeFilter = (value: SearchFieldValue) => {
    latestText.current = value.text;
    setSearchText(value.text);
    delay.start(FILTER_DELAY_MS, () => onFilter(latestText.current));
  };

  return { searchText, makeFilter };
}

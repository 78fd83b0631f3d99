import { useScreenTimeout } from '../../ui/screen-timeout';
import { useTextController } from '../../ui/text-controller';

const FILTER_DELAY_MS = 1000;

/**
 * The filter field of the category and favourites lists: every change of text or cursor
 * restarts a one-second timer, and `onFilter` gets the text as it is when the timer fires.
 * A timer still pending when the screen goes away never fires.
 */
export function useFilterField(onFilter: (text: string) => void) {
  const controller = useTextController();
  const delay = useScreenTimeout();

  const makeFilter = () => {
    delay.start(FILTER_DELAY_MS, () => onFilter(controller.get().text));
  };

  return { controller, makeFilter };
}

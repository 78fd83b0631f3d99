/*
 * Drives the hook's timeout on fake timers through restarting, cancelling and unmounting, with a
 * mock recording whether the callback ran.
 */
import { renderHook } from '@testing-library/react-native';

import { useScreenTimeout } from './screen-timeout';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a screen timeout', () => {
  it('fires once, for the last start only', async () => {
    const { result } = await renderHook(() => useScreenTimeout());
    const run = jest.fn();
    result.current.start(1000, () => run('first'));
    jest.advanceTimersByTime(900);
    result.current.start(1000, () => run('second'));
    // The clock now stands at 1800: the first start would have fired at 1000, the second is due at
    // 1900.
    jest.advanceTimersByTime(900);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(run.mock.calls).toEqual([['second']]);
  });

  it('never fires once cancelled', async () => {
    const { result } = await renderHook(() => useScreenTimeout());
    const run = jest.fn();
    result.current.start(1000, run);
    result.current.cancel();
    jest.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ['started before the unmount', true],
    ['started after it', false],
  ])('never fires for a gone component when %s', async (_when, before) => {
    const { result, unmount } = await renderHook(() => useScreenTimeout());
    // The handle is kept from before the unmount, since one case calls it afterwards.
    const timeout = result.current;
    const run = jest.fn();
    if (before) timeout.start(1000, run);
    await unmount();
    // A pending timer is cleared by the unmount's cleanup, while a start after it is refused
    // because the slot is no longer live.
    if (!before) timeout.start(1000, run);
    jest.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
  });
});

// The retry rule when the device is offline: the dialog once, then an inline notice that waits
// for the user's Retry or the network, so the screen stays usable.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setDebugLogSink } from '../core/debug-log';
import {
  MessageModalsHost,
  NETWORK_ERROR_MESSAGE,
  OFFLINE_NOTICE,
  OfflineNotice,
} from '../message-modals';
import { dismissDialogs, scriptedCalls, type Deferred } from '../../test/dialogs';
import { connectivity } from '../platform/connectivity';
import { isWaitingOffline } from './offline-wait';
import { SAME_FAILURE_MS, retryFailedOffline, runWithRetry, type Attempt } from './retry';

/**
 * The zero timeout lets the promise steps after a settled call run first, up to the next dialog or
 * wait, and act applies the renders they cause.
 */
const flush = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const dialogs = () => screen.queryAllByText(NETWORK_ERROR_MESSAGE).length;
const notice = () => screen.queryByText(OFFLINE_NOTICE);
/**
 * Rejects one pending call. The default text is the same each time, so two plain fail() calls in a
 * row are alike, while passing another text makes the failures differ. Both come quickly enough to
 * fall within SAME_FAILURE_MS.
 */
const fail = async (d: Deferred, text = 'Network request failed') => {
  await act(async () => d.reject(new TypeError(text)));
  await flush();
};

let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  setDebugLogSink(restoreLog);
  // Open dialogs are kept in a module, not in the rendered tree, so one left behind would show up
  // in the next test.
  await act(async () => dismissDialogs());
});

/**
 * Holds both places a failure can show, so each test can check that one appears and the other does
 * not.
 */
const App = () => (
  <>
    <OfflineNotice />
    <MessageModalsHost />
  </>
);

describe('whether a retry failed offline', () => {
  // Only the failure text of this earlier attempt is compared; its 15 ms play no part, because the
  // time limit applies to the retry.
  const before: Attempt = { failure: 'TypeError: Network request failed', took: 15 };
  // Columns: case name, whether the platform has an online flag, what isOffline answers, the
  // retry, the expected verdict. The limit is inclusive: 2000 ms still counts as offline, 2001 ms
  // does not. With a flag, text and time are ignored.
  it.each<[string, boolean, boolean, Attempt, boolean]>([
    ['no flag: the same failure at once', false, false, before, true],
    [
      'no flag: the same failure just inside the window',
      false,
      false,
      { ...before, took: SAME_FAILURE_MS },
      true,
    ],
    [
      'no flag: the same failure after waiting longer',
      false,
      false,
      { ...before, took: SAME_FAILURE_MS + 1 },
      false,
    ],
    ['no flag: another failure at once', false, false, { failure: 'Error: 500', took: 5 }, false],
    [
      'a flag that says offline, whatever the failure',
      true,
      true,
      { failure: 'Error: 500', took: 9000 },
      true,
    ],
    ['a flag that says online, even for the same failure at once', true, false, before, false],
  ])('%s', (_case, hasOnlineFlag, offline, retry, expected) => {
    expect(retryFailedOffline(retry, before, { hasOnlineFlag, isOffline: () => offline })).toBe(
      expected,
    );
  });
});

// Except in the last test, connectivity has no online flag here, so the verdict rests on equal
// text within SAME_FAILURE_MS.
describe('a device that is offline', () => {
  it('shows the dialog for the failure, then waits with the notice when the retry fails alike, and its Retry tries once', async () => {
    await render(<App />);
    // Each call stays pending until the test settles it, and last() gives the newest one, so the
    // test decides when and how every attempt ends.
    const { call, last } = scriptedCalls();
    let done = false;
    void runWithRetry(call).then(() => (done = true));

    await fail(last());
    expect(dialogs()).toBe(1);
    expect(notice()).toBeNull();
    // The notice is not up yet, so the only Retry on screen belongs to the dialog.
    await fireEvent.press(screen.getByText('Retry'));
    await flush();
    expect(call).toHaveBeenCalledTimes(2);

    // The retry fails the same way at once: no dialog again, the notice instead.
    await fail(last());
    expect(dialogs()).toBe(0);
    expect(notice()).toBeOnTheScreen();
    expect(call).toHaveBeenCalledTimes(2);

    // Its Retry tries once; failing alike again keeps the notice, never the dialog.
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(call).toHaveBeenCalledTimes(3);
    // Pressing Retry emptied the waiting list, so this failure is judged afresh against the one
    // before it. It is alike, so the request goes back to waiting.
    await fail(last());
    expect(dialogs()).toBe(0);
    expect(notice()).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    await act(async () => last().resolve());
    await flush();
    expect(done).toBe(true);
    expect(notice()).toBeNull();
    expect(dialogs()).toBe(0);
    expect(call).toHaveBeenCalledTimes(4);
  });

  it('a retry that fails another way shows the dialog again', async () => {
    await render(<App />);
    const { call, last } = scriptedCalls();
    void runWithRetry(call);
    await fail(last(), 'Network request failed');
    await fireEvent.press(screen.getByText('Retry'));
    await flush();
    // Both errors are TypeErrors; the differing text alone makes this a new failure that the user
    // should see.
    await fail(last(), 'The products page holds no "data" list.');
    expect(dialogs()).toBe(1);
    expect(notice()).toBeNull();
  });

  it('while the notice is up, another request that fails joins it without a dialog, and one Retry tries both', async () => {
    await render(<App />);
    const first = scriptedCalls();
    void runWithRetry(first.call);
    await fail(first.last());
    await fireEvent.press(screen.getByText('Retry'));
    await flush();
    await fail(first.last());
    expect(notice()).toBeOnTheScreen();

    const second = scriptedCalls();
    void runWithRetry(second.call);
    // A first failure has no earlier attempt to compare with and would normally get the dialog. It
    // joins the wait only because another request is already waiting, whatever its own text says.
    await fail(second.last(), 'Something else');
    expect(dialogs()).toBe(0);
    expect(screen.getAllByText(OFFLINE_NOTICE)).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // The first request ran at the start, after the dialog and after the notice; the second at the
    // start and after the notice. One press releases every waiter there is.
    expect(first.call).toHaveBeenCalledTimes(3);
    expect(second.call).toHaveBeenCalledTimes(2);
  });

  it('a wait that is no longer wanted ends without another attempt, and the notice goes', async () => {
    await render(<App />);
    const { call, last } = scriptedCalls();
    const stop = new AbortController();
    let wanted = true;
    const cycle = runWithRetry(call, () => wanted, stop.signal);
    await fail(last());
    await fireEvent.press(screen.getByText('Retry'));
    await flush();
    await fail(last());
    expect(isWaitingOffline()).toBe(true);

    // `wanted` has to turn false before the abort. The abort only ends the wait; runWithRetry then
    // asks `wanted`, and a yes would start a third call.
    wanted = false;
    await act(async () => stop.abort());
    await expect(cycle).resolves.toBeUndefined();
    expect(call).toHaveBeenCalledTimes(2);
    expect(notice()).toBeNull();
  });

  it('with an online flag that says online, fast alike failures still get their dialogs', async () => {
    // retryFailedOffline reads the flag from this shared object at each failure, so replacing the
    // property is enough. restoreAllMocks in afterEach puts it back.
    jest.replaceProperty(connectivity, 'hasOnlineFlag', true);
    await render(<App />);
    const { call, last } = scriptedCalls();
    void runWithRetry(call);
    for (let i = 1; i <= 3; i++) {
      await fail(last());
      expect(dialogs()).toBe(1);
      expect(notice()).toBeNull();
      await fireEvent.press(screen.getByText('Retry'));
      await flush();
      // Round 1 expects 2 calls and round 3 expects 4: each closed dialog starts exactly one more.
      // The fourth call is left pending when the test ends.
      expect(call).toHaveBeenCalledTimes(i + 1);
    }
  });
});

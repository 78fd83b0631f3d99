/*
 * Exercises the error dialog, the notices and the retry cycle through a rendered
 * MessageModalsHost, as a user would meet them. Helpers open a dialog, close it in one of three
 * ways and let pending promises settle. The retry tests script a request's outcomes by hand and
 * check how failures, dialogs and new attempts alternate. Dialogs wait in a queue outside the
 * components, so each test ends by dismissing what is left.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { setDebugLogSink } from './core/debug-log';
import { showNotice } from './core/notice';
import {
  MessageModals,
  MessageModalsHost,
  NETWORK_ERROR_MESSAGE,
  NETWORK_ERROR_TITLE,
} from './message-modals';
import { dismissDialogs, scriptedCalls } from '../test/dialogs';
import { connectivity } from './platform/connectivity';
import { runWithRetry } from './shell/retry';

/**
 * Waits one timer turn, so promise callbacks already queued run first; act makes the renders they
 * cause finish before the test looks at the screen.
 */
const flush = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Opens a dialog inside act, as a failed request would; `result` is its completion. */
async function openDialog(): Promise<{ result: Promise<true | undefined> }> {
  let result: Promise<true | undefined> | undefined;
  // Only the opening is awaited here. The dialog's own promise stays pending until something
  // closes it.
  await act(async () => {
    result = MessageModals.networkError();
  });
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and openDialog would not finish until the dialog was closed.
  return { result: result! };
}

const dialogCount = () => screen.queryAllByText(NETWORK_ERROR_MESSAGE).length;

type CloseBy = 'retry' | 'beside' | 'back';

async function closeDialog(by: CloseBy) {
  if (by === 'retry') await fireEvent.press(screen.getByText('Retry'));
  // The backdrop is hidden from screen readers (the dialog is modal), so look past that.
  else if (by === 'beside')
    await fireEvent.press(screen.getByLabelText('Dismiss', { includeHiddenElements: true }));
  // The system back action reaches the Modal itself (requestClose does not bubble).
  else await fireEvent(screen.getByLabelText(NETWORK_ERROR_TITLE), 'requestClose');
  // Whoever awaits the dialog continues in a promise callback, for example to start the next
  // attempt, so let that run before the caller counts anything.
  await flush();
}

let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  setDebugLogSink(restoreLog);
  // The queue outlives the unmounted host; a dialog left in it would show up in the next test.
  await act(async () => dismissDialogs());
});

describe('network error dialog', () => {
  it('shows the title, the message and one Retry button', async () => {
    await render(<MessageModalsHost />);
    await openDialog();
    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(screen.getByText('Check your internet connection!')).toBeOnTheScreen();
    // The backdrop can be pressed too, but is hidden from screen readers, so this query by role
    // does not count it.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('Retry')).toHaveStyle({ color: '#000000' });
  });

  it.each<[CloseBy, true | undefined]>([
    ['retry', true],
    ['beside', undefined],
    ['back', undefined],
  ])('closed by %s completes with %s', async (by, expected) => {
    await render(<MessageModalsHost />);
    const { result } = await openDialog();
    await closeDialog(by);
    // Only "Retry" gives true; the other two ways give undefined, which lets a caller tell them
    // apart.
    await expect(result).resolves.toBe(expected);
    expect(dialogCount()).toBe(0);
  });
});

describe('dialogs waiting their turn', () => {
  it('dismissing each in turn completes the shown one and those behind it as dismissed', async () => {
    await render(<MessageModalsHost />);
    const first = await openDialog();
    const second = await openDialog();
    // Two are queued, but the host draws only the head of the queue.
    expect(dialogCount()).toBe(1);
    await act(async () => dismissDialogs());
    await expect(first.result).resolves.toBeUndefined();
    await expect(second.result).resolves.toBeUndefined();
    expect(dialogCount()).toBe(0);
    // The queue must still work after being emptied: a new dialog shows and can be closed.
    await openDialog();
    expect(dialogCount()).toBe(1);
    await closeDialog('retry');
    expect(dialogCount()).toBe(0);
  });
});

// Failures here come at once and alike, which without an online flag reads as offline: these
// are a device that knows it is online.
const knownOnline = () =>
  beforeEach(() => {
    // The afterEach above undoes this through restoreAllMocks, so the flag does not leak into
    // other tests.
    jest.replaceProperty(connectivity, 'hasOnlineFlag', true);
  });

describe('retry rule', () => {
  knownOnline();
  it('three failures give three dialogs one after another, and the success after them shows nothing', async () => {
    await render(<MessageModalsHost />);
    const { call, last } = scriptedCalls();
    // The cycle's promise does not reject on a failure; it stays pending until an attempt
    // succeeds.
    const cycle = runWithRetry(call);
    expect(call).toHaveBeenCalledTimes(1);

    // Each pass fails the latest attempt and closes its dialog another way. The call count goes 1
    // to 2, 2 to 3, 3 to 4, so every way of closing retries, not just "Retry".
    for (const by of ['retry', 'beside', 'back'] as const) {
      const attempts = call.mock.calls.length;
      await act(async () => last().reject(new Error('offline')));
      await flush();
      expect(dialogCount()).toBe(1);
      // No new attempt while the dialog is open.
      expect(call).toHaveBeenCalledTimes(attempts);
      await closeDialog(by);
      expect(dialogCount()).toBe(0);
      expect(call).toHaveBeenCalledTimes(attempts + 1);
    }

    await act(async () => last().resolve());
    await flush();
    await expect(cycle).resolves.toBeUndefined();
    expect(dialogCount()).toBe(0);
    expect(call).toHaveBeenCalledTimes(4);
  });

  it('a call that throws before returning a promise is handled like a failed request', async () => {
    await render(<MessageModalsHost />);
    let attempts = 0;
    let cycle: Promise<void> | undefined;
    // The throw comes at once, so the dialog is asked for at once.
    await act(async () => {
      cycle = runWithRetry(() => {
        attempts++;
        // Only the first attempt throws; the second resolves, which ends the cycle at two
        // attempts.
        if (attempts === 1) throw new Error('no category id');
        return Promise.resolve();
      });
    });
    expect(dialogCount()).toBe(1);
    await closeDialog('retry');
    await expect(cycle).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});

describe('a request whose screen is gone', () => {
  knownOnline();
  const Stack = createNativeStackNavigator();
  // Shared by Second and the test, so the test can settle a request that the screen started
  // itself.
  const scripted = scriptedCalls();

  function Home() {
    const navigation = useNavigation<{ navigate(name: string): void }>();
    return <Text onPress={() => navigation.navigate('Second')}>open second</Text>;
  }

  function Second() {
    const navigation = useNavigation();
    useEffect(() => {
      // Nothing cancels the cycle on unmount, which is the situation the test below needs.
      void runWithRetry(scripted.call);
    }, []);
    return <Text onPress={() => navigation.goBack()}>close second</Text>;
  }

  it('a request that fails after its screen was closed still shows the dialog, and its close retries', async () => {
    await render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
        <MessageModalsHost />
      </NavigationContainer>,
    );
    await fireEvent.press(screen.getByText('open second'));
    await flush();
    expect(scripted.call).toHaveBeenCalledTimes(1);

    // While the screen is shown a failure brings up the dialog; its close retries.
    await act(async () => scripted.last().reject(new Error('offline')));
    await flush();
    expect(dialogCount()).toBe(1);
    await closeDialog('beside');
    expect(scripted.call).toHaveBeenCalledTimes(2);

    await fireEvent.press(screen.getByText('close second'));
    await flush();
    // Second is unmounted while its second attempt is still in flight; the rejection that follows
    // therefore belongs to a screen that no longer exists.
    expect(screen.queryByText('close second')).toBeNull();
    await act(async () => scripted.last().reject(new Error('offline')));
    await flush();
    expect(dialogCount()).toBe(1);
    await closeDialog('retry');
    expect(scripted.call).toHaveBeenCalledTimes(3);
    await act(async () => scripted.last().resolve());
    await flush();
    expect(dialogCount()).toBe(0);
  });
});

describe('notices', () => {
  it('shows a notice at the host and lets it go after a moment', async () => {
    // Switched on before the notice appears, so that its timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      await render(<MessageModalsHost />);
      await act(async () => showNotice('Copied to clipboard'));
      expect(screen.getByText('Copied to clipboard')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(2000));
      // A newer notice replaces the old one and gets its own full time.
      await act(async () => showNotice('Copied again'));
      expect(screen.queryByText('Copied to clipboard')).toBeNull();
      await act(async () => jest.advanceTimersByTime(2000));
      // 4000 ms after the first notice and 2000 ms after the second. Had the first one's 2500 ms
      // timer survived and closed whatever was showing, this text would be gone.
      expect(screen.getByText('Copied again')).toBeOnTheScreen();
      // 2000 + 600 = 2600 ms, just past the notice's 2500 ms.
      await act(async () => jest.advanceTimersByTime(600));
      expect(screen.queryByText('Copied again')).toBeNull();
    } finally {
      // In finally, so a failed expectation cannot leave the fake clock on; flush would then wait
      // for a timer that does not fire.
      jest.useRealTimers();
    }
  });
});

// The browser's side of the offline rule: navigator.onLine says whether a retry failed offline,
// and the window's "online" event retries the waiting requests once, with no tap.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { setDebugLogSink } from '../core/debug-log';
import { OFFLINE_NOTICE, OfflineNotice } from '../message-modals';
import { dismissDialogs } from '../../test/dialogs';
import { closeDialog, currentDialogs } from './dialog-queue';
import { runWithRetry } from './retry';

// React expects this flag wherever act is used. The test mounts with createRoot directly, so it
// sets the flag itself.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let online = true;
let root: Root | undefined;
let host: HTMLElement;
let restoreLog: ReturnType<typeof setDebugLogSink> | undefined;

beforeEach(async () => {
  restoreLog = setDebugLogSink(() => {});
  online = true;
  // The getter reads `online` at each access, so a test goes offline by plain assignment.
  // restoreAllMocks in afterEach puts the window's own property back.
  jest.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<OfflineNotice />));
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host.remove();
  jest.restoreAllMocks();
  await act(async () => dismissDialogs());
  if (restoreLog) setDebugLogSink(restoreLog);
});

/**
 * A zero timeout fires after the promise steps already queued, so runWithRetry gets as far as its
 * next dialog, wait or end. Running it inside act also applies the renders this causes.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const noticeShown = () => host.textContent?.includes(OFFLINE_NOTICE) ?? false;

/** A request failing as fetch does with no network, `failures` times, then answering. */
function request(failures: number) {
  let calls = 0;
  const call = jest.fn(async () => {
    calls++;
    // With failures = 2, calls 1 and 2 reject and call 3 answers. The text is the same each time,
    // so two failures in a row count as alike.
    if (calls <= failures) throw new TypeError('Failed to fetch');
  });
  return call;
}

async function closeTheDialog(): Promise<void> {
  expect(currentDialogs()).toHaveLength(1);
  // Closed with undefined, not with a retry: runWithRetry ignores the result and calls again
  // either way.
  await act(async () => closeDialog(currentDialogs()[0].id, undefined));
  await settle();
}

it('offline: the retry that fails waits with the notice, and coming back online tries once by itself', async () => {
  online = false;
  // The first failure gets the dialog even though the device is offline, since there is no earlier
  // attempt to make it a retry. The second waits with the notice, and the third call answers.
  const call = request(2);
  let done = false;
  void runWithRetry(call).then(() => (done = true));
  await settle();
  await closeTheDialog();
  expect(call).toHaveBeenCalledTimes(2);
  expect(currentDialogs()).toHaveLength(0);
  expect(noticeShown()).toBe(true);

  online = true;
  await act(async () => window.dispatchEvent(new Event('online')));
  await settle();
  expect(call).toHaveBeenCalledTimes(3);
  expect(done).toBe(true);
  expect(noticeShown()).toBe(false);

  // Once: a later online event starts nothing more.
  await act(async () => window.dispatchEvent(new Event('online')));
  await settle();
  // The listener was removed when the last waiter was released, so the second event reaches
  // nobody.
  expect(call).toHaveBeenCalledTimes(3);
});

it('online, a retry that fails alike at once gets the dialog again, as the browser says it is online', async () => {
  // Three equal failures within milliseconds would count as offline if there were no online flag.
  // Here the flag decides and says online, so each failure gets a dialog and the fourth call
  // answers.
  const call = request(3);
  void runWithRetry(call);
  await settle();
  for (let attempt = 1; attempt <= 3; attempt++) {
    expect(call).toHaveBeenCalledTimes(attempt);
    await closeTheDialog();
    expect(noticeShown()).toBe(false);
  }
  expect(call).toHaveBeenCalledTimes(4);
  expect(currentDialogs()).toHaveLength(0);
});

it('the notice Retry tries the waiting request once while still offline, and it keeps waiting', async () => {
  online = false;
  // More failures than the test uses up, so no call succeeds: one at the start, one after the
  // dialog, one after the notice's Retry.
  const call = request(5);
  void runWithRetry(call);
  await settle();
  await closeTheDialog();
  // Only the notice is rendered here, without the dialog host, so a button reading Retry can only
  // be the notice's.
  const retry = [...host.querySelectorAll('[role="button"]')].find(
    (el) => el.textContent === 'Retry',
  ) as HTMLElement | undefined;
  expect(retry).toBeDefined();
  await act(async () => retry!.click());
  await settle();
  expect(call).toHaveBeenCalledTimes(3);
  expect(currentDialogs()).toHaveLength(0);
  expect(noticeShown()).toBe(true);
});

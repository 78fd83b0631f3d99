/*
 * Checks which failures of the web orientation lock count as expected refusals, and that
 * lockPortrait logs only the others. The first group feeds error values straight to
 * isUnsupportedLock; the second makes a mocked lockAsync reject and counts the lines that reach
 * the debug log.
 */
import { setDebugLogSink } from '../core/debug-log';
import { isUnsupportedLock, lockPortrait } from './orientation.web';

/**
 * The mock prefix lets the lifted jest.mock factory refer to this variable; the arrow function
 * there reads it only when lockAsync is called, by which time it is set.
 */
const mockLockAsync = jest.fn<Promise<void>, [number]>();
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 3 },
  lockAsync: (lock: number) => mockLockAsync(lock),
}));

/**
 * Gives a plain Error the name of a DOMException, the property isUnsupportedLock looks at first.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('the portrait lock on the web', () => {
  it.each<[string, unknown, boolean]>([
    [
      "Chromium's refusal on a desktop",
      named('NotSupportedError', 'screen.orientation.lock() is not available on this device.'),
      true,
    ],
    [
      "Firefox's refusal outside full screen",
      named('SecurityError', 'The operation is insecure.'),
      true,
    ],
    [
      "a DOMException-like refusal that isn't an Error",
      { name: 'SecurityError', message: 'The operation is insecure.' },
      true,
    ],
    [
      'a browser with no lock at all',
      new Error("expo-screen-orientation: The browser doesn't support locking screen orientation."),
      true,
    ],
    ['a fault of our own', new TypeError('lockAsync is not a function'), false],
    ['an aborted lock', named('AbortError', 'The lock was replaced.'), false],
    ['a thrown string', 'SecurityError', false],
  ])('%s (an expected refusal: %#)', (_name, error, expected) => {
    expect(isUnsupportedLock(error)).toBe(expected);
  });
});

describe('lockPortrait on the web', () => {
  let logged: string[];
  let restore: ReturnType<typeof setDebugLogSink>;
  beforeEach(() => {
    logged = [];
    restore = setDebugLogSink((line) => logged.push(line));
  });
  afterEach(() => setDebugLogSink(restore));

  it.each<[string, Error, number]>([
    ["Firefox's SecurityError", named('SecurityError', 'The operation is insecure.'), 0],
    ["Chromium's NotSupportedError", named('NotSupportedError', 'not available'), 0],
    ['an unexpected failure', new TypeError('boom'), 1],
  ])('a refusal by %s is logged as often as unexpected (case %#)', async (_name, error, lines) => {
    let refused!: Promise<void>;
    // The rejection is made only when lockPortrait calls, so its catch is attached at once, and
    // the same promise is kept for the test to wait on.
    mockLockAsync.mockImplementationOnce(() => (refused = Promise.reject(error)));
    lockPortrait();
    await refused.catch(() => undefined);
    // Lets the remaining promise callbacks run first; without it a line logged late could be
    // missed and the cases expecting 0 would prove nothing.
    await new Promise((settle) => setImmediate(settle));
    expect(logged.filter((line) => line.startsWith('Orientation lock refused'))).toHaveLength(
      lines,
    );
  });
});

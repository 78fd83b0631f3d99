// The web twin on a stand-in of the Web Locks API (query, and request waiting for a held lock
// until it is let go or the signal aborts, as the API defines it) and of the service worker the
// page posts to. The real service worker is the price-alerts-web journey's part.
import { setDebugLogSink } from '../core/debug-log';
import { BACKGROUND_CHECK_LOCK, BOXES_WANTED } from '../storage/web-page';
import { YIELD_WAIT_MS, takeBoxesFromBackgroundCheck } from './background-check-yield.web';

type Waiter = { grant(): void };

/** One origin's locks: the service worker's check holds BACKGROUND_CHECK_LOCK until `letGo`. */
class Origin {
  /**
   * Names of the locks now held; a test adds one directly to play a running check.
   */
  held = new Set<string>();
  waiting: Waiter[] = [];
  posted: unknown[] = [];
  requests = 0;

  /**
   * Grants every waiter whatever name it asked for, which is enough while the tests hold a single
   * lock. splice(0) empties the queue first, so a request queued during a grant is not granted in
   * the same pass.
   */
  letGo(name: string): void {
    this.held.delete(name);
    for (const waiter of this.waiting.splice(0)) waiter.grant();
  }

  install(options: { locks?: boolean } = {}): void {
    // request below is a method with its own this, so the instance is captured here; the name
    // hides the outer origin inside install.
    const origin = this;
    const locks = {
      query: async () => ({ held: [...origin.held].map((name) => ({ name, mode: 'exclusive' })) }),
      request(name: string, opts: { signal?: AbortSignal }, callback: () => unknown) {
        origin.requests++;
        return new Promise((resolve, reject) => {
          // The request settles with the callback's result, so whoever awaits it goes on only
          // after the callback has finished.
          const run = () => Promise.resolve(callback()).then(resolve, reject);
          if (!origin.held.has(name)) return void run();
          const waiter = { grant: run };
          origin.waiting.push(waiter);
          // Leaving the queue matters as much as rejecting: a later letGo would otherwise still
          // run the callback of a request that was given up.
          opts.signal?.addEventListener('abort', () => {
            origin.waiting = origin.waiting.filter((w) => w !== waiter);
            reject(new DOMException('The request was aborted.', 'AbortError'));
          });
        });
      },
    };
    // Being configurable lets the next test install its own navigator and afterEach put the saved
    // one back.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        ...(options.locks === false ? {} : { locks }),
        serviceWorker: {
          controller: { postMessage: () => origin.posted.push('to an older worker') },
          // Messages must go to the registration's active worker. One sent through the controller
          // is recorded as a different text, so the comparison of posted would fail.
          getRegistration: async () => ({
            active: { postMessage: (data: unknown) => origin.posted.push(data) },
          }),
        },
      },
    });
  }
}

let origin: Origin;
const lines: string[] = [];
let restoreLog: ReturnType<typeof setDebugLogSink>;
const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  origin = new Origin();
  // Emptied in place, because the sink and the tests share this one array.
  lines.length = 0;
  restoreLog = setDebugLogSink((line) => lines.push(line));
});

afterEach(() => {
  setDebugLogSink(restoreLog);
  jest.useRealTimers();
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
});

it('goes on at once, asking nothing, when no check runs', async () => {
  origin.install();
  await takeBoxesFromBackgroundCheck();
  expect(origin.posted).toEqual([]);
  expect(origin.requests).toBe(0);
});

it('asks a running check for the boxes and goes on only once it has let go', async () => {
  origin.install();
  origin.held.add(BACKGROUND_CHECK_LOCK);
  let done = false;
  const taking = takeBoxesFromBackgroundCheck().then(() => (done = true));
  // A short real wait gives the asynchronous steps time to reach the lock request, so done being
  // false shows that the call is waiting.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(origin.posted).toEqual([{ type: BOXES_WANTED }]);
  expect(done).toBe(false);
  origin.letGo(BACKGROUND_CHECK_LOCK);
  await taking;
  expect(done).toBe(true);
  expect(lines).toEqual([]);
});

it('goes on after a while when the check never lets go, saying so', async () => {
  jest.useFakeTimers();
  origin.install();
  origin.held.add(BACKGROUND_CHECK_LOCK);
  let done = false;
  const taking = takeBoxesFromBackgroundCheck().then(() => (done = true));
  // Stopping one millisecond short and then adding it pins the limit to YIELD_WAIT_MS exactly. The
  // call must resolve even so: a rejection would fail the await on taking.
  await jest.advanceTimersByTimeAsync(YIELD_WAIT_MS - 1);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await taking;
  expect(lines).toEqual([
    'The background price check did not let go of the boxes: AbortError: The request was aborted.',
  ]);
});

it('goes on at once in a browser without Web Locks', async () => {
  // Here navigator has no locks property at all, while the service worker is still present, so an
  // empty posted list shows that it was not messaged.
  origin.install({ locks: false });
  await takeBoxesFromBackgroundCheck();
  expect(origin.posted).toEqual([]);
});

// The service worker's event handlers on a stand-in of its global scope (the clients and
// registration calls as the Service Worker and Notifications APIs define them: a client's focus()
// resolves with the client, openWindow with a new one or null). What the periodic sync's check
// does in a real Chromium is the price-alerts-web journey's part.
import { PRICE_CHECK_TASK, PRICE_DROPS_DATA } from '../platform/price-alerts.types';

const SCOPE = 'https://app.example/';
const PRICE_DROPS = 'https://app.example/?opens=price-drops';

type FakeWindow = { url: string; focused: number; told: unknown[] };

type Listener = (event: object) => void;

function windowAt(url: string): FakeWindow {
  return { url, focused: 0, told: [] };
}

/** Loads the worker's script into a fresh scope; returns its listeners and what it did. */
function loadWorker(windows: FakeWindow[]) {
  const listeners = new Map<string, Listener>();
  const opened: string[] = [];
  const asClient = (w: FakeWindow) => ({
    url: w.url,
    async focus() {
      w.focused++;
      return asClient(w);
    },
    postMessage(message: unknown) {
      w.told.push(message);
    },
  });
  const scope = {
    registration: { scope: SCOPE, showNotification: async () => {} },
    clients: {
      matchAll: async () => windows.map(asClient),
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  Object.defineProperty(globalThis, 'self', { value: scope, configurable: true });
  const lines: string[] = [];
  jest.isolateModules(() => {
    // The script's own module registry, its debug log included.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const log = require('../core/debug-log') as typeof import('../core/debug-log');
    log.setDebugLogSink((line) => lines.push(line));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./alert-worker');
  });
  return { listeners, opened, lines };
}

/** Dispatches an extendable event and waits for what it was extended with. */
async function dispatch(listener: Listener | undefined, fields: object): Promise<number> {
  const extended: Promise<unknown>[] = [];
  listener!({ ...fields, waitUntil: (work: Promise<unknown>) => extended.push(work) });
  await Promise.all(extended);
  return extended.length;
}

afterEach(() => {
  delete (globalThis as { self?: unknown }).self;
});

describe('a tap on the price alert', () => {
  const tap = (listeners: Map<string, Listener>) => {
    const notification = { closed: 0, data: { ...PRICE_DROPS_DATA } };
    const event = { notification: { ...notification, close: () => notification.closed++ } };
    return { done: dispatch(listeners.get('notificationclick'), event), notification };
  };

  it('brings the open window of the app forward and tells it to show its price drops', async () => {
    const elsewhere = windowAt('https://other.example/');
    const open = windowAt('https://app.example/?x=1');
    const { listeners, opened } = loadWorker([elsewhere, open]);
    const { done, notification } = tap(listeners);
    await done;
    expect(notification.closed).toBe(1);
    expect(open.focused).toBe(1);
    expect(open.told).toEqual([{ opens: 'price-drops' }]);
    expect(elsewhere).toEqual(windowAt('https://other.example/'));
    expect(opened).toEqual([]);
  });

  it('opens a window at the address that asks for the price drops when none is open', async () => {
    const { listeners, opened } = loadWorker([]);
    await tap(listeners).done;
    expect(opened).toEqual([PRICE_DROPS]);
  });
});

it('answers only its own periodic sync', async () => {
  const { listeners } = loadWorker([]);
  expect(await dispatch(listeners.get('periodicsync'), { tag: `${PRICE_CHECK_TASK}-other` })).toBe(
    0,
  );
});

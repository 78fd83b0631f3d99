// The web twin on a stand-in of the browser's Notifications API, service worker registration
// and periodic background sync, as those web APIs and Chromium define them
// (permission strings, what rejects with which DOMException name). The real browser is the
// journeys' part.
import { setDebugLogSink } from '../core/debug-log';
import { priceAlerts } from './price-alerts.web';
import { PRICE_CHECK_TASK, PRICE_DROPS_CHANNEL, PRICE_DROPS_DATA } from './price-alerts.types';

/**
 * 'default' is the undecided state, which priceAlerts reports as 'undetermined', the one status
 * that can still be asked about.
 */
type Permission = 'default' | 'granted' | 'denied';

/**
 * Overwriting `name` gives a plain Error the name a DOMException would carry, so no DOMException
 * class is needed here.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/** One browser: what the person answers, which APIs exist. */
class Browser {
  /**
   * The fakes read these fields when they are called, not when they are installed, so a test may
   * change them after install() and still be obeyed.
   */
  permission: Permission = 'default';
  answer: Permission = 'granted';
  questions = 0;
  shown: { title: string; options: NotificationOptions; by: 'worker' | 'page' }[] = [];
  /**
   * Separate from `permission`: registering the check depends on this one alone, showing a
   * notification on the other.
   */
  periodicSyncPermission: PermissionState = 'granted';
  tags = new Set<string>();
  /**
   * Unregistering removes the tag but leaves its interval here, so this tells what was last asked
   * for, not what is registered now; `tags` tells that.
   */
  minIntervals = new Map<string, number>();
  pageNotificationsAllowed = true;

  /**
   * Replaces the two globals with fakes backed by this object. It works although priceAlerts is
   * imported earlier, because that module looks up Notification and navigator on each call.
   */
  install(options: { notifications?: boolean; worker?: boolean; periodicSync?: boolean }): void {
    // Inside the static members below, `this` would be the FakeNotification class, so the browser
    // needs a name of its own.
    const browser = this;
    const { notifications = true, worker = true, periodicSync = true } = options;
    class FakeNotification {
      static get permission(): Permission {
        return browser.permission;
      }
      /**
       * Answers through both the callback and the promise. The code under test listens to both,
       * and whichever settles its promise first wins; the second has no effect.
       */
      static requestPermission(callback?: (p: Permission) => void): Promise<Permission> {
        // Asked once: a decided permission answers at once, without a question.
        if (browser.permission === 'default') {
          browser.questions++;
          browser.permission = browser.answer;
        }
        callback?.(browser.permission);
        return Promise.resolve(browser.permission);
      }
      constructor(title: string, opts: NotificationOptions = {}) {
        // Thrown before anything is recorded, so a refused page notification leaves `shown` empty.
        if (!browser.pageNotificationsAllowed) {
          throw new TypeError(
            "Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.",
          );
        }
        // Without permission the constructor stays silent, whereas the worker's showNotification
        // below rejects.
        if (browser.permission === 'granted')
          browser.shown.push({ title, options: opts, by: 'page' });
      }
    }
    const sync = {
      // The function is async, so the throw reaches the caller as a rejection, and neither the tag
      // nor the interval is stored.
      register: async (tag: string, { minInterval }: { minInterval: number }) => {
        if (browser.periodicSyncPermission !== 'granted') throw domError('NotAllowedError');
        browser.tags.add(tag);
        browser.minIntervals.set(tag, minInterval);
      },
      unregister: async (tag: string) => {
        browser.tags.delete(tag);
      },
      getTags: async () => [...browser.tags],
    };
    // With periodicSync off, spreading `false` adds nothing: the property is absent, as in a
    // browser without the API.
    const registration = {
      showNotification: async (title: string, opts: NotificationOptions) => {
        if (browser.permission !== 'granted') {
          throw new TypeError('No notification permission has been granted for this origin.');
        }
        browser.shown.push({ title, options: opts, by: 'worker' });
      },
      ...(periodicSync && { periodicSync: sync }),
    };
    // An undefined value makes `typeof Notification` something other than 'function', which is how
    // the code detects a missing API. It must be configurable so that the next install can
    // redefine it and afterEach can delete it.
    Object.defineProperty(globalThis, 'Notification', {
      value: notifications ? FakeNotification : undefined,
      configurable: true,
      writable: true,
    });
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        serviceWorker: { getRegistration: async () => (worker ? registration : undefined) },
        permissions: {
          // A query for another name rejects, which registerCheck would catch and turn into false,
          // so the registering tests also pin the name it asks for.
          query: async ({ name }: { name: string }) => {
            if (name !== 'periodic-background-sync') throw new TypeError(`Unknown name ${name}`);
            return { state: browser.periodicSyncPermission };
          },
        },
      },
      configurable: true,
      writable: true,
    });
  }
}

const logLines: string[] = [];
let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  // Emptied in place: the array is a constant shared by the sink and the tests.
  logLines.length = 0;
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => {
  setDebugLogSink(restoreLog);
  Reflect.deleteProperty(globalThis, 'Notification');
});

const content = { title: '3 favourites got cheaper', body: 'Kettle now USD 20.00, \u221220%' };

describe('web notifications', () => {
  // The permission is set directly, not by asking, so the question count must stay at 0.
  it.each([
    ['default', { status: 'undetermined', canAsk: true }],
    ['granted', { status: 'granted', canAsk: false }],
    ['denied', { status: 'denied', canAsk: false }],
  ] as const)(
    'the permission %s reads as %j, and reading asks nothing',
    async (state, expected) => {
      const browser = new Browser();
      browser.install({});
      browser.permission = state;
      await expect(priceAlerts.permission()).resolves.toEqual(expected);
      expect(browser.questions).toBe(0);
    },
  );

  // A worker registration does exist here, yet notify gives false: it looks for the API before it
  // looks for a worker.
  it('without the Notifications API everything says unsupported and nothing throws', async () => {
    new Browser().install({ notifications: false });
    const unsupported = { status: 'unsupported', canAsk: false };
    await expect(priceAlerts.permission()).resolves.toEqual(unsupported);
    await expect(priceAlerts.askPermission()).resolves.toEqual(unsupported);
    await expect(priceAlerts.notify(content)).resolves.toBe(false);
  });

  // Columns: permission before, the person's answer, resulting status, questions put. In the last
  // two rows the answer differs from the decided permission, which shows that it is never
  // consulted: 'denied' stays 'denied' with 0 questions.
  it.each<[Permission, Permission, string, number]>([
    ['default', 'granted', 'granted', 1],
    ['default', 'denied', 'denied', 1],
    ['denied', 'granted', 'denied', 0],
    ['granted', 'denied', 'granted', 0],
  ])('asked while %s and answered %s, it is %s', async (before, answer, status, questions) => {
    const browser = new Browser();
    browser.install({});
    browser.permission = before;
    browser.answer = answer;
    expect((await priceAlerts.askPermission()).status).toBe(status);
    expect(browser.questions).toBe(questions);
  });

  // `by: 'worker'` proves the route: page notifications are allowed too, but the registration is
  // preferred when there is one.
  it('shows one notification through the service worker, tagged so a later one takes its place', async () => {
    const browser = new Browser();
    browser.install({});
    browser.permission = 'granted';
    await expect(priceAlerts.notify(content)).resolves.toBe(true);
    expect(browser.shown).toEqual([
      {
        title: content.title,
        options: {
          body: content.body,
          tag: PRICE_DROPS_CHANNEL.id,
          renotify: true,
          data: PRICE_DROPS_DATA,
        },
        by: 'worker',
      },
    ]);
  });

  // When the page is refused as well, the constructor's TypeError is caught: notify resolves to
  // false and logs the reason instead of rejecting.
  it.each([
    [true, true],
    [false, false],
  ])(
    'without a service worker the page shows it (page notifications allowed: %s)',
    async (allowed, shown) => {
      const browser = new Browser();
      browser.install({ worker: false });
      browser.permission = 'granted';
      browser.pageNotificationsAllowed = allowed;
      await expect(priceAlerts.notify(content)).resolves.toBe(shown);
      expect(browser.shown.map((n) => n.by)).toEqual(shown ? ['page'] : []);
      if (!allowed) expect(logLines.at(-1)).toMatch(/^Price alert not shown: TypeError/);
    },
  );

  // An undecided permission is not a cue to ask: notify gives up without putting a question,
  // leaving that to askPermission.
  it.each<Permission>(['default', 'denied'])(
    'with the permission %s nothing is shown',
    async (state) => {
      const browser = new Browser();
      browser.install({});
      browser.permission = state;
      await expect(priceAlerts.notify(content)).resolves.toBe(false);
      expect(browser.shown).toEqual([]);
      expect(browser.questions).toBe(0);
    },
  );
});

describe('the periodic background sync', () => {
  // Called without minutes, so the default interval applies: 12 hours is 43,200,000 ms. The state
  // is read before, between and after to show that both calls change it.
  it('registers the check every 12 hours where the browser grants it', async () => {
    const browser = new Browser();
    browser.install({});
    expect(await priceAlerts.isCheckRegistered()).toBe(false);
    await expect(priceAlerts.registerCheck()).resolves.toBe(true);
    expect(await priceAlerts.isCheckRegistered()).toBe(true);
    expect(browser.minIntervals.get(PRICE_CHECK_TASK)).toBe(12 * 60 * 60 * 1000);
    await priceAlerts.unregisterCheck();
    expect(await priceAlerts.isCheckRegistered()).toBe(false);
  });

  // 5 minutes lies under the minimum and is raised to 15 (900,000 ms); 60 is above it and passes
  // unchanged (3,600,000 ms).
  it.each([
    [5, 15 * 60 * 1000],
    [60, 60 * 60 * 1000],
  ])('asked for every %d minutes it asks the browser for %d ms', async (minutes, ms) => {
    const browser = new Browser();
    browser.install({});
    await priceAlerts.registerCheck(minutes);
    expect(browser.minIntervals.get(PRICE_CHECK_TASK)).toBe(ms);
  });

  // The first two cases stop because no sync manager is found. The last two have one but stop at
  // the permission query, as 'prompt' counts as not granted; there, unregistering deletes a tag
  // that was never added, which does no harm.
  it.each<[string, { periodicSync?: boolean; worker?: boolean }, PermissionState]>([
    ['no periodic sync (Firefox, Safari)', { periodicSync: false }, 'granted'],
    ['no service worker', { worker: false }, 'granted'],
    ['the permission refused (not installed)', {}, 'denied'],
    ['the permission only promptable', {}, 'prompt'],
  ])('with %s nothing is registered, and nothing throws', async (_name, apis, state) => {
    const browser = new Browser();
    browser.install(apis);
    browser.periodicSyncPermission = state;
    await expect(priceAlerts.registerCheck()).resolves.toBe(false);
    await expect(priceAlerts.isCheckRegistered()).resolves.toBe(false);
    await expect(priceAlerts.unregisterCheck()).resolves.toBeUndefined();
    expect(browser.tags.size).toBe(0);
    // The calls give the caller no reason, so the log has to hold one in each case.
    expect(logLines.length).toBeGreaterThan(0);
  });

  // Joined into one string, so the test doesn't depend on which entry carries the sentence.
  it('says what it cannot do', () => {
    expect(priceAlerts.limits.join(' ')).toMatch(
      /Firefox and Safari have no periodic background sync/,
    );
  });
});

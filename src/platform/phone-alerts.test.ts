// The phone's price alerts on doubles of expo-notifications, expo-background-task and
// expo-task-manager that do what their Android and iOS code does (test/alerts/phone-double.ts).
import {
  BackgroundTaskResult,
  FALLBACK_CHANNEL,
  Phone,
  type PhoneOptions,
} from '../../test/alerts/phone-double';
import { setDebugLogSink } from '../core/debug-log';
import { createPhoneAlerts, unsupportedAlerts } from './phone-alerts';
import {
  CHECK_INTERVAL_MINUTES,
  PRICE_CHECK_TASK,
  PRICE_DROPS_CHANNEL,
  PRICE_DROPS_DATA,
  type AlertPermission,
  type BackgroundCheckOutcome,
} from './price-alerts.types';

const logLines: string[] = [];
let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  logLines.length = 0;
  // Setting a sink returns the one before it, which afterEach puts back so that lines from these
  // tests do not leak into others.
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => setDebugLogSink(restoreLog));

/**
 * Gives each test its own phone, so permissions, channels and registrations never carry over,
 * together with the alerts and defineBackgroundCheck built on that phone's libraries.
 */
function phoneWith(options: PhoneOptions) {
  const phone = new Phone(options);
  return { phone, ...createPhoneAlerts(phone.libraries) };
}

const ANDROID: PhoneOptions = { os: 'android' };
const IOS: PhoneOptions = { os: 'ios' };
const content = { title: '2 favourites got cheaper', body: 'Kettle now USD 20.00, \u221220%' };

describe('the notification permission', () => {
  // The expected canAsk tells whether a question could still be shown. It is false once granted,
  // and also on Android 12 with notifications off, where only the settings can change the answer.
  it.each<[string, PhoneOptions, AlertPermission]>([
    ['Android 15, not asked yet', ANDROID, { status: 'undetermined', canAsk: true }],
    [
      'Android 12, notifications on',
      { os: 'android', androidApi: 32 },
      { status: 'granted', canAsk: false },
    ],
    [
      'Android 12, notifications turned off',
      { os: 'android', androidApi: 32, notificationsOn: false },
      { status: 'denied', canAsk: false },
    ],
    ['iOS, not asked yet', IOS, { status: 'undetermined', canAsk: true }],
    ['iOS, provisional', { os: 'ios', iosProvisional: true }, { status: 'granted', canAsk: false }],
  ])('reads %s without asking', async (_name, options, expected) => {
    const { phone, alerts } = phoneWith(options);
    await expect(alerts.permission()).resolves.toEqual(expected);
    // Reading the permission must not bring up the system's question, whatever state it finds.
    expect(phone.questions).toBe(0);
  });

  // Each row lists the answers to successive askPermission calls, then how many questions the
  // phone really showed. Refused twice on Android 15, the first answer still has canAsk true, the
  // second has it false, and the third call shows nothing: three answers, two questions.
  it.each<[string, PhoneOptions, AlertPermission[], number]>([
    ['Android 15, allowed', ANDROID, [{ status: 'granted', canAsk: false }], 1],
    [
      'Android 15, refused twice: never asked a third time',
      { os: 'android', answer: 'deny' },
      [
        { status: 'denied', canAsk: true },
        { status: 'denied', canAsk: false },
        { status: 'denied', canAsk: false },
      ],
      2,
    ],
    [
      'Android 12 never shows a question',
      { os: 'android', androidApi: 32 },
      [{ status: 'granted', canAsk: false }],
      0,
    ],
    ['iOS, allowed', IOS, [{ status: 'granted', canAsk: false }], 1],
    [
      'iOS, refused: asked once only',
      { os: 'ios', answer: 'deny' },
      [
        { status: 'denied', canAsk: false },
        { status: 'denied', canAsk: false },
      ],
      1,
    ],
  ])('asking on %s', async (_name, options, answers, questions) => {
    const { phone, alerts } = phoneWith(options);
    // Asked one after the other, since each answer depends on the refusals before it.
    for (const answer of answers) await expect(alerts.askPermission()).resolves.toEqual(answer);
    expect(phone.questions).toBe(questions);
  });

  it('allowed in the settings after a refusal for good, it reads granted', async () => {
    const { phone, alerts } = phoneWith({ os: 'ios', answer: 'deny' });
    await alerts.askPermission();
    // The user changes the setting outside the app, so permission() has to read the current state
    // rather than repeat the refusal it got before.
    phone.allowInSettings();
    await expect(alerts.permission()).resolves.toEqual({ status: 'granted', canAsk: false });
  });

  it('on Android the channel exists before the question is shown', async () => {
    const { phone, alerts } = phoneWith(ANDROID);
    await alerts.askPermission();
    expect(phone.channels.get(PRICE_DROPS_CHANNEL.id)?.name).toBe('Price drops');
  });
});

describe('posting a price alert', () => {
  // The last column is the channel the notification must carry. Channels came with Android 8 (API
  // 26), so API 25 and iOS expect null.
  it.each<[string, PhoneOptions, string | null]>([
    ['Android 15', ANDROID, PRICE_DROPS_CHANNEL.id],
    ['Android 8', { os: 'android', androidApi: 26 }, PRICE_DROPS_CHANNEL.id],
    ['Android 7, before channels', { os: 'android', androidApi: 25 }, null],
    ['iOS', IOS, null],
  ])('on %s shows one notification on its channel', async (_name, options, channelId) => {
    const { phone, alerts } = phoneWith(options);
    await alerts.askPermission();
    await expect(alerts.notify(content)).resolves.toBe(true);
    // Comparing the whole list also proves that exactly one notification was shown; only its id is
    // left open.
    expect(phone.shown).toEqual([
      { id: expect.any(String), ...content, data: PRICE_DROPS_DATA, channelId },
    ]);
  });

  it('lands on "Price drops", never the fallback channel, on a first post after allowing in the settings', async () => {
    const { phone, alerts } = phoneWith(ANDROID);
    // askPermission is never called here, so the channel cannot come from there: notify has to see
    // to it itself before posting.
    phone.allowInSettings();
    await alerts.notify(content);
    expect(phone.shown.map((n) => n.channelId)).toEqual([PRICE_DROPS_CHANNEL.id]);
    expect(phone.shown.map((n) => n.channelId)).not.toContain(FALLBACK_CHANNEL);
  });

  // The last column says whether the test asks first, which turns "not asked" into "refused" where
  // the phone shows a question.
  it.each<[string, PhoneOptions, boolean]>([
    ['Android 15, not asked', ANDROID, false],
    ['Android 15, refused', { os: 'android', answer: 'deny' }, true],
    ['iOS, not asked', IOS, false],
    ['iOS, refused', { os: 'ios', answer: 'deny' }, true],
    ['Android 12, turned off', { os: 'android', androidApi: 32, notificationsOn: false }, true],
  ])(
    'without permission (%s) nothing is posted, and notify says so',
    async (_name, options, ask) => {
      const { phone, alerts } = phoneWith(options);
      if (ask) await alerts.askPermission();
      await expect(alerts.notify(content)).resolves.toBe(false);
      expect(phone.shown).toEqual([]);
      expect(phone.dropped).toBe(0);
      // One question is expected only for the two rows that ask and name no androidApi, the
      // refusals on Android 15 and iOS. The Android 12 row asks too but expects 0, as that system
      // has no such question, and notify must add none of its own.
      expect(phone.questions).toBe(ask && options.androidApi === undefined ? 1 : 0);
    },
  );

  it('a post the system refuses is logged and answered false, never thrown', async () => {
    const { phone, alerts } = phoneWith(IOS);
    // Granted first, so that notify gets as far as posting; otherwise it would answer false for
    // want of permission and log no refusal.
    await alerts.askPermission();
    // A second set of alerts over the same phone, so the permission just given still holds; only
    // the posting call is replaced by one that rejects.
    const failing = createPhoneAlerts({
      ...phone.libraries,
      notifications: {
        ...phone.libraries.notifications,
        scheduleNotificationAsync: () =>
          Promise.reject(new Error('The notification centre is gone')),
      },
    });
    await expect(failing.alerts.notify(content)).resolves.toBe(false);
    expect(logLines.at(-1)).toBe('Price alert not posted: Error: The notification centre is gone');
  });
});

const DONE = async (): Promise<BackgroundCheckOutcome> => 'done';

describe('the background check', () => {
  it.each<[string, PhoneOptions]>([
    ['Android', ANDROID],
    ['iOS', IOS],
  ])('registers on %s every 12 hours, once', async (_name, options) => {
    const { phone, alerts, defineBackgroundCheck } = phoneWith(options);
    // Defining comes before registering: registerCheck answers false for a check that was never
    // defined.
    defineBackgroundCheck(DONE);
    expect(await alerts.isCheckRegistered()).toBe(false);
    await expect(alerts.registerCheck()).resolves.toBe(true);
    // Registering again answers true but changes nothing: the 60 minutes asked for here are
    // ignored and the first interval stays, as the last expect shows.
    await expect(alerts.registerCheck(60)).resolves.toBe(true);
    expect(await alerts.isCheckRegistered()).toBe(true);
    expect(phone.registration(PRICE_CHECK_TASK)).toEqual({
      minimumInterval: CHECK_INTERVAL_MINUTES,
    });
  });

  // Pairs of minutes asked for and minutes registered: 5 is raised to the minimum of 15, 15 stays,
  // 90.4 is rounded to 90, and NaN falls back to the default interval. Each pair needs a fresh
  // phone, because a second registration would keep the first interval.
  it.each([
    [5, 15],
    [15, 15],
    [90.4, 90],
    [Number.NaN, CHECK_INTERVAL_MINUTES],
  ])('asked for every %d minutes it registers every %d', async (minutes, registered) => {
    const { phone, alerts, defineBackgroundCheck } = phoneWith(ANDROID);
    defineBackgroundCheck(DONE);
    await alerts.registerCheck(minutes);
    expect(phone.registration(PRICE_CHECK_TASK)?.minimumInterval).toBe(registered);
  });

  // The boolean says whether the check is defined first. Only the last row leaves that out, so the
  // other two fail because of the system and not for a missing definition.
  it.each<[string, PhoneOptions, boolean, string]>([
    [
      'on an iOS simulator',
      { os: 'ios', iosSimulator: true },
      true,
      'background tasks are restricted.',
    ],
    [
      'on iOS without the processing background mode',
      { os: 'ios', iosProcessingMode: false },
      true,
      'Error: Background Task has not been configured.',
    ],
    ['before the check was defined', ANDROID, false, 'it was never defined.'],
  ])('is not registered %s, and says why', async (_name, options, define, reason) => {
    const { phone, alerts, defineBackgroundCheck } = phoneWith(options);
    if (define) defineBackgroundCheck(DONE);
    await expect(alerts.registerCheck()).resolves.toBe(false);
    expect(await alerts.isCheckRegistered()).toBe(false);
    expect(logLines.at(-1)).toContain(reason);
    // Asked first, so the library never warns on the console.
    expect(phone.warnings).toEqual([]);
  });

  it('unregisters, and unregistering again is nothing', async () => {
    const { alerts, defineBackgroundCheck } = phoneWith(IOS);
    defineBackgroundCheck(DONE);
    await alerts.registerCheck();
    await alerts.unregisterCheck();
    await alerts.unregisterCheck();
    expect(await alerts.isCheckRegistered()).toBe(false);
    // The second unregisterCheck finds nothing registered, and that is not worth a log line.
    expect(logLines).toEqual([]);
  });

  // Each row gives the check, the result the system must be told, and the exact log. A check that
  // answers "failed" and one that throws both report Failed, but only the throw adds a line, as
  // its error would otherwise be lost.
  it.each<[string, () => Promise<BackgroundCheckOutcome>, number, string[]]>([
    ['a check that is done', DONE, BackgroundTaskResult.Success, []],
    ['a check that failed', async () => 'failed', BackgroundTaskResult.Failed, []],
    [
      'a check that threw',
      () => Promise.reject(new Error('offline')),
      BackgroundTaskResult.Failed,
      ['Background price check failed: Error: offline'],
    ],
  ])('a run started by the system reports %s', async (_name, check, result, log) => {
    const phone = new Phone(ANDROID);
    const first = createPhoneAlerts(phone.libraries);
    first.defineBackgroundCheck(check);
    await first.alerts.registerCheck();
    let runs = 0;
    // Stands for the system starting the app anew: the callback gets the libraries of that start
    // and must define the check again, since the first definition belongs to the earlier run.
    const outcome = await phone.launchForTask(PRICE_CHECK_TASK, (libraries) =>
      createPhoneAlerts(libraries).defineBackgroundCheck(() => {
        runs++;
        return check();
      }),
    );
    expect(outcome).toBe(result);
    // Only the second definition counts its runs, so 1 means the newly started app did the check,
    // and did it once.
    expect(runs).toBe(1);
    expect(logLines).toEqual(log);
  });

  it('defined at module scope, a run that starts the app in the background finds the check', async () => {
    const phone = new Phone(IOS);
    const app = createPhoneAlerts(phone.libraries);
    app.defineBackgroundCheck(DONE);
    await app.alerts.registerCheck();
    // The callback does what loading the module does in the app: it defines the check before the
    // task is looked up.
    const outcome = await phone.launchForTask(PRICE_CHECK_TASK, (libraries) =>
      createPhoneAlerts(libraries).defineBackgroundCheck(DONE),
    );
    expect(outcome).toBe(BackgroundTaskResult.Success);
    expect(await app.alerts.isCheckRegistered()).toBe(true);
  });

  it('defined later than module scope, the run misses it and the system drops the task', async () => {
    const phone = new Phone(IOS);
    const app = createPhoneAlerts(phone.libraries);
    app.defineBackgroundCheck(DONE);
    await app.alerts.registerCheck();
    // This start defines nothing, as when the definition waits for a screen or an effect. The run
    // is then lost and so is the registration, so defineBackgroundCheck has to be called while the
    // module loads.
    const outcome = await phone.launchForTask(PRICE_CHECK_TASK, () => {});
    expect(outcome).toBe('not defined');
    expect(await app.alerts.isCheckRegistered()).toBe(false);
  });

  // The offline row also sets inForeground to false, so that being in front cannot be the reason
  // the run is held back.
  it.each<[string, Partial<Phone>, string]>([
    ['the app is in front', { inForeground: true }, 'in foreground'],
    ['there is no network', { inForeground: false, online: false }, 'offline'],
  ])('Android runs no check while %s', async (_name, state, reason) => {
    const { phone, alerts, defineBackgroundCheck } = phoneWith(ANDROID);
    let runs = 0;
    defineBackgroundCheck(async () => {
      runs++;
      return 'done';
    });
    await alerts.registerCheck();
    // Changed only after registering, so the registration itself succeeds and just the run meets
    // the new state.
    Object.assign(phone, state);
    await expect(phone.runTask(PRICE_CHECK_TASK)).resolves.toBe(reason);
    expect(runs).toBe(0);
  });
});

describe('where the libraries cannot be used (Expo Go)', () => {
  it('asks, posts and registers nothing, and every answer says so', async () => {
    // The same calls as the real alerts, so callers need no special case; the reason passed in
    // comes back in limits.
    const { alerts, defineBackgroundCheck } = unsupportedAlerts('No background tasks here.');
    let runs = 0;
    defineBackgroundCheck(async () => {
      runs++;
      return 'done';
    });
    const unsupported = { status: 'unsupported', canAsk: false };
    // Promise.all keeps the order of the calls, so the answers match by position: two permissions,
    // then false for posting, registering and being registered, and undefined for unregistering.
    expect(
      await Promise.all([
        alerts.permission(),
        alerts.askPermission(),
        alerts.notify(content),
        alerts.registerCheck(),
        alerts.isCheckRegistered(),
        alerts.unregisterCheck(),
      ]),
    ).toEqual([unsupported, unsupported, false, false, false, undefined]);
    // The check was accepted without an error but never called.
    expect(runs).toBe(0);
    expect(alerts.limits).toEqual(['No background tasks here.']);
  });
});

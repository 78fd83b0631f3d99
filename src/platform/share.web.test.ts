/*
 * Walks the web share through its outcomes: the browser's sheet, a cancelled share, a clipboard
 * copy, and the older copy through expo-clipboard. Each case installs a fake navigator with just
 * the abilities it needs, opens the sheet, then looks at what was called and which notice the user
 * is left with.
 */
import { currentNotice, dismissNotice } from '../core/notice';
import { COPIED_NOTICE, SHARE_UNAVAILABLE_NOTICE, shareSheet } from './share.web';
import { setDebugLogSink } from '../core/debug-log';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names start with "mock". The arrow function in the factory puts off reading this one until
 * a copy is made, when it has been initialised.
 */
const mockSetStringAsync = jest.fn<Promise<boolean>, [string]>();
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSetStringAsync(text) }));

type FakeNavigator = {
  share?: jest.Mock;
  clipboard?: { writeText: jest.Mock };
};

function browser(nav: FakeNavigator): FakeNavigator {
  // defineProperty works even where navigator has only a getter, and configurable lets the next
  // case define it again.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return nav;
}

/**
 * Browser errors are told apart by name, so the name is overwritten: AbortError stands for a
 * cancelled share, NotAllowedError for a refusal.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  mockSetStringAsync.mockReset();
  // The notice outlives a case, so one left over would break the checks for null.
  const notice = currentNotice();
  if (notice) dismissNotice(notice.id);
});
afterEach(() => setDebugLogSink(restoreLog));

describe('web share', () => {
  it("hands text and title to the browser's share sheet when it has one", async () => {
    const nav = browser({
      share: jest.fn(async () => {}),
      clipboard: { writeText: jest.fn(async () => {}) },
    });
    await shareSheet.open('the message', 'the subject');
    expect(nav.share).toHaveBeenCalledWith({ text: 'the message', title: 'the subject' });
    expect(nav.clipboard!.writeText).not.toHaveBeenCalled();
    expect(currentNotice()).toBeNull();
  });

  it('a share the user cancelled ends quietly: no copy, no notice', async () => {
    const nav = browser({
      share: jest.fn(async () => Promise.reject(named('AbortError'))),
      clipboard: { writeText: jest.fn(async () => {}) },
    });
    await expect(shareSheet.open('m', 's')).resolves.toBeUndefined();
    expect(nav.clipboard!.writeText).not.toHaveBeenCalled();
    expect(currentNotice()).toBeNull();
  });

  it.each([
    ['no share sheet', undefined],
    ['a refused share sheet', jest.fn(async () => Promise.reject(named('NotAllowedError')))],
  ])('with %s the text is copied and the user told so', async (_, share) => {
    const nav = browser({ share, clipboard: { writeText: jest.fn(async () => {}) } });
    await shareSheet.open('the message', 'the subject');
    // Only the message is copied; the subject is not part of it.
    expect(nav.clipboard!.writeText).toHaveBeenCalledWith('the message');
    expect(currentNotice()?.text).toBe(COPIED_NOTICE);
  });

  it.each([
    [true, COPIED_NOTICE],
    [false, SHARE_UNAVAILABLE_NOTICE],
  ])(
    'when the clipboard API fails the legacy copy is tried (copied: %s)',
    async (copied, notice) => {
      browser({
        clipboard: { writeText: jest.fn(async () => Promise.reject(named('NotAllowedError'))) },
      });
      // The older copy reports its result as a boolean: true leads to the copied notice, false to
      // the unavailable one.
      mockSetStringAsync.mockResolvedValue(copied);
      await expect(shareSheet.open('the message', 's')).resolves.toBeUndefined();
      expect(mockSetStringAsync).toHaveBeenCalledWith('the message');
      expect(currentNotice()?.text).toBe(notice);
    },
  );
});

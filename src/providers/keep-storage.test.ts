import { setUpBoxes, until } from '../../test/fixture';
import { CONFIGS, ConfigKeys, SAVES, configsBox } from '../prefs/box-keys';
import { setStorageKind } from '../prefs/storage-kind';
import type { StorageKind } from '../storage/platform-file-system.types';
import { forgetStorageKeepAskedThisRun, keepStorageOnce } from './keep-storage';

const boxes = setUpBoxes([SAVES, CONFIGS]);

/** A browser that answers the question with `answer` and counts how often it was put. */
function browserAnswering(answer: boolean | null) {
  const asked = { count: 0 };
  const ask = () => {
    asked.count++;
    return Promise.resolve(answer);
  };
  return { asked, ask };
}

// The flag lives in the module and outlasts a test; left set, it would make the next test's first
// call return without asking.
beforeEach(() => forgetStorageKeepAskedThisRun());
afterEach(() => setStorageKind('device'));

describe('asking to keep the storage', () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    'asks once when the browser answers %s, and remembers the answer in "configs"',
    async (answer, stored) => {
      const { asked, ask } = browserAnswering(answer);
      keepStorageOnce(ask);
      keepStorageOnce(ask);
      // The answer is stored in a promise callback after keepStorageOnce has returned, so the test
      // waits for the key.
      await until(
        () => configsBox().containsKey(ConfigKeys.storageKeepAnswer),
        'the answer stored',
      );
      expect(asked.count).toBe(1);
      await boxes.reopen();
      forgetStorageKeepAskedThisRun();
      expect(configsBox().get(ConfigKeys.storageKeepAnswer)).toBe(stored);
      // A later run with the answer stored never asks again.
      keepStorageOnce(ask);
      expect(asked.count).toBe(1);
    },
  );

  it('stores nothing where there is nothing to ask, so a browser that can ask later still does', async () => {
    const { asked, ask } = browserAnswering(null);
    keepStorageOnce(ask);
    await until(() => asked.count === 1, 'the browser asked');
    await boxes.reopen();
    expect(configsBox().containsKey(ConfigKeys.storageKeepAnswer)).toBe(false);
    // A null answer takes back the mark written before asking. Were it left, the second call would
    // stop there and the count would stay 1.
    expect(configsBox().containsKey(ConfigKeys.storageKeepAsked)).toBe(false);
    forgetStorageKeepAskedThisRun();
    keepStorageOnce(ask);
    expect(asked.count).toBe(2);
  });

  it('regression: a question the browser holds open with no answer was put again on the next start', async () => {
    // Firefox's bar stays until the person picks; the page may be reloaded or closed first.
    let count = 0;
    const ask = () => {
      count++;
      // This never settles, so no callback runs and the mark put before the question is the only
      // trace of it.
      return new Promise<boolean | null>(() => {});
    };
    keepStorageOnce(ask);
    await boxes.reopen();
    forgetStorageKeepAskedThisRun();
    expect(configsBox().get(ConfigKeys.storageKeepAsked)).toBe(true);
    expect(configsBox().containsKey(ConfigKeys.storageKeepAnswer)).toBe(false);
    keepStorageOnce(ask);
    expect(count).toBe(1);
  });

  it.each<[StorageKind, number]>([
    ['memory', 0],
    ['indexeddb', 1],
    ['opfs', 1],
  ])('with boxes on %s, the browser is asked %i time(s)', async (kind, times) => {
    setStorageKind(kind);
    const { asked, ask } = browserAnswering(true);
    keepStorageOnce(ask);
    await boxes.reopen();
    expect(asked.count).toBe(times);
  });

  it('a question that fails is logged and not asked again in the run', async () => {
    let count = 0;
    const ask = () => {
      count++;
      return Promise.reject(new Error('refused'));
    };
    // The flag is set before ask runs, so the second call stops even though the rejection has not
    // been handled yet.
    keepStorageOnce(ask);
    keepStorageOnce(ask);
    await boxes.reopen();
    expect(count).toBe(1);
    expect(configsBox().containsKey(ConfigKeys.storageKeepAnswer)).toBe(false);
  });
});

/*
 * Runs the iOS openLink with both ways out of the app replaced: the in-app browser by a module
 * mock and Linking.openURL by a spy. Each case counts the calls to the two, so nothing really
 * opens.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { debugLogLines, setDebugLogSink } from './debug-log';
import { openLink } from './open-link.ios';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  // The mock from the module factory is made once for the whole file, so its calls are cleared
  // before each case; otherwise counts of 0 or 1 would include earlier links.
  jest.mocked(WebBrowser.openBrowserAsync).mockClear();
  jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});
afterEach(() => {
  setDebugLogSink(restoreLog);
  jest.restoreAllMocks();
});

describe('openLink on iOS', () => {
  it.each([
    ['https://shop.example/p/1', 'browser'],
    [' http://shop.example/p/1', 'browser'],
    ['mailto:a@b.example', 'system'],
    ['aliexpress://item/1', 'system'],
  ])('%j opens in the %s', async (url, where) => {
    await openLink(url);
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls.length).toBe(
      where === 'browser' ? 1 : 0,
    );
    expect(jest.mocked(Linking.openURL).mock.calls.length).toBe(where === 'system' ? 1 : 0);
  });

  it('a link no app can open is logged, not raised', async () => {
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('no handler'));
    await expect(openLink('weird://x')).resolves.toBeUndefined();
    expect(debugLogLines().at(-1)).toContain('no handler');
  });
});

/*
 * Runs the same cases against the iOS and the Android openLink and compares where each link ends
 * up: the in-app browser or the system's Linking. Both ways out are fakes that record their calls,
 * and the debug log is caught in an array, so a refused link shows as no call plus a logged line.
 * Fakes and log start empty before each test, because the checks read everything recorded so far.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { setDebugLogSink } from '../core/debug-log';
import { openLink as openOnIos } from './open-link.ios';
import type { OpenLink } from './open-link.types';

// Jest lifts this call above the imports, so open-link.ios already gets the fake when it loads.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

// This project resolves "./open-link" to the iOS file; Android's is the plain one.
const openOnAndroid = (jest.requireActual('./open-link.ts') as { openLink: OpenLink }).openLink;

const logged: string[] = [];
let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  logged.length = 0;
  restoreLog = setDebugLogSink((line) => logged.push(line));
  // The reset also drops the rejection that the last test sets, which clearing the calls alone
  // would leave in place.
  jest
    .mocked(WebBrowser.openBrowserAsync)
    .mockReset()
    .mockResolvedValue({ type: 'opened' } as WebBrowser.WebBrowserResult);
  jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});
afterEach(() => {
  setDebugLogSink(restoreLog);
  jest.restoreAllMocks();
});

/** What each phone handed to the system: [where, link]. */
async function opened(open: OpenLink, url: string): Promise<[string, string][]> {
  // Calls to both ways out are gathered, so a link sent to the wrong one, or to both, fails the
  // comparison.
  await open(url);
  return [
    ...jest.mocked(WebBrowser.openBrowserAsync).mock.calls.map(([link]) => ['browser', link]),
    ...jest.mocked(Linking.openURL).mock.calls.map(([link]) => ['system', link]),
  ] as [string, string][];
}

describe.each([
  ['iOS', openOnIos, 'browser'],
  ['Android', openOnAndroid, 'system'],
])('openLink on %s', (_platform, open, where) => {
  it.each([
    ['https://shop.example/p/1', 'https://shop.example/p/1'],
    ['HTTP://shop.example/p/1', 'HTTP://shop.example/p/1'],
    [' \thttp://shop.example/p/2', 'http://shop.example/p/2'],
  ])('opens the web link %j', async (url, link) => {
    expect(await opened(open, url)).toEqual([[where, link]]);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/app/secret',
    'tel:+15550100',
    'sms:+15550100?body=hi',
    'aliexpress://item/1',
    'mailto:a@b.example',
    'shop.example/p/1',
    '',
  ])('does not open %j and logs why', async (url) => {
    expect(await opened(open, url)).toEqual([]);
    expect(logged.at(-1)).toContain('only http and https');
  });

  it('a link the system refuses is logged, not raised', async () => {
    // Both reject because the test runs once for each platform and each uses only one of them.
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('no handler'));
    jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValue(new Error('no handler'));
    await expect(open('https://shop.example/p/3')).resolves.toBeUndefined();
    expect(logged.at(-1)).toContain('no handler');
  });
});

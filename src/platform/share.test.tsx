/*
 * Checks the phone's share sheet against a spied `Share.share`, so no real sheet opens: first
 * which arguments it receives, then that its rejection ends in the debug log.
 */
import { Share } from 'react-native';

import { setDebugLogSink } from '../core/debug-log';
import { shareSheet } from './share';

const logged: string[] = [];
let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  logged.length = 0;
  restoreLog = setDebugLogSink((line) => logged.push(line));
});
afterEach(() => {
  setDebugLogSink(restoreLog);
  jest.restoreAllMocks();
});

describe('phone share', () => {
  it('gives the share sheet the text as message, title and subject', async () => {
    // The subject is expected twice, as the content's title and as the option `subject`.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await shareSheet.open('the message', 'the subject');
    expect(share).toHaveBeenCalledWith(
      { message: 'the message', title: 'the subject' },
      { subject: 'the subject' },
    );
  });

  // Callers attach no catch, so a rejection passed on would go unhandled.
  it('a share sheet that fails to open is logged, never thrown', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No activity found'));
    await expect(shareSheet.open('m', 's')).resolves.toBeUndefined();
    expect(logged.at(-1)).toBe('Share failed: Error: No activity found');
  });
});

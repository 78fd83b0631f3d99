import { setDebugLogSink } from '../core/debug-log';
import { openLink } from './open-link.web';

const opened: unknown[][] = [];
const logged: string[] = [];
let restoreLog: ReturnType<typeof setDebugLogSink>;

beforeEach(() => {
  opened.length = 0;
  logged.length = 0;
  restoreLog = setDebugLogSink((line) => logged.push(line));
  // Set after the import, which works because openLink looks up window only when it is called.
  (globalThis as { window?: unknown }).window = {
    open: (...args: unknown[]) => {
      opened.push(args);
      // Browsers also answer null when noopener is given, so null must not be taken for a failure.
      return null;
    },
  };
});

afterEach(() => {
  setDebugLogSink(restoreLog);
  delete (globalThis as { window?: unknown }).window;
});

describe('openLink on the web', () => {
  it.each([
    ['https://shop.example/p/1', 'https://shop.example/p/1'],
    ['HTTP://shop.example/p/1', 'HTTP://shop.example/p/1'],
    ['  \thttps://shop.example/p/2', 'https://shop.example/p/2'],
  ])('opens %j in a new tab without a way back to this page', async (url, expected) => {
    await openLink(url);
    expect(opened).toEqual([[expected, '_blank', 'noopener']]);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'mailto:a@b.example',
    'shop.example/p/1',
    '',
  ])('does not open %j and logs why', async (url) => {
    await openLink(url);
    expect(opened).toEqual([]);
    expect(logged.at(-1)).toContain('only http and https');
  });

  it('a browser that throws on window.open is logged, not raised', async () => {
    // Replaces the recording window for this test only; afterEach deletes it either way.
    (globalThis as { window?: unknown }).window = {
      open: () => {
        throw new Error('blocked');
      },
    };
    await expect(openLink('https://shop.example/p/3')).resolves.toBeUndefined();
    expect(logged.at(-1)).toContain('blocked');
  });
});

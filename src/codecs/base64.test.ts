import { decodeBase64, encodeBase64 } from './base64';

const g = globalThis as { btoa?: unknown; atob?: unknown };
const { btoa, atob } = g;

describe.each([
  ['with the platform’s btoa and atob', true],
  ['on an engine without them', false],
])('base64 %s', (_, platform) => {
  beforeEach(() => {
    if (!platform) {
      delete g.btoa;
      delete g.atob;
    }
  });
  afterEach(() => Object.assign(g, { btoa, atob }));

  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[255, 254], '//4='],
    [[1, 2, 3], 'AQID'],
    [[0xfb, 0xff, 0xbf, 0x7f], '+/+/fw=='],
  ])('%j reads as %j and back', (bytes, text) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(decodeBase64(text)!)).toEqual(bytes);
  });

  it('every byte value, at each of the three offsets, comes back the same', () => {
    for (let shift = 0; shift < 3; shift++) {
      const bytes = Uint8Array.from({ length: 256 + shift }, (_, i) => (i * 7 + shift) & 255);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  it('is the path the describe names', () => {
    expect(typeof g.btoa === 'function').toBe(platform);
  });

  it.each([
    ['a length not a multiple of four', 'AQI'],
    ['a character outside the alphabet', 'AQ-D'],
    ['a letter beyond ASCII', 'AQé='],
    ['padding inside', 'AQ==AQID'],
    ['padding too soon in the last group', 'A=AA'],
    ['three padding characters', 'A==='],
    ['leftover bits under one padding', 'AQJ='],
    ['leftover bits under two paddings', 'AR=='],
    ['the URL-safe alphabet', '_-8='],
    ['a blank, which atob skips', 'A QI'],
    ['no padding, which atob accepts', 'AQI'],
  ])('%s is refused', (__, text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

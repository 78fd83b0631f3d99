/*
 * Checks the base64 encoder and decoder against Node's own Buffer output, fixed texts and round
 * trips. The first suite runs the same cases three times, taking globals away before each test and
 * putting them back after, so that encodeBase64 and decodeBase64 fall through to a different
 * branch. The second calls encodeBase64Loop directly with the globals in place, on random views, a
 * large input and a long-then-short sequence that shares the loop's kept buffer.
 */
import * as fc from 'fast-check';

import { decodeBase64, encodeBase64, encodeBase64Loop } from './base64';

const g = globalThis as { btoa?: unknown; atob?: unknown; Buffer?: unknown };
const { btoa, atob } = g;
// Held here: some cases take the global away.
const NodeBuffer = Buffer;
/**
 * Offset and length are passed on because Buffer.from on the bare ArrayBuffer would encode all of
 * it, not just the view.
 */
const reference = (bytes: Uint8Array) =>
  NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');

describe.each([
  ['with Node’s Buffer', ['Buffer', 'btoa', 'atob']],
  ['with the platform’s btoa and atob alone', ['btoa', 'atob']],
  ['on an engine without them', []],
])('base64 %s', (_, present) => {
  // Deleting works after the import because the codec looks these globals up on every call.
  beforeEach(() => {
    if (!present.includes('Buffer')) delete g.Buffer;
    if (!present.includes('btoa')) delete g.btoa;
    if (!present.includes('atob')) delete g.atob;
  });
  afterEach(() => Object.assign(g, { btoa, atob, Buffer: NodeBuffer }));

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
      // Lengths 256, 257 and 258 leave 1, 2 and 0 bytes after the last group of three, so both
      // paddings and none occur; 7 is odd, so i * 7 runs through all 256 values.
      const bytes = Uint8Array.from({ length: 256 + shift }, (_, i) => (i * 7 + shift) & 255);
      const text = encodeBase64(bytes);
      expect(text).toBe(reference(bytes));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  it('is the path the describe names', () => {
    expect(typeof g.btoa === 'function').toBe(present.includes('btoa'));
    expect(typeof g.Buffer === 'function').toBe(present.includes('Buffer'));
    // A native toBase64 would be taken before any other branch, and all three suites would then
    // test that one.
    expect(typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64).toBe('undefined');
  });

  it('encodes a view into a larger buffer by its own bytes alone', () => {
    const whole = Uint8Array.from({ length: 40 }, (_, i) => i * 13);
    for (const [start, end] of [
      [1, 1],
      [1, 2],
      [3, 8],
      [5, 39],
    ]) {
      const view = whole.subarray(start, end);
      expect(encodeBase64(view)).toBe(reference(Uint8Array.from(view)));
    }
  });

  // In AQJ= the J is 9 (001001), whose low two bits belong to no byte; in AR== the R is 17
  // (010001), with its low four bits not all zero.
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

describe('the table loop of an engine without a native encoder', () => {
  // Any bytes, in a view at any offset of a larger buffer.
  const viewed = (max: number) =>
    fc
      .tuple(fc.uint8Array({ maxLength: max }), fc.nat({ max: 7 }), fc.nat({ max: 7 }))
      .map(([bytes, before, after]) => {
        // The 0xa5 filler around the view makes a read outside it show up in the text.
        const buffer = new Uint8Array(before + bytes.length + after).fill(0xa5);
        buffer.set(bytes, before);
        return buffer.subarray(before, before + bytes.length);
      });

  it.each([
    ['0 to 5 bytes', 5, 2000],
    ['up to 5,000 bytes', 5000, 200],
  ])('writes what Node’s encoder writes for %s', (_, max, numRuns) => {
    fc.assert(
      fc.property(viewed(max), (bytes) => {
        expect(encodeBase64Loop(bytes)).toBe(reference(bytes));
        expect(decodeBase64(encodeBase64Loop(bytes))).toEqual(Uint8Array.from(bytes));
      }),
      { numRuns },
    );
  });

  it('writes a megabyte, past a piece of the character conversion, as Node does', () => {
    // 1,048,576 bytes give 1,398,104 characters, joined from many 8192-character pieces, with one
    // byte left for the padded tail.
    const bytes = new Uint8Array(1 << 20);
    let seed = 1;
    for (let i = 0; i < bytes.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = seed >>> 24;
    }
    expect(encodeBase64Loop(bytes)).toBe(reference(bytes));
  });

  it('a short value after a long one is not followed by the long one’s leftover output', () => {
    const long = new Uint8Array(30_000).fill(0xff);
    expect(encodeBase64Loop(long)).toBe(reference(long));
    expect(encodeBase64Loop(Uint8Array.of(0))).toBe('AA==');
    expect(encodeBase64Loop(Uint8Array.of(1, 2))).toBe('AQI=');
    expect(encodeBase64Loop(new Uint8Array(0))).toBe('');
  });
});

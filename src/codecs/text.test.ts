/*
 * Holds the hand-written UTF-8 codec to the platform's TextEncoder and TextDecoder: encoding must
 * give the same bytes, and decoding the same text or a refusal. Where a fault starts is checked on
 * fixed byte arrays instead, because TextDecoder does not report a position.
 */
import * as fc from 'fast-check';

import {
  decodeUtf8Strict,
  encodeUtf8,
  latin1Text,
  latin1Utf8Decoder,
  MalformedUtf8Error,
  utf8Length,
} from './text';

/**
 * ignoreBOM keeps a leading U+FEFF in the result, as decodeUtf8Strict does; without it the two
 * would differ on texts that start with one.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

describe('UTF-8 encoding', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'plain'],
    ['two-byte', 'Grüße'],
    ['three-byte', '日本 ✓'],
    ['a surrogate pair', '😀'],
    ['a lone high surrogate at the end', 'a\ud800'],
    ['a lone low surrogate', '\udc00b'],
    ['a high surrogate before a letter', '\ud83dx'],
    ['a leading byte-order mark', '\ufeffhi'],
  ])('writes %s as TextEncoder does, in the length it predicts', (_what, text) => {
    const bytes = encodeUtf8(text);
    expect([...bytes]).toEqual([...new TextEncoder().encode(text)]);
    expect(utf8Length(text)).toBe(bytes.length);
  });

  it('reads its own bytes back, a leading U+FEFF included', () => {
    const text = '\ufeffCafé 😀';
    expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
  });

  it('says where malformed bytes start, within the range asked for', () => {
    // 0xc3 at index 2 needs a continuation byte and 0x28 is none. The range [0, 2) stops before
    // it; from 1 the fault is still reported as 2, an index into the whole array.
    const bytes = new Uint8Array([0x41, 0x41, 0xc3, 0x28, 0x41]);
    expect(decodeUtf8Strict(bytes, 0, 2)).toBe('AA');
    expect(() => decodeUtf8Strict(bytes, 1)).toThrow(new MalformedUtf8Error(2));
  });
});

describe('strict UTF-8 decoding', () => {
  // Long texts are decoded 64 KiB at a time: sequences cut by a piece's end, malformed bytes on
  // either side of it, and each outcome as TextDecoder's, with the same place for the fault.
  it('agrees with a strict TextDecoder on any bytes, short or over several pieces', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 30_000 });
    fc.assert(
      fc.property(
        text,
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
        fc.boolean(),
        (t, at, byte, damage) => {
          // Texts of 2,000 units or more are repeated five times, so 30,000 ASCII characters
          // become 150,000 bytes, or three pieces.
          const bytes = encodeUtf8(t.repeat(1 + (t.length < 2000 ? 0 : 4)));
          // The new byte may still leave valid UTF-8, so the reference decoder decides which
          // outcome to expect.
          if (damage && bytes.length) bytes[at % bytes.length] = byte;
          let expected: string | null = null;
          try {
            expected = strict.decode(bytes);
          } catch {
            expected = null;
          }
          if (expected === null) expect(() => decodeUtf8Strict(bytes)).toThrow(MalformedUtf8Error);
          else expect(decodeUtf8Strict(bytes)).toBe(expected);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('says where a fault past the first piece starts', () => {
    // 80,000 bytes, so the fault lies in the second piece, which starts at 65,536.
    const bytes = encodeUtf8('é'.repeat(40_000));
    bytes[70_001] = 0x41; // the second byte of a pair, now ASCII: the pair at 70,000 is cut
    expect(() => decodeUtf8Strict(bytes)).toThrow(new MalformedUtf8Error(70_000));
  });

  it('reads UTF-8 from its Latin-1 text through the URI decoder, strictly', () => {
    const decode = latin1Utf8Decoder();
    // Node has escape() and a strict decodeURIComponent, as Hermes has.
    expect(decode).not.toBeNull();
    const bytes = encodeUtf8('\ufeff% + Grüße 日本 😀');
    expect(decode!(latin1Text(bytes, 0, bytes.length))).toBe('\ufeff% + Grüße 日本 😀');
    for (const bad of [
      [0xc3, 0x28],
      [0xed, 0xa0, 0x80],
      [0xf8, 0x88, 0x80, 0x80, 0x80],
      [0xe2, 0x82],
    ]) {
      expect(() => decode!(String.fromCharCode(...bad))).toThrow();
    }
  });
});

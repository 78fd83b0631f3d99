/*
 * Runs one table of UTF-8 cases through the app's own decoder and, where the runtime offers a
 * strict one, the platform's, then feeds both random bytes to check that they agree. The remaining
 * tests cover Latin-1 and how a content-type value picks the decoder.
 */
import {
  charsetOf,
  decodeBody,
  decodeLatin1,
  decodeAnswerUtf8,
  platformAnswerUtf8Decoder,
  type BytesDecoder,
} from './text-decoding';
import * as fc from 'fast-check';

const platform = platformAnswerUtf8Decoder();
const utf8Paths: [string, BytesDecoder][] = [['our own decoder', decodeAnswerUtf8]];
// A null platform decoder adds no row, so the suite still runs on our own decoder alone.
if (platform) utf8Paths.push(['the platform decoder', platform]);

const bytes = (...b: number[]) => new Uint8Array(b);

describe.each(utf8Paths)('UTF-8 through %s', (_name, utf8) => {
  it.each([
    ['ASCII', bytes(0x7b, 0x7d), '{}'],
    ['two-byte', bytes(0xc3, 0xa9), 'é'],
    ['three-byte', bytes(0xe2, 0x82, 0xac), '€'],
    ['four-byte (surrogate pair)', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['byte-order mark kept', bytes(0xef, 0xbb, 0xbf, 0x31), '\ufeff1'],
  ])('decodes %s', (_case, input, text) => {
    expect(utf8(input)).toBe(text);
  });

  // Each input breaks a different rule: C0 AF would spell "/" (0x2F) in two bytes, ED A0 80 would
  // give the surrogate U+D800, and F4 90 80 80 would give U+110000.
  it.each([
    ['lead byte then ASCII', bytes(0xc3, 0x28)],
    ['lone continuation byte', bytes(0x80)],
    ['overlong slash', bytes(0xc0, 0xaf)],
    ['overlong three-byte', bytes(0xe0, 0x80, 0xaf)],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['cut at the end', bytes(0x41, 0xe2, 0x82)],
    ['byte FF', bytes(0xff)],
  ])('refuses %s', (_case, input) => {
    expect(() => utf8(input)).toThrow(/UTF-8/);
  });

  // Whole graphemes hold no lone surrogate, which Buffer would replace with U+FFFD, breaking the
  // round trip.
  it('agrees with Buffer on any well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        expect(utf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
      }),
    );
  });
});

it('our decoder and the platform decoder refuse the same byte strings', () => {
  if (!platform) return;
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 12 }), (input) => {
      let ours: string | Error;
      let theirs: string | Error;
      try {
        ours = decodeAnswerUtf8(input);
      } catch (e) {
        ours = e as Error;
      }
      try {
        theirs = platform(input);
      } catch (e) {
        theirs = e as Error;
      }
      // Equal text or a refusal from both passes; the two error messages may differ.
      if (typeof ours === 'string') expect(theirs).toBe(ours);
      else expect(theirs).toBeInstanceOf(Error);
    }),
    { numRuns: 3000 },
  );
});

it('Latin-1 maps every byte to the character of the same number, 0x80–0x9F included', () => {
  const all = new Uint8Array(256).map((_, i) => i);
  const text = decodeLatin1(all);
  // Windows-1252 would fail here: it turns 0x80 into the euro sign, not U+0080.
  expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
});

describe('charset choice', () => {
  // The é becomes the bytes C3 A9, which Latin-1 reads as "Ã©", so the resulting text shows which
  // decoder ran.
  const utf8Title = new Uint8Array(Buffer.from('Café', 'utf8'));
  it.each([
    ['application/json; charset=utf-8', 'Café'],
    ['application/json; charset=UTF8', 'Café'],
    ['application/json;charset="UTF-8"', 'Café'],
    ['application/json; CHARSET=utf-8', 'Café'],
    ['application/json', 'CafÃ©'],
    [null, 'CafÃ©'],
    ['application/json; charset=iso-8859-1', 'CafÃ©'],
    ['application/json; charset=latin1', 'CafÃ©'],
    ['application/json; charset=klingon', 'CafÃ©'],
    ['application/json; charset=utf-16', 'CafÃ©'],
  ])('content-type %p gives %p', (contentType, text) => {
    expect(decodeBody(utf8Title, contentType)).toBe(text);
  });

  // A named charset is binding: neither case falls back to Latin-1, which would accept these
  // bytes.
  it.each([
    ['malformed UTF-8 under charset=utf-8', 'text/plain; charset=utf-8', bytes(0xc3, 0x28)],
    ['a high byte under us-ascii', 'application/json; charset=us-ascii', bytes(0x7b, 0xe9, 0x7d)],
  ])('fails on %s', (_case, contentType, input) => {
    expect(() => decodeBody(input, contentType)).toThrow();
  });

  it('finds the charset among other parameters', () => {
    expect(charsetOf('application/json; q=1; charset=UTF-8; x=y')).toBe('utf-8');
    // Here "charset" is a parameter's value, and only the part before "=" is compared.
    expect(charsetOf('application/json; format=charset')).toBeNull();
  });
});

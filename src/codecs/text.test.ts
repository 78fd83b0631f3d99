import { decodeUtf8Strict, encodeUtf8, MalformedUtf8Error, utf8Length } from './text';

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
    const bytes = new Uint8Array([0x41, 0x41, 0xc3, 0x28, 0x41]);
    expect(decodeUtf8Strict(bytes, 0, 2)).toBe('AA');
    expect(() => decodeUtf8Strict(bytes, 1)).toThrow(new MalformedUtf8Error(2));
  });
});

// Turns a response body into text by the charset its content-type names. Latin-1 when none is
// named or the name is unknown. Bytes invalid in the named charset fail the request.
//
// Hermes on the phones has lacked TextDecoder, and where it has one `fatal` has been unreliable,
// so we carry our own strict UTF-8 decoder and use the platform's only after it proves strict.

export class TextDecodingError extends Error {
  override name = 'TextDecodingError';
}

export type BytesDecoder = (bytes: Uint8Array) => string;

const CHUNK = 8192;

function codeUnitsToString(units: Uint16Array, length: number): string {
  let out = '';
  for (let i = 0; i < length; i += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(i, Math.min(i + CHUNK, length)) as unknown as number[],
    );
  }
  return out;
}

/** ISO-8859-1 byte for byte: every byte becomes the character of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      bytes.subarray(i, Math.min(i + CHUNK, bytes.length)) as unknown as number[],
    );
  }
  return out;
}

/** US-ASCII: seven-bit bytes only. */
export function decodeAsciiStrict(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new TextDecodingError(`Invalid US-ASCII byte 0x${bytes[i].toString(16)} at ${i}.`);
    }
  }
  return decodeLatin1(bytes);
}

function invalidUtf8(at: number): never {
  throw new TextDecodingError(`Malformed UTF-8 at byte ${at}.`);
}

/** Strict UTF-8: overlong forms, surrogates, code points past U+10FFFF and cut sequences fail.
 *  A leading byte-order mark is kept, as the platform decoder is told to keep it too. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const n = bytes.length;
  const units = new Uint16Array(n); // UTF-16 never needs more units than UTF-8 has bytes
  let u = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= n) invalidUtf8(i);
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) invalidUtf8(i);
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= n) invalidUtf8(i);
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const lo = b0 === 0xe0 ? 0xa0 : 0x80; // no overlong forms
      const hi = b0 === 0xed ? 0x9f : 0xbf; // no surrogates
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) invalidUtf8(i);
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= n) invalidUtf8(i);
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf; // nothing past U+10FFFF
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) invalidUtf8(i);
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
      cp -= 0x10000;
      units[u++] = 0xd800 + (cp >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
      continue;
    } else {
      invalidUtf8(i);
    }
    units[u++] = cp;
  }
  return codeUnitsToString(units, u);
}

/** The platform's UTF-8 decoder, but only when it exists and really refuses malformed bytes. */
export function platformUtf8Decoder(): BytesDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xe2, 0x82, 0xac, 0xef, 0xbb, 0xbf])) !== '\u20ac\ufeff') {
      return null;
    }
    for (const bad of [
      [0xc3, 0x28],
      [0xed, 0xa0, 0x80],
      [0xc0, 0xaf],
      [0xe2, 0x82],
    ]) {
      try {
        decoder.decode(new Uint8Array(bad));
        return null; // accepted malformed bytes: not strict enough
      } catch {
        // refused, as it should
      }
    }
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch (error) {
        throw new TextDecodingError(`Malformed UTF-8: ${(error as Error).message}`);
      }
    };
  } catch {
    return null;
  }
}

let pickedUtf8: BytesDecoder | undefined;

/** The UTF-8 decoder this runtime uses: the platform's when strict, else ours. */
export function utf8Decoder(): BytesDecoder {
  return (pickedUtf8 ??= platformUtf8Decoder() ?? decodeUtf8Strict);
}

export type CharsetDecoders = { utf8: BytesDecoder };

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us', 'us', 'ansi_x3.4-1968', 'cp367']);

/** The "charset" parameter of a content-type value, lower-cased, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const parts = contentType.split(';');
  for (let k = 1; k < parts.length; k++) {
    const eq = parts[k].indexOf('=');
    if (eq < 0) continue;
    if (parts[k].slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parts[k].slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value.toLowerCase() || null;
  }
  return null;
}

/** Body bytes → text by the content-type's charset; unknown or missing names mean Latin-1. */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null | undefined,
  decoders: CharsetDecoders = { utf8: utf8Decoder() },
): string {
  const charset = charsetOf(contentType);
  if (charset !== null) {
    if (UTF8_NAMES.has(charset)) return decoders.utf8(bytes);
    if (ASCII_NAMES.has(charset)) return decodeAsciiStrict(bytes);
    if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  }
  return decodeLatin1(bytes);
}

// UTF-8 and Latin-1 for the whole app: strict decoding, encoding into a buffer, byte length.
// No imports: storage, the transport and the client all build on it, each with its own errors.
//
// Hermes on the phones has lacked TextDecoder, and where it has one `fatal` has been unreliable,
// so we carry our own strict decoder and use the platform's only after it proves strict. Both
// keep a leading U+FEFF: a byte-order mark is text like any other here.

/** Bytes that are no UTF-8; `at` is where the bad sequence starts (-1 when not known). */
export class MalformedUtf8Error extends Error {
  override name = 'MalformedUtf8Error';
  constructor(
    readonly at: number,
    message = `Malformed UTF-8 at byte ${at}.`,
  ) {
    super(message);
  }
}

const CHUNK = 8192;

function unitsToString(units: Uint8Array | Uint16Array, length: number): string {
  const chunk = (at: number) =>
    String.fromCharCode.apply(
      null,
      units.subarray(at, Math.min(at + CHUNK, length)) as unknown as number[],
    );
  if (length <= CHUNK) return chunk(0);
  // Joined once: adding piece by piece copies the text so far at every piece on Hermes.
  const pieces: string[] = [];
  for (let i = 0; i < length; i += CHUNK) pieces.push(chunk(i));
  return pieces.join('');
}

/** ISO-8859-1 byte for byte: every byte becomes the character of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return unitsToString(bytes, bytes.length);
}

function malformed(at: number): never {
  throw new MalformedUtf8Error(at);
}

/** Bytes [start, end) one byte per character: the Latin-1 reading, which maps offsets 1:1. */
export function latin1Text(bytes: Uint8Array, start: number, end: number): string {
  return unitsToString(bytes.subarray(start, end), end - start);
}

/**
 * Strict UTF-8 of bytes[start, end): overlong forms, surrogates, code points past U+10FFFF and
 * cut sequences throw MalformedUtf8Error.
 */
export function decodeUtf8Strict(bytes: Uint8Array, start = 0, end: number = bytes.length): string {
  // On an interpreter (Hermes) a loop over every byte costs far more than the engine's own
  // decoder reached through escape(): one pass to Latin-1, one native call to decode.
  if (fromLatin1 !== null && end - start > 0) {
    try {
      return decodeInPieces(fromLatin1, bytes, start, end);
    } catch {
      // malformed: the loop below says where
    }
  }
  return decodeLoop(bytes, start, end);
}

// Pieces of at most this many bytes, so escape() never holds more than a few times one piece.
const PIECE = 1 << 16;

function decodeInPieces(decode: Latin1Utf8Decoder, bytes: Uint8Array, start: number, end: number) {
  let out = '';
  for (let at = start; at < end;) {
    let stop = Math.min(at + PIECE, end);
    // End a piece before a continuation byte, so no sequence is cut in two (at most 3 back).
    for (let back = 0; stop < end && back < 3 && (bytes[stop] & 0xc0) === 0x80; back++) stop--;
    out += decode(latin1Text(bytes, at, stop));
    at = stop;
  }
  return out;
}

function decodeLoop(bytes: Uint8Array, start: number, end: number): string {
  const units = new Uint16Array(end - start); // UTF-16 never needs more units than UTF-8 has bytes
  let u = 0;
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= end) malformed(i);
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) malformed(i);
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= end) malformed(i);
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const lo = b0 === 0xe0 ? 0xa0 : 0x80; // no overlong forms
      const hi = b0 === 0xed ? 0x9f : 0xbf; // no surrogates
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) malformed(i);
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= end) malformed(i);
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf; // nothing past U+10FFFF
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) malformed(i);
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
      cp -= 0x10000;
      units[u++] = 0xd800 + (cp >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
      continue;
    } else {
      malformed(i);
    }
    units[u++] = cp;
  }
  return unitsToString(units, u);
}

/** Decodes the UTF-8 bytes held one per character in a Latin-1 text. */
type Latin1Utf8Decoder = (latin1: string) => string;

/**
 * UTF-8 through the engine's URI decoder: escape() turns each byte of 0x80 and more into %XX,
 * and decodeURIComponent reads those as UTF-8, refusing malformed sequences (ECMAScript requires
 * it). Used only where it proves strict here and keeps a leading U+FEFF; it throws on malformed
 * bytes, with no position.
 */
export function latin1Utf8Decoder(): Latin1Utf8Decoder | null {
  const g = globalThis as { escape?: (text: string) => string };
  if (typeof g.escape !== 'function' || typeof decodeURIComponent !== 'function') return null;
  const escape = g.escape;
  const decode: Latin1Utf8Decoder = (latin1) => decodeURIComponent(escape(latin1));
  const of = (codes: number[]) => String.fromCharCode(...codes);
  try {
    const sample = decode(of([0xe2, 0x82, 0xac, 0xef, 0xbb, 0xbf, 0x25, 0x2b]));
    return sample === '\u20ac\ufeff%+' && refusesMalformed((bad) => decode(of(bad)))
      ? decode
      : null;
  } catch {
    return null;
  }
}

// Malformed sequences a strict decoder must refuse: a lead byte before ASCII, a surrogate, an
// overlong form, a cut sequence, past U+10FFFF, a lone continuation byte, a byte never in UTF-8.
const MALFORMED_SAMPLES = [
  [0xc3, 0x28],
  [0xed, 0xa0, 0x80],
  [0xc0, 0xaf],
  [0xe2, 0x82],
  [0xf4, 0x90, 0x80, 0x80],
  [0x80],
  [0xff],
];

function refusesMalformed(decode: (bytes: number[]) => string): boolean {
  for (const bad of MALFORMED_SAMPLES) {
    try {
      decode(bad);
      return false; // accepted malformed bytes: not strict enough
    } catch {
      // refused, as it should
    }
  }
  return true;
}

const fromLatin1 = latin1Utf8Decoder();

export type BytesDecoder = (bytes: Uint8Array) => string;

/**
 * The platform's UTF-8 decoder, but only when it exists, keeps a leading U+FEFF and really
 * refuses malformed bytes; it throws MalformedUtf8Error like ours.
 */
export function platformUtf8Decoder(): BytesDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xe2, 0x82, 0xac, 0xef, 0xbb, 0xbf])) !== '\u20ac\ufeff') {
      return null;
    }
    if (!refusesMalformed((bad) => decoder.decode(new Uint8Array(bad)))) return null;
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch (error) {
        throw new MalformedUtf8Error(-1, `Malformed UTF-8: ${(error as Error).message}`);
      }
    };
  } catch {
    return null;
  }
}

let picked: BytesDecoder | undefined;

/** The UTF-8 decoder this runtime uses: the platform's when strict, else ours. */
export function utf8Decoder(): BytesDecoder {
  return (picked ??= platformUtf8Decoder() ?? ((bytes) => decodeUtf8Strict(bytes)));
}

/** The bytes text takes in UTF-8, a lone surrogate counted as the U+FFFD it is written as. */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 2;
        i++;
      } else n += 2;
    } else n += 2;
  }
  return n;
}

/**
 * Writes text as UTF-8 at pos; the caller has made room for utf8Length(text) bytes. Lone
 * surrogates become U+FFFD, as TextEncoder does. Returns the end position.
 */
export function encodeUtf8Into(text: string, out: Uint8Array, pos: number): number {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[pos++] = c;
    } else if (c < 0x800) {
      out[pos++] = 0xc0 | (c >> 6);
      out[pos++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          out[pos++] = 0xf0 | (cp >> 18);
          out[pos++] = 0x80 | ((cp >> 12) & 0x3f);
          out[pos++] = 0x80 | ((cp >> 6) & 0x3f);
          out[pos++] = 0x80 | (cp & 0x3f);
          i++;
          continue;
        }
        c = 0xfffd;
      }
      out[pos++] = 0xe0 | (c >> 12);
      out[pos++] = 0x80 | ((c >> 6) & 0x3f);
      out[pos++] = 0x80 | (c & 0x3f);
    }
  }
  return pos;
}

/** text as UTF-8, in a buffer of its own. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  encodeUtf8Into(text, out, 0);
  return out;
}

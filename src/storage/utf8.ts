// Strict UTF-8. TextDecoder with fatal:true where the runtime has one; a small strict decoder
// otherwise (Hermes builds without TextDecoder). Short texts skip the decoder call entirely:
// most keys and values are short ASCII and a plain loop beats the call's overhead.
import { corrupt } from './errors';

export const MALFORMED_UTF8 = 'Malformed UTF-8 text.';

const fatalDecoder: { decode(bytes: Uint8Array): string } | null = (() => {
  try {
    // ignoreBOM: a stored text that starts with U+FEFF must read back with it.
    return typeof TextDecoder === 'function'
      ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
      : null;
  } catch {
    return null;
  }
})();

const SHORT = 32;

// Box keys and map keys repeat from frame to frame. Handing back the string made last time saves
// building it again byte by byte, and lets the engine reuse the property key it already knows.
const CACHE_SLOTS = 1024;
const cache: string[] = new Array<string>(CACHE_SLOTS).fill('');
const units: number[] = [];

/**
 * The text of bytes[start, end) read one byte per character (so 0x80 to 0xff stay single
 * characters). With `asciiOnly`, resolves null when a byte is 0x80 or above.
 */
export function shortBytesText(
  bytes: Uint8Array,
  start: number,
  end: number,
  asciiOnly: boolean,
): string | null {
  const n = end - start;
  let hash = n;
  let high = 0;
  for (let i = start; i < end; i++) {
    const b = bytes[i];
    high |= b;
    hash = Math.imul(hash ^ b, 0x01000193);
  }
  if (asciiOnly && high >= 0x80) return null;
  const slot = (hash ^ (hash >>> 16)) & (CACHE_SLOTS - 1);
  const known = cache[slot];
  if (known.length === n) {
    let i = 0;
    while (i < n && known.charCodeAt(i) === bytes[start + i]) i++;
    if (i === n) return known;
  }
  units.length = n;
  for (let i = 0; i < n; i++) units[i] = bytes[start + i];
  const text = String.fromCharCode.apply(null, units);
  cache[slot] = text;
  return text;
}

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT) {
    const text = shortBytesText(bytes, start, end, true);
    if (text !== null) return text;
  }
  return decodeLong(bytes, start, end);
}

function decodeLong(bytes: Uint8Array, start: number, end: number): string {
  if (fatalDecoder) {
    try {
      return fatalDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw corrupt(MALFORMED_UTF8);
    }
  }
  return decodeStrict(bytes, start, end);
}

/** The fallback decoder; exported so tests can hold it against TextDecoder. */
export function decodeStrict(bytes: Uint8Array, start: number, end: number): string {
  const units: number[] = [];
  let text = '';
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      if (units.length >= 4096) text += flush(units);
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw corrupt(MALFORMED_UTF8);
    }
    if (i + need >= end) throw corrupt(MALFORMED_UTF8);
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw corrupt(MALFORMED_UTF8);
      cp = (cp << 6) | (b & 0x3f);
    }
    // Overlong forms, surrogates and code points past U+10FFFF are malformed.
    if (cp < min || (cp >= 0xd800 && cp <= 0xdfff) || cp > 0x10ffff) {
      throw corrupt(MALFORMED_UTF8);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
    if (units.length >= 4096) text += flush(units);
  }
  return text + flush(units);
}

function flush(units: number[]): string {
  const text = String.fromCharCode.apply(null, units);
  units.length = 0;
  return text;
}

/**
 * Writes text as UTF-8 at pos; the caller has made room for 3 bytes per UTF-16 unit. Lone surrogates
 * become U+FFFD, as TextEncoder does. Returns the end position.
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

// Stored texts: strict UTF-8 by the app's text codecs, a damaged text failing as a corrupt box.
// A leading U+FEFF is kept. Short texts skip the decoder call entirely: most keys and values are
// short ASCII and a plain loop beats the call's overhead.
import {
  decodeUtf8Strict,
  encodeUtf8Into,
  latin1Text,
  latin1Utf8Decoder,
  MalformedUtf8Error,
  platformUtf8Decoder,
} from '../codecs/text';
import { corrupt } from './errors';

const MALFORMED_UTF8 = 'Malformed UTF-8 text.';

// Probed once: the platform's decoder only when it proves strict and keeps a leading U+FEFF.
const platformDecoder = platformUtf8Decoder();
const fromLatin1 = latin1Utf8Decoder();

/**
 * Whether frames are best read through one Latin-1 text of their bytes: where there is no strict
 * TextDecoder (Hermes), building each text from bytes in JavaScript is most of what opening a box
 * costs, while slicing one text the engine built natively costs almost nothing. Elsewhere the
 * texts are decoded one by one (a JIT engine's slices would also keep the whole text alive).
 */
export const LATIN1_FRAMES = platformDecoder === null && fromLatin1 !== null;

export { latin1Text };

/** A text from the Latin-1 reading of its UTF-8 bytes, strictly; malformed is a corrupt box. */
export function utf8OfLatin1(latin1: string): string {
  try {
    return fromLatin1!(latin1);
  } catch {
    throw corrupt(MALFORMED_UTF8);
  }
}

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

export function decodeStoredUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT) {
    const text = shortBytesText(bytes, start, end, true);
    if (text !== null) return text;
  }
  return decodeLong(bytes, start, end);
}

function decodeLong(bytes: Uint8Array, start: number, end: number): string {
  if (platformDecoder) {
    try {
      return platformDecoder(bytes.subarray(start, end));
    } catch {
      throw corrupt(MALFORMED_UTF8);
    }
  }
  return decodeStoredUtf8Fallback(bytes, start, end);
}

// Where the platform has no strict decoder (Hermes): the app's own.
function decodeStoredUtf8Fallback(bytes: Uint8Array, start: number, end: number): string {
  try {
    return decodeUtf8Strict(bytes, start, end);
  } catch (error) {
    if (error instanceof MalformedUtf8Error) throw corrupt(MALFORMED_UTF8);
    throw error;
  }
}

export { encodeUtf8Into };

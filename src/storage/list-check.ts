// Checking a superseded list frame against the live list of its key: runs of elements that hold
// the live ones' bytes are found by comparing bytes eight at a time, and their CRC is taken from
// the live list's registers; only the elements that differ are walked and summed.
import { crc32Shift, crc32Update } from './crc';
import type { FrameDecoder } from './frame-decoder';
import type { KnownList } from './open-frames';

/** A live list frame's elements with the CRC register at each of their edges. */
export interface LiveList extends KnownList {
  // Element index by the CRC of its bytes alone, made when first needed.
  byOwnCrc: Map<number, number> | null;
}

/**
 * The checksum of a superseded list frame, which must also decode. From each element on, the
 * longest run that holds the bytes of the live list's next elements is found by comparing bytes;
 * over such a run the two frames' CRC registers differ after it exactly as much as before it,
 * moved on over its length (the register is linear), so its sum needs no pass over it, and it
 * decodes as the live elements did. An element that differs is walked as skipValue would,
 * failing the same way; the live element it matches (by the CRC of its bytes alone), if any,
 * says where to go on.
 */
export function checkListAgainst(
  live: LiveList,
  decoder: FrameDecoder,
  offset: number,
  valueAt: number,
  crcAt: number,
): number {
  const { bytes } = decoder;
  const { starts, registers } = live;
  const n = starts.length - 1;
  decoder.pos = valueAt + 1;
  decoder.end = crcAt;
  const m = decoder.listCount();
  let pos = decoder.pos;
  let c = crc32Update(-1, bytes, offset, pos);
  let k = 0;
  for (let i = 0; i < m;) {
    const count = sameAsLive(live, bytes, pos, k, Math.min(m - i, n - k), crcAt);
    if (count > 0) {
      const length = starts[k + count] - starts[k];
      c = registers[k + count] ^ crc32Shift(c ^ registers[k], length);
      pos += length;
      i += count;
      k += count;
      continue;
    }
    decoder.pos = pos;
    decoder.skipValue();
    const end = decoder.pos;
    c = crc32Update(c, bytes, pos, end);
    // Where to go on in the live list, unless this was the last element.
    if (i + 1 < m) {
      const match = ownCrcIndex(live).get(crc32Update(0, bytes, pos, end));
      if (match !== undefined && starts[match + 1] - starts[match] === end - pos) k = match + 1;
    }
    pos = end;
    i++;
  }
  return ~crc32Update(c, bytes, pos, crcAt) >>> 0;
}

/**
 * How many of the live elements k to k + most - 1 the bytes at pos (before crcAt) repeat, in
 * order, byte for byte.
 */
function sameAsLive(
  live: LiveList,
  bytes: Uint8Array,
  pos: number,
  k: number,
  most: number,
  crcAt: number,
): number {
  if (most <= 0) return 0;
  const { starts } = live;
  const from = starts[k];
  const same = equalPrefix(bytes, pos, from, Math.min(starts[k + most] - from, crcAt - pos));
  // The last element edge within the bytes that are the same.
  let lo = 0;
  let hi = most;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[k + mid] - from <= same) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

// b's side is copied in windows of words, small first (a run often ends early), then larger.
const FIRST_WINDOW = 64;
const LAST_WINDOW = 8192;

/**
 * How many bytes from a and b are the same, up to length. Eight bytes a read through float64
 * views (on an interpreter each read costs far more than its width): a word whose doubles are
 * equal holds the same bytes, except +0 against -0, so zeros and words that differ are looked at
 * byte by byte. b's side is first copied into line with a's, which the engine does natively.
 */
export function equalPrefix(bytes: Uint8Array, a: number, b: number, length: number): number {
  const { buffer, byteOffset } = bytes;
  let i = 0;
  for (; i < length && ((byteOffset + a + i) & 7) !== 0; i++) {
    if (bytes[a + i] !== bytes[b + i]) return i;
  }
  for (let window = FIRST_WINDOW; ; window = Math.min(window * 2, LAST_WINDOW)) {
    const words = Math.min((length - i) >> 3, window);
    if (words === 0) break;
    // One word more, NaN, which nothing equals: the loop below needs no count.
    const y = new Float64Array(words + 1);
    new Uint8Array(y.buffer).set(bytes.subarray(b + i, b + i + words * 8));
    y[words] = NaN;
    const same = equalWords(new Float64Array(buffer, byteOffset + a + i, words), y);
    i += same * 8;
    if (same === words) continue;
    // The word that stopped the run: a difference, or zeros that may differ in sign.
    for (const stop = i + 8; i < stop; i++) if (bytes[a + i] !== bytes[b + i]) return i;
  }
  for (; i < length; i++) if (bytes[a + i] !== bytes[b + i]) return i;
  return length;
}

// The words of x that read as the same nonzero doubles as y's; y ends in a NaN.
function equalWords(x: Float64Array, y: Float64Array): number {
  let j = -1;
  let v: number;
  do v = x[++j];
  while (v === y[j] && v !== 0);
  return j;
}

function ownCrcIndex(live: LiveList): Map<number, number> {
  if (live.byOwnCrc === null) {
    const { starts, registers } = live;
    const map = new Map<number, number>();
    for (let j = starts.length - 2; j >= 0; j--) {
      const length = starts[j + 1] - starts[j];
      map.set(registers[j + 1] ^ crc32Shift(registers[j], length), j);
    }
    live.byOwnCrc = map;
  }
  return live.byOwnCrc;
}

// Checking a superseded list frame against the live list of its key through their CRC registers,
// element by element, walking only the elements that differ.
import { crc32Shift, crc32Update } from './crc';
import type { FrameDecoder } from './frame-decoder';
import type { KnownList } from './open-frames';

/** A live list frame's elements with the CRC register at each of their edges. */
export interface LiveList extends KnownList {
  // Element index by the CRC of its bytes alone, made when first needed.
  byOwnCrc: Map<number, number> | null;
}

/**
 * The checksum of a superseded list frame, which must also decode. Each element is first taken
 * for the live list's next one: if it has that one's bytes, the two frames' CRC registers differ
 * after it exactly as much as before it, moved on over its length (the register is linear), and it
 * decodes as that one did. An element that differs is walked as skipValue would, failing the same
 * way; the live element it matches (by the CRC of its bytes alone), if any, says where to go on.
 */
export function checkListAgainst(
  live: LiveList,
  decoder: FrameDecoder,
  offset: number,
  valueAt: number,
  crcAt: number,
): number {
  const { bytes } = decoder;
  const { starts } = live;
  const n = starts.length - 1;
  decoder.pos = valueAt + 1;
  decoder.end = crcAt;
  const m = decoder.listCount();
  let pos = decoder.pos;
  let c = crc32Update(-1, bytes, offset, pos);
  let k = 0;
  // First as one run: a list written before one more element was added, or after one was taken
  // off its end, holds the live elements in order, and one shift then checks them all. A run
  // that fails costs a pass over it, so only a few are tried; then element by element.
  let runs = 3;
  for (let i = 0; i < m;) {
    const r = Math.min(m - i, n - k);
    let count = runs > 0 && r > 1 ? r : Math.min(r, 1);
    let after = count > 0 ? sameAsLive(live, bytes, c, pos, k, count, crcAt) : null;
    if (after === null && count > 1) {
      runs--;
      count = 1;
      after = sameAsLive(live, bytes, c, pos, k, 1, crcAt);
    }
    if (after !== null) {
      c = after;
      pos += starts[k + count] - starts[k];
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
 * The register after the bytes at pos, read on from register c, when they are the bytes of the
 * live elements k to k + count - 1; null when they differ (or would not fit before crcAt).
 */
function sameAsLive(
  live: LiveList,
  bytes: Uint8Array,
  c: number,
  pos: number,
  k: number,
  count: number,
  crcAt: number,
): number | null {
  const { starts, registers } = live;
  const length = starts[k + count] - starts[k];
  if (length > crcAt - pos) return null;
  const after = crc32Update(c, bytes, pos, pos + length);
  return (after ^ registers[k + count]) === crc32Shift(c ^ registers[k], length) ? after : null;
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

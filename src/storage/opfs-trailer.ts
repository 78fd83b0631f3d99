// The trailer an in-place compaction of a box file leaves at the file's end until it is done, and
// how an opening finds the proven copy behind it. Shared by the page's storage worker, which
// writes it, and the service worker's adapter, which only ever finishes one a page left.
import { crc32 } from './crc';

// While a compaction rewrites a box file in place, the file ends with the compacted frames and this
// trailer: a length no frame can have (so the frame reader stops before it), a tag, where the copy
// starts, its length, its CRC-32 and the CRC-32 of the trailer's first 24 bytes.
export const TRAILER_BYTES = 28;
const TRAILER_TAG = [0x77, 0x72, 0x65, 0x6e, 0x63, 0x6f, 0x70, 0x79]; // "wrencopy"

export function trailer(at: number, copy: Uint8Array): Uint8Array {
  const out = new Uint8Array(TRAILER_BYTES);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0xffffffff, true);
  out.set(TRAILER_TAG, 4);
  view.setUint32(12, at, true);
  view.setUint32(16, copy.length, true);
  view.setUint32(20, crc32(copy, 0, copy.length), true);
  view.setUint32(24, crc32(out, 0, 24), true);
  return out;
}

/** The compacted copy an interrupted in-place compaction left, when the trailer proves it whole. */
export function interruptedCopy(bytes: Uint8Array): Uint8Array | null {
  const start = bytes.length - TRAILER_BYTES;
  if (start < 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset + start, TRAILER_BYTES);
  if (view.getUint32(0, true) !== 0xffffffff) return null;
  if (TRAILER_TAG.some((b, i) => bytes[start + 4 + i] !== b)) return null;
  if (view.getUint32(24, true) !== crc32(bytes, start, start + 24)) return null;
  const at = view.getUint32(12, true);
  const length = view.getUint32(16, true);
  if (at + length !== start) return null;
  if (crc32(bytes, at, start) !== view.getUint32(20, true)) return null;
  return bytes.slice(at, start);
}

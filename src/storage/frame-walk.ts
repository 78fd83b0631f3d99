// Walks a file's frames in order, checking each one's length and checksum: parseFrames decodes
// every value, scanFrames only checks them.
import type { BoxKey } from './box-api';
import { crc32 } from './crc';
import { FrameDecoder } from './frame-decoder';
import { DELETED, type FrameValue } from './frame-types';

export interface ParseResult {
  /** Bytes from the start up to the first damaged frame (the whole file when none is). */
  validBytes: number;
  damaged: boolean;
}

export type FrameVisitor = (
  key: BoxKey,
  value: FrameValue,
  offset: number,
  length: number,
  typeId: number | null,
) => void;

/**
 * Walks the frames from offset 0. Stops at the first damaged frame (too short, longer than the
 * rest, a length below 8 or a checksum mismatch). A frame whose checksum holds but which does not
 * decode throws: that is not a torn write, and cutting there could drop good data.
 */
export function parseFrames(bytes: Uint8Array, visit: FrameVisitor): ParseResult {
  return walkFrames(bytes, (decoder, key, offset, length, crcAt) => {
    if (decoder.pos === crcAt) visit(key, DELETED, offset, length, null);
    else {
      const typeId = decoder.bytes[decoder.pos];
      visit(key, decoder.readValue(), offset, length, typeId);
    }
  });
}

function walkFrames(
  bytes: Uint8Array,
  frameAt: (
    decoder: FrameDecoder,
    key: BoxKey,
    offset: number,
    length: number,
    crcAt: number,
  ) => void,
): ParseResult {
  const decoder = new FrameDecoder(bytes);
  const view = decoder.view;
  const size = bytes.length;
  let p = 0;
  while (p < size) {
    const rest = size - p;
    if (rest < 4) break;
    const length = view.getUint32(p, true);
    if (length < 8 || length > rest) break;
    const crcAt = p + length - 4;
    if (view.getUint32(crcAt, true) !== crc32(bytes, p, crcAt)) break;
    decoder.pos = p + 4;
    decoder.end = crcAt;
    frameAt(decoder, decoder.readKey(), p, length, crcAt);
    p += length;
  }
  return { validBytes: p, damaged: p < size };
}

export type FrameScanVisitor = (
  key: BoxKey,
  deletion: boolean,
  offset: number,
  length: number,
) => void;

/**
 * Like parseFrames, with the same stops and the same errors, but checks values without building
 * them: a box file mostly holds frames that later ones replace. Decode the frames that count with
 * decodeFrameValue.
 */
export function scanFrames(bytes: Uint8Array, visit: FrameScanVisitor): ParseResult {
  return walkFrames(bytes, (decoder, key, offset, length, crcAt) => {
    if (decoder.pos === crcAt) visit(key, true, offset, length);
    else {
      decoder.skipValue();
      visit(key, false, offset, length);
    }
  });
}

/** The value of the non-deletion frame at offset, which scanFrames has already checked. */
export function decodeFrameValue(decoder: FrameDecoder, offset: number, length: number): unknown {
  const { bytes } = decoder;
  const keyAt = offset + 4;
  // The key is known already: step over it instead of building its string again.
  decoder.pos = bytes[keyAt] === 0 ? keyAt + 5 : keyAt + 2 + bytes[keyAt + 1];
  decoder.end = offset + length - 4;
  return decoder.readValue();
}

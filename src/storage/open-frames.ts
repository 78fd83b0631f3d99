// Opening a box file fast: every frame checked, the live ones decoded in the same pass, and the
// superseded lists compared with the live ones (list-check.ts); on anything amiss, the plain walk
// of frame-walk.ts decides.
import type { BoxKey } from './box-api';
import { crc32, CrcBlocks } from './crc';
import { FrameDecoder, ListElements } from './frame-decoder';
import { scanFrames, type FrameScanVisitor, type ParseResult } from './frame-walk';
import { TypeId } from './frame-types';
import { checkListAgainst, type LiveList } from './list-check';
import { LATIN1_FRAMES } from './utf8';

/**
 * A live list with flat records, as the encoder may remember them: `flat` holds (index, keys,
 * values) for each record that encodes back to its bytes; element j's bytes are
 * copy[starts[j] - starts[0], starts[j + 1] - starts[0]) (a copy: never a view that keeps the
 * file's buffer), with the frame's CRC registers before and after them in registers[j] and
 * registers[j + 1], so the encoder can step a frame's sum over a copy of the record (see
 * crc32Shift) without reading it.
 */
export interface KnownList {
  /** The elements as opening read them, whatever is done to the decoded list afterwards. */
  readonly list: readonly unknown[];
  readonly flat: (number | unknown[])[];
  readonly starts: number[];
  readonly registers: Int32Array;
  readonly copy: Uint8Array | null;
}

export interface OpenedFrames extends ParseResult {
  /** The values of the frames that opening read while checking them, by frame offset. */
  values: Map<number, unknown>;
  /** The live lists with flat records, for the encoder's memory (see FrameEncoder.remember). */
  lists: KnownList[];
  /** The length of the longest frame those records came from (0 when none). */
  recordFrameLength: number;
}

/**
 * Opens a box file: the same frames, stops and errors as scanFrames, visited in file order, with
 * the last frame of each key already decoded. A frame costs about one pass of its bytes: the live
 * frames are checked and read in one go (the checksum pass notes what decoding and the encoder's
 * memory need), and a superseded list is compared byte for byte with the live one of its key,
 * its checksum taken from the live one's CRC registers over the runs that are the same, walking
 * only the elements that differ. Whenever anything
 * is amiss (a damaged or undecodable frame, a key that fails) it starts over with scanFrames,
 * whose outcome, errors included, is then the answer. `latin1Texts`: see LATIN1_FRAMES.
 */
export function openFrames(
  bytes: Uint8Array,
  visit: FrameScanVisitor,
  latin1Texts = LATIN1_FRAMES,
): OpenedFrames {
  const fast = openQuickly(bytes, latin1Texts);
  if (fast === null) {
    return { ...scanFrames(bytes, visit), values: new Map(), lists: [], recordFrameLength: 0 };
  }
  const { frames } = fast;
  for (let i = 0; i < frames.length; i += 4) {
    visit(fast.keys[i >> 2], frames[i + 3] === 1, frames[i], frames[i + 1]);
  }
  return fast.opened;
}

function openQuickly(
  bytes: Uint8Array,
  latin1Texts: boolean,
): { frames: number[]; keys: BoxKey[]; opened: OpenedFrames } | null {
  const size = bytes.length;
  const decoder = new FrameDecoder(bytes);
  const view = decoder.view;
  // Per frame: offset, length, where its value starts, 1 for a deletion.
  const frames: number[] = [];
  const keys: BoxKey[] = [];
  let p = 0;
  try {
    while (p < size) {
      const rest = size - p;
      if (rest < 4) break;
      const length = view.getUint32(p, true);
      if (length < 8 || length > rest) break;
      decoder.pos = p + 4;
      decoder.end = p + length - 4;
      keys.push(decoder.readKey());
      frames.push(p, length, decoder.pos, decoder.pos === decoder.end ? 1 : 0);
      p += length;
    }
    const live = new Map<BoxKey, number>();
    for (let i = 0; i < frames.length; i += 4) {
      if (frames[i + 3] === 1) live.delete(keys[i >> 2]);
      else live.set(keys[i >> 2], i);
    }
    const values = new Map<number, unknown>();
    let recordFrameLength = 0;
    const lists = new Map<BoxKey, LiveList>();
    for (const [key, i] of live) {
      const offset = frames[i];
      const crcAt = offset + frames[i + 1] - 4;
      const valueAt = frames[i + 2];
      const blocks = new CrcBlocks(bytes, offset, crcAt, -1);
      if (~blocks.register >>> 0 !== view.getUint32(crcAt, true)) return null;
      decoder.pos = valueAt;
      decoder.end = crcAt;
      if (latin1Texts) decoder.readTextsVia(blocks, valueAt, crcAt);
      try {
        if (bytes[valueAt] === TypeId.list) {
          decoder.pos++;
          const elements = new ListElements();
          const list = decoder.readRecordList(elements);
          values.set(offset, list);
          lists.set(key, liveList(list, elements, blocks));
          if (elements.flat.length > 0) {
            recordFrameLength = Math.max(recordFrameLength, frames[i + 1]);
          }
        } else values.set(offset, decoder.readValue());
      } finally {
        decoder.readTextsFromBytes();
      }
    }
    for (let i = 0; i < frames.length; i += 4) {
      const offset = frames[i];
      if (values.has(offset)) continue;
      const crcAt = offset + frames[i + 1] - 4;
      const valueAt = frames[i + 2];
      const stored = view.getUint32(crcAt, true);
      const list = frames[i + 3] === 0 && bytes[valueAt] === TypeId.list && lists.get(keys[i >> 2]);
      if (list) {
        if (checkListAgainst(list, decoder, offset, valueAt, crcAt) !== stored) return null;
        continue;
      }
      if (crc32(bytes, offset, crcAt) !== stored) return null;
      if (frames[i + 3] === 0) {
        decoder.pos = valueAt;
        decoder.end = crcAt;
        decoder.skipValue();
      }
    }
    const known = [...lists.values()].filter((list) => list.copy !== null);
    const opened = { validBytes: p, damaged: p < size, values, lists: known, recordFrameLength };
    return { frames, keys, opened };
  } catch {
    return null;
  }
}

// The registers at the elements' edges, and a copy of the list's bytes when it holds flat records
// (one copy is far cheaper than one per record, and the file's buffer, superseded frames and
// all, is let go). The elements too are copied then: the app changes the decoded list in place
// (a favourite taken out, the list sorted) before the first write hands them to the encoder.
function liveList(list: unknown[], elements: ListElements, blocks: CrcBlocks): LiveList {
  const { starts, flat } = elements;
  const registers = new Int32Array(starts.length);
  blocks.registersAt(starts, registers);
  if (flat.length === 0) return { list, flat, starts, registers, copy: null, byOwnCrc: null };
  const copy = blocks.bytes.slice(starts[0], starts[starts.length - 1]);
  return { list: list.slice(), flat, starts, registers, copy, byOwnCrc: null };
}

// The bytes of a box file: frames of [length u32][key][type byte + payload][crc32 u32], all
// little-endian, no header. Encoding and decoding work in place on one buffer.
export {
  FrameDecoder,
  decodeFrameValue,
  openFrames,
  parseFrames,
  scanFrames,
} from './frame-decoder';
export type { FrameScanVisitor, FrameVisitor, OpenedFrames, ParseResult } from './frame-decoder';
export { FrameEncoder } from './frame-encoder';
export { checkKey, DELETED, isValidKey, TypeId } from './frame-types';
export type { FrameValue } from './frame-types';

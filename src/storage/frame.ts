// The bytes of a box file: frames of [length u32][key][type byte + payload][crc32 u32], all
// little-endian, no header. Encoding and decoding work in place on one buffer.
export { FrameDecoder } from './frame-decoder';
export { decodeFrameValue, parseFrames, scanFrames } from './frame-walk';
export type { FrameScanVisitor, FrameVisitor, ParseResult } from './frame-walk';
export { openFrames } from './open-frames';
export type { OpenedFrames } from './open-frames';
export { FrameEncoder } from './frame-encoder';
export { checkKey, DELETED, isValidKey, TypeId } from './frame-types';
export type { FrameValue } from './frame-types';

// Standard CRC-32 (zlib / IEEE 802.3), preset and final complement, no seed.
import { buf as crcBuf } from 'crc-32';

export function crc32(bytes: Uint8Array, start: number, end: number): number {
  return crcBuf(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end)) >>> 0;
}

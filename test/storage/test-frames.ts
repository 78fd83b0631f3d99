// Frame bytes for tests, with nothing of Node in them, so the Hermes run can use them too.
import { crc32 } from '../../src/storage/crc';
import { DELETED, FrameEncoder } from '../../src/storage/frame';

export function frame(key: string | number, value: unknown): Uint8Array {
  return new FrameEncoder().encode(key, value).slice();
}

export function deletion(key: string | number): Uint8Array {
  return new FrameEncoder().encode(key, DELETED).slice();
}

/** A frame with a valid checksum around hand-written key and value bytes. */
export function rawFrame(body: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

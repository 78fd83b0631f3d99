// Reads frames back, checking every length, count and checksum against the bytes there are.
import type { BoxKey } from './box-api';
import { crc32 } from './crc';
import { corrupt, notEnoughBytes, UNSUPPORTED_KEY_TYPE, unknownTypeId } from './errors';
import * as types from './frame-types';
import type { FrameValue } from './frame-types';
import { BoolList, FloatList, IntList, ReferenceList, TextList } from './typed-lists';
import { decodeStoredUtf8, shortBytesText } from './utf8';

// Local copies: a bundler may turn each use of an imported binding into a getter call, which
// the hot loops below would pay for at every value.
const { DELETED, Payload, TypeId, TYPES } = types;

// Each element's least size, for the counts checked before anything is allocated.
const BYTES_SIZE = TYPES[TypeId.bytes]!.size;
const INT_LIST_SIZE = TYPES[TypeId.intList]!.size;
const DOUBLE_LIST_SIZE = TYPES[TypeId.doubleList]!.size;
const BOOL_LIST_SIZE = TYPES[TypeId.boolList]!.size;
const TEXT_LIST_SIZE = TYPES[TypeId.textList]!.size;
const REFERENCE_SIZE = TYPES[TypeId.referenceList]!.size;

const INTEGER_LIKE = /^(?:0|[1-9][0-9]*)$/;

function isIntegerLike(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 48 && c <= 57 && INTEGER_LIKE.test(key);
}

/** Decodes values in place from one buffer; every read is bounded by `end`. */
export class FrameDecoder {
  readonly view: DataView;
  pos = 0;
  end = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(n: number): void {
    if (n > this.end - this.pos) throw notEnoughBytes();
  }

  private u8(): number {
    if (this.pos >= this.end) throw notEnoughBytes();
    return this.bytes[this.pos++];
  }

  private u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  private f64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  private ascii(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return shortBytesText(this.bytes, start, this.pos, false)!;
  }

  private text(): string {
    const n = this.u32();
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decodeStoredUtf8(this.bytes, start, start + n);
  }

  readKey(): BoxKey {
    const kind = this.u8();
    if (kind === 0) return this.u32();
    if (kind === 1) return this.ascii(this.u8());
    throw corrupt(UNSUPPORTED_KEY_TYPE);
  }

  // Counts are checked against the bytes left (each element takes at least `min` bytes) before
  // anything is allocated, so an absurd count fails at once instead of allocating.
  private count(min: number): number {
    const n = this.u32();
    this.need(n * min);
    return n;
  }

  /**
   * One value. Lists and maps are read with a stack of their own, not by recursion, so a frame
   * nested thousands of levels deep decodes instead of overflowing the call stack.
   */
  readValue(): unknown {
    const typeId = this.u8();
    return typeId === TypeId.list || typeId === TypeId.map
      ? this.readNested(typeId)
      : this.readLeaf(typeId);
  }

  private openNest(typeId: number): Nest {
    const perElement = TYPES[typeId]!.size;
    return new Nest(this.count(perElement), typeId === TypeId.list);
  }

  private readNested(typeId: number): unknown {
    const stack: Nest[] = [];
    let top = this.openNest(typeId);
    for (;;) {
      if (top.left === 0) {
        const done = top.value();
        const parent = stack.pop();
        if (parent === undefined) return done;
        top = parent;
        top.add(done);
        continue;
      }
      const id = this.u8();
      if (id === TypeId.list || id === TypeId.map) {
        stack.push(top);
        top = this.openNest(id);
      } else {
        top.add(this.readLeaf(id));
      }
    }
  }

  private readLeaf(typeId: number): unknown {
    switch (typeId) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return Math.trunc(this.f64());
      case TypeId.double:
        return this.f64();
      case TypeId.bool:
        return this.u8() !== 0;
      case TypeId.text:
        return this.text();
      case TypeId.bytes: {
        const n = this.count(BYTES_SIZE);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case TypeId.intList: {
        const n = this.count(INT_LIST_SIZE);
        const out = new IntList();
        for (let i = 0; i < n; i++) out.push(Math.trunc(this.f64()));
        return out;
      }
      case TypeId.doubleList: {
        const n = this.count(DOUBLE_LIST_SIZE);
        const out = new FloatList();
        for (let i = 0; i < n; i++) out.push(this.f64());
        return out;
      }
      case TypeId.boolList: {
        const n = this.count(BOOL_LIST_SIZE);
        const out = new BoolList();
        for (let i = 0; i < n; i++) out.push(this.bytes[this.pos++] !== 0);
        return out;
      }
      case TypeId.textList: {
        const n = this.count(TEXT_LIST_SIZE);
        const out = new TextList();
        for (let i = 0; i < n; i++) out.push(this.text());
        return out;
      }
      case TypeId.referenceList: {
        const n = this.u32();
        const name = this.ascii(this.u8());
        this.need(n * REFERENCE_SIZE);
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new ReferenceList(name, keys);
      }
      case TypeId.localDate:
        return new Date(this.f64());
      case TypeId.bigInt: {
        const digits = this.ascii(this.u8());
        if (!/^[+-]?[0-9]+$/.test(digits)) throw corrupt('Malformed big integer.');
        return BigInt(digits);
      }
      case TypeId.date: {
        const ms = this.f64();
        this.u8(); // UTC or local: a JS Date is the same instant either way
        return new Date(ms);
      }
      default:
        throw unknownTypeId(typeId);
    }
  }

  /**
   * Walks one value as readValue would, failing with the same error at the same place, but builds
   * nothing. Opening checks superseded frames this way and decodes only the last frame of a key.
   */
  skipValue(): void {
    // Values still to walk at each open level; lists and maps push a level instead of recursing.
    const stack: number[] = [];
    const bytes = this.bytes;
    const end = this.end;
    let left = 1;
    for (;;) {
      if (left === 0) {
        if (stack.length === 0) return;
        left = stack.pop()!;
        continue;
      }
      left--;
      const typeId = this.u8();
      if (typeId === TypeId.text) {
        // Texts are most of a record: walked here, without the calls skipText makes.
        let pos = this.pos;
        if (end - pos < 4) throw notEnoughBytes();
        const n =
          (bytes[pos] | (bytes[pos + 1] << 8) | (bytes[pos + 2] << 16) | (bytes[pos + 3] << 24)) >>>
          0;
        pos += 4;
        if (n > end - pos) throw notEnoughBytes();
        const stop = pos + n;
        let high = 0;
        for (let i = pos; i < stop; i++) high |= bytes[i];
        if (high >= 0x80) decodeStoredUtf8(bytes, pos, stop);
        this.pos = stop;
      } else if (typeId === TypeId.list || typeId === TypeId.map) {
        const perElement = TYPES[typeId]!.size;
        const n = this.count(perElement);
        stack.push(left);
        left = n * perElement;
      } else {
        this.skipLeaf(typeId);
      }
    }
  }

  private skipLeaf(typeId: number): void {
    const type = TYPES[typeId];
    if (type === undefined) throw unknownTypeId(typeId);
    const size = type.size;
    switch (type.payload) {
      case Payload.fixed:
        this.need(size);
        this.pos += size;
        return;
      // The count first: `this.pos += this.count(…)` would add to the position before the count.
      case Payload.counted: {
        const n = this.count(size);
        this.pos += n * size;
        return;
      }
      case Payload.text:
        return this.skipText();
      case Payload.texts: {
        const n = this.count(size);
        for (let i = 0; i < n; i++) this.skipText();
        return;
      }
      default:
        // Rare and small: decoding them is as cheap as walking them.
        this.readLeaf(typeId);
    }
  }

  private skipText(): void {
    const n = this.u32();
    this.need(n);
    const start = this.pos;
    const end = start + n;
    const bytes = this.bytes;
    let high = 0;
    for (let i = start; i < end; i++) high |= bytes[i];
    // Only non-ASCII text can be malformed; the decoder checks it strictly.
    if (high >= 0x80) decodeStoredUtf8(bytes, start, end);
    this.pos = end;
  }
}

/**
 * A list or map being read: what is built so far and how many values are still to come. A map is
 * a plain object while every key is a text JS keeps in insertion order, and a Map otherwise, so
 * the stored order survives (objects move integer-like keys to the front).
 */
class Nest {
  private readonly list: unknown[] | null;
  private obj: Record<string, unknown> | null = null;
  private map: Map<unknown, unknown> | null = null;
  private key: unknown = undefined;
  private hasKey = false;

  constructor(
    public left: number,
    isList: boolean,
  ) {
    this.list = isList ? [] : null;
    if (!isList) this.obj = {};
  }

  add(value: unknown): void {
    if (this.list !== null) {
      this.list.push(value);
      this.left--;
      return;
    }
    if (!this.hasKey) {
      this.key = value;
      this.hasKey = true;
      return;
    }
    const key = this.key;
    this.hasKey = false;
    this.key = undefined;
    this.left--;
    const obj = this.obj;
    if (obj !== null) {
      if (typeof key === 'string' && !isIntegerLike(key)) {
        if (key === '__proto__') {
          Object.defineProperty(obj, key, {
            value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else obj[key] = value;
        return;
      }
      this.map = new Map(Object.entries(obj));
      this.obj = null;
    }
    this.map!.set(key, value);
  }

  value(): unknown {
    return this.list ?? this.obj ?? this.map;
  }
}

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

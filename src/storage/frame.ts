// The bytes of a box file: frames of [length u32][key][type byte + payload][crc32 u32], all
// little-endian, no header. Encoding and decoding work in place on one buffer.
import type { BoxKey } from './box-api';
import { crc32, crc32Shift, crc32Update } from './crc';
import {
  BoxEncodeError,
  corrupt,
  notEnoughBytes,
  UNSUPPORTED_KEY_TYPE,
  unknownType,
  unknownTypeId,
} from './errors';
import { BoolList, Double, FloatList, IntList, ReferenceList, TextList } from './typed-lists';
import { decodeUtf8, encodeUtf8Into, shortBytesText } from './utf8';

export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  localDate: 16,
  bigInt: 17,
  date: 18,
} as const;

/** Stands for "no value": the frame removes its key. */
export const DELETED: unique symbol = Symbol('deleted');
export type FrameValue = unknown | typeof DELETED;

const MAX_U32 = 0xffffffff;
const KEY_RULE =
  'Box keys are ASCII texts of at most 255 characters or integers from 0 to 4294967295.';

export function isValidKey(key: unknown): key is BoxKey {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key <= MAX_U32;
  if (typeof key !== 'string' || key.length > 255) return false;
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) > 0x7f) return false;
  return true;
}

export function checkKey(key: unknown): asserts key is BoxKey {
  if (!isValidKey(key)) throw new BoxEncodeError(`${KEY_RULE} Got: ${String(key)}`);
}

function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 2;
        i++;
      } else n += 2;
    } else n += 2;
  }
  return n;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function kindName(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  return ctor?.name || 'Object';
}

/** The bytes a flat record encoded to, and the keys and values they came from. */
interface Encoded {
  keys: string[];
  values: unknown[];
  bytes: Uint8Array;
  /** The CRC register the bytes alone give from 0, taken at the first copy. */
  crc: number | null;
}

// Records with more fields than this are not remembered: checking them would cost about as
// much as encoding them.
const MEMO_FIELDS = 64;

/**
 * Encodes frames into one growing buffer, reused from frame to frame. The buffer starts at 256
 * bytes and, when too small, grows to the smallest power of two at least twice the size needed.
 *
 * A list of flat records (the favourites) is written whole at every change, though one record
 * changed at most. The encoder keeps each flat record's bytes (plain object, texts, numbers,
 * booleans and nulls only) with the keys and values they came from; a record whose keys and
 * values are all still the same is copied instead of encoded again, and the frame's checksum
 * steps over the copy with the record's own (see crc32Shift) instead of reading its bytes. On
 * Hermes, an interpreter, that is what brings a 1,000-favourite write near JSON.stringify's cost.
 */
export class FrameEncoder {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  private pos = 0;
  private memo = new WeakMap<object, Encoded>();
  // Copied records of the frame being written: position, length and CRC register, in order.
  private copies: number[] = [];

  get capacity(): number {
    return this.buf.length;
  }

  /** The frame's bytes: a view into the encoder's buffer, valid until the next encode. */
  encode(key: BoxKey, value: FrameValue): Uint8Array {
    checkKey(key);
    this.copies.length = 0;
    this.pos = 0;
    this.ensure(4);
    this.pos = 4;
    this.writeKey(key);
    if (value !== DELETED) this.writeValue(value);
    this.ensure(4);
    const length = this.pos + 4;
    if (length > MAX_U32) throw new BoxEncodeError('Frame too large.');
    this.view.setUint32(0, length, true);
    this.view.setUint32(this.pos, this.checksum(), true);
    this.pos = length;
    return this.buf.subarray(0, length);
  }

  private checksum(): number {
    const { buf, copies } = this;
    let c = -1;
    let at = 0;
    for (let i = 0; i < copies.length; i += 3) {
      c = crc32Shift(crc32Update(c, buf, at, copies[i]), copies[i + 1]) ^ copies[i + 2];
      at = copies[i] + copies[i + 1];
    }
    return ~crc32Update(c, buf, at, this.pos) >>> 0;
  }

  private ensure(n: number): void {
    const needed = this.pos + n;
    if (needed <= this.buf.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  private u8(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  private u32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  private f64(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  private count(n: number): void {
    if (n > MAX_U32) throw new BoxEncodeError('Too many elements.');
    this.u32(n);
  }

  private text(text: string): void {
    const n = utf8Length(text);
    this.ensure(4 + n);
    this.view.setUint32(this.pos, n, true);
    this.pos = encodeUtf8Into(text, this.buf, this.pos + 4);
  }

  private ascii(text: string): void {
    this.ensure(1 + text.length);
    const buf = this.buf;
    let pos = this.pos;
    buf[pos++] = text.length;
    for (let i = 0; i < text.length; i++) buf[pos++] = text.charCodeAt(i);
    this.pos = pos;
  }

  private writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.u8(0);
      this.u32(key);
    } else {
      this.u8(1);
      this.ascii(key);
    }
  }

  private writeValue(value: unknown): void {
    if (value === null) return this.u8(TypeId.null);
    switch (typeof value) {
      case 'number':
        this.u8(Number.isInteger(value) ? TypeId.int : TypeId.double);
        return this.f64(value);
      case 'boolean':
        this.u8(TypeId.bool);
        return this.u8(value ? 1 : 0);
      case 'string':
        this.u8(TypeId.text);
        return this.text(value);
      case 'bigint': {
        const digits = value.toString();
        if (digits.length > 255) throw new BoxEncodeError('Big integer has more than 255 digits.');
        this.u8(TypeId.bigInt);
        return this.ascii(digits);
      }
      case 'object':
        // Records first: lists of them are what gets written most.
        if (isPlainObject(value)) return this.writeRecord(value as Record<string, unknown>);
        if (Array.isArray(value)) return this.writeList(value);
        if (value instanceof Uint8Array) {
          this.u8(TypeId.bytes);
          this.count(value.length);
          this.ensure(value.length);
          this.buf.set(value, this.pos);
          this.pos += value.length;
          return;
        }
        if (value instanceof Map) {
          this.u8(TypeId.map);
          this.count(value.size);
          for (const [k, v] of value) {
            this.writeValue(k);
            this.writeValue(v);
          }
          return;
        }
        if (value instanceof Date) {
          // A Date is an instant with no zone of its own: written as UTC.
          this.u8(TypeId.date);
          this.f64(value.getTime());
          return this.u8(1);
        }
        if (value instanceof ReferenceList) return this.writeReferences(value);
        if (value instanceof Double) {
          this.u8(TypeId.double);
          return this.f64(value.value);
        }
        throw unknownType(kindName(value));
      default:
        throw unknownType(typeof value);
    }
  }

  private writeRecord(record: Record<string, unknown>): void {
    const keys = Object.keys(record);
    const n = keys.length;
    const known = this.memo.get(record);
    if (known !== undefined && known.keys.length === n) {
      const knownKeys = known.keys;
      const knownValues = known.values;
      let i = 0;
      for (; i < n; i++) {
        const k = keys[i];
        if (k !== knownKeys[i]) break;
        const v = record[k];
        const w = knownValues[i];
        // 0 and -0 are equal to !== but not to the encoder (the sign is stored).
        if (v !== w || (v === 0 && 1 / v !== 1 / (w as number))) break;
      }
      if (i === n) {
        const { bytes } = known;
        known.crc ??= crc32Update(0, bytes, 0, bytes.length);
        this.ensure(bytes.length);
        this.buf.set(bytes, this.pos);
        this.copies.push(this.pos, bytes.length, known.crc);
        this.pos += bytes.length;
        return;
      }
    }
    const start = this.pos;
    const values: unknown[] = [];
    let flat = n <= MEMO_FIELDS;
    this.u8(TypeId.map);
    this.count(n);
    for (let i = 0; i < n; i++) {
      const v = record[keys[i]];
      this.u8(TypeId.text);
      this.text(keys[i]);
      this.writeValue(v);
      if (flat) {
        if (v === null || (typeof v !== 'object' && typeof v !== 'function')) values.push(v);
        else flat = false;
      }
    }
    if (flat) {
      this.memo.set(record, { keys, values, bytes: this.buf.slice(start, this.pos), crc: null });
    } else if (known !== undefined) this.memo.delete(record);
  }

  private writeList(list: unknown[]): void {
    const n = list.length;
    const typed =
      list instanceof IntList ||
      list instanceof FloatList ||
      list instanceof BoolList ||
      list instanceof TextList;
    if (typed && !(list as unknown[]).includes(null)) {
      if (list instanceof IntList) {
        this.u8(TypeId.intList);
        this.count(n);
        for (let i = 0; i < n; i++) this.f64(this.element(list, i, 'number', true) as number);
      } else if (list instanceof FloatList) {
        this.u8(TypeId.doubleList);
        this.count(n);
        for (let i = 0; i < n; i++) this.f64(this.element(list, i, 'number', false) as number);
      } else if (list instanceof BoolList) {
        this.u8(TypeId.boolList);
        this.count(n);
        for (let i = 0; i < n; i++) this.u8(this.element(list, i, 'boolean', false) ? 1 : 0);
      } else {
        this.u8(TypeId.textList);
        this.count(n);
        for (let i = 0; i < n; i++) this.text(this.element(list, i, 'string', false) as string);
      }
      return;
    }
    this.u8(TypeId.list);
    this.count(n);
    for (let i = 0; i < n; i++) this.writeValue(list[i]);
  }

  // A typed list promises its element kind; anything else in it cannot be written as that kind.
  private element(list: unknown[], i: number, kind: string, integer: boolean): unknown {
    const v = list[i];
    if (typeof v !== kind || (integer && !Number.isInteger(v))) {
      throw new BoxEncodeError(
        `Cannot write ${kindName(list)}: element ${i} is ${kindName(v)} ${String(v)}.`,
      );
    }
    return v;
  }

  private writeReferences(refs: ReferenceList): void {
    const name = refs.boxName;
    if (!isValidKey(name) || typeof name !== 'string') {
      throw new BoxEncodeError('Reference box names are ASCII texts of at most 255 characters.');
    }
    this.u8(TypeId.referenceList);
    this.count(refs.keys.length);
    this.ascii(name);
    for (const key of refs.keys) {
      checkKey(key);
      this.writeKey(key);
    }
  }
}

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
    return decodeUtf8(this.bytes, start, start + n);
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
    return typeId === TypeId.list ? new Nest(this.count(1), true) : new Nest(this.count(2), false);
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
        const n = this.count(1);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case TypeId.intList: {
        const n = this.count(8);
        const out = new IntList();
        for (let i = 0; i < n; i++) out.push(Math.trunc(this.f64()));
        return out;
      }
      case TypeId.doubleList: {
        const n = this.count(8);
        const out = new FloatList();
        for (let i = 0; i < n; i++) out.push(this.f64());
        return out;
      }
      case TypeId.boolList: {
        const n = this.count(1);
        const out = new BoolList();
        for (let i = 0; i < n; i++) out.push(this.bytes[this.pos++] !== 0);
        return out;
      }
      case TypeId.textList: {
        const n = this.count(4);
        const out = new TextList();
        for (let i = 0; i < n; i++) out.push(this.text());
        return out;
      }
      case TypeId.referenceList: {
        const n = this.u32();
        const name = this.ascii(this.u8());
        this.need(n * 2);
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
        if (high >= 0x80) decodeUtf8(bytes, pos, stop);
        this.pos = stop;
      } else if (typeId === TypeId.list) {
        const n = this.count(1);
        stack.push(left);
        left = n;
      } else if (typeId === TypeId.map) {
        const n = this.count(2);
        stack.push(left);
        left = n * 2;
      } else {
        this.skipLeaf(typeId);
      }
    }
  }

  private skipLeaf(typeId: number): void {
    switch (typeId) {
      case TypeId.null:
        return;
      case TypeId.int:
      case TypeId.double:
      case TypeId.localDate:
        this.need(8);
        this.pos += 8;
        return;
      case TypeId.bool:
        this.u8();
        return;
      case TypeId.text:
        return this.skipText();
      // The count first: `this.pos += this.count(…)` would add to the position before the count.
      case TypeId.bytes:
      case TypeId.boolList: {
        const n = this.count(1);
        this.pos += n;
        return;
      }
      case TypeId.intList:
      case TypeId.doubleList: {
        const n = this.count(8);
        this.pos += n * 8;
        return;
      }
      case TypeId.textList: {
        const n = this.count(4);
        for (let i = 0; i < n; i++) this.skipText();
        return;
      }
      case TypeId.referenceList:
      case TypeId.bigInt:
        // Rare and small: decoding them is as cheap as walking them.
        this.readLeaf(typeId);
        return;
      case TypeId.date:
        this.need(9);
        this.pos += 9;
        return;
      default:
        throw unknownTypeId(typeId);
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
    if (high >= 0x80) decodeUtf8(bytes, start, end);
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

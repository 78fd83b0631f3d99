// Reads values back from a frame's bytes, checking every length and count against the bytes there
// are: the decoder (with its hand-inlined reader of flat records) and the nesting of lists and maps.
import type { BoxKey } from './box-api';
import type { CrcBlocks } from './crc';
import { corrupt, notEnoughBytes, UNSUPPORTED_KEY_TYPE, unknownTypeId } from './errors';
import * as types from './frame-types';
import { BoolList, FloatList, IntList, ReferenceList, TextList } from './typed-lists';
import { decodeStoredUtf8, latin1Text, shortBytesText, utf8OfLatin1 } from './utf8';

// Local copies: a bundler may turn each use of an imported binding into a getter call, which
// the hot loops below would pay for at every value.
const { Payload, TypeId, TYPES } = types;

// Each element's least size, for the counts checked before anything is allocated.
const BYTES_SIZE = TYPES[TypeId.bytes]!.size;
const INT_LIST_SIZE = TYPES[TypeId.intList]!.size;
const DOUBLE_LIST_SIZE = TYPES[TypeId.doubleList]!.size;
const BOOL_LIST_SIZE = TYPES[TypeId.boolList]!.size;
const TEXT_LIST_SIZE = TYPES[TypeId.textList]!.size;
const REFERENCE_SIZE = TYPES[TypeId.referenceList]!.size;
const LIST_SIZE = TYPES[TypeId.list]!.size;
const MAP_SIZE = TYPES[TypeId.map]!.size;
const MAP = TypeId.map;

/** Records with more fields than this are not handed to the encoder's memory (it skips them). */
export const FLAT_RECORD_FIELDS = 64;

const INTEGER_LIKE = /^(?:0|[1-9][0-9]*)$/;

const ASCII = /^[\x00-\x7f]*$/;

/** A text key's bytes (type byte, length, characters) as Latin-1 text; null unless it is ASCII. */
function keyBytesText(key: string): string | null {
  const n = key.length;
  if (!ASCII.test(key)) return null;
  return (
    String.fromCharCode(TypeId.text, n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24) + key
  );
}

function isIntegerLike(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 48 && c <= 57 && INTEGER_LIKE.test(key);
}

/** Decodes values in place from one buffer; every read is bounded by `end`. */
export class FrameDecoder {
  readonly view: DataView;
  pos = 0;
  end = 0;
  // Set while a frame is read through the Latin-1 text of its value's bytes (see LATIN1_FRAMES):
  // the text starts at byte `latin1At`, and `blocks` tells which ranges are plain ASCII.
  private latin1: string | null = null;
  private latin1At = 0;
  private blocks: CrcBlocks | null = null;
  // The blocks' highBefore and base, for the check readFlatRecord makes at every text.
  private highBefore: Int32Array | null = null;
  private blocksBase = 0;
  // What the last readFlatRecord read besides the object: its keys when the record encodes back
  // to its bytes (else null), and its values.
  private flatKeys: string[] | null = null;
  private flatValues: unknown[] = [];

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
    return this.textAt(start, start + n);
  }

  /**
   * Reads texts of bytes[start, end) from their Latin-1 text, with `blocks` over those bytes
   * (from at most a few bytes before start: the frame's own, as openQuickly makes them).
   */
  readTextsVia(blocks: CrcBlocks, start: number, end: number): void {
    // The ASCII check in readFlatRecord holds only for texts from the blocks' first byte on.
    if (start < blocks.base) throw new RangeError('Texts before the checked blocks.');
    this.latin1 = latin1Text(this.bytes, start, end);
    this.latin1At = start;
    this.blocks = blocks;
    this.highBefore = blocks.highBefore;
    this.blocksBase = blocks.base;
  }

  /** Back to decoding each text from its bytes; lets go of the Latin-1 text. */
  readTextsFromBytes(): void {
    this.latin1 = null;
    this.blocks = null;
    this.highBefore = null;
  }

  /** The element count of a general list whose type byte has been read, checked as readValue does. */
  listCount(): number {
    return this.count(LIST_SIZE);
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
   * A general list (its type byte already read) whose elements are mostly flat records: a map of
   * text keys to nulls, numbers, booleans and texts is read straight into a plain object; any
   * other element the general way. Notes where each element starts (and where the last ends) and,
   * for records the encoder would write back byte for byte, their keys and values.
   */
  readRecordList(into: ListElements): unknown[] {
    const n = this.count(LIST_SIZE);
    const bytes = this.bytes;
    const out: unknown[] = new Array<unknown>(n);
    const { starts, flat } = into;
    let shape: string[] | null = null;
    let heads: (string | null)[] | null = null;
    for (let i = 0; i < n; i++) {
      const at = this.pos;
      starts[i] = at;
      let value: unknown = undefined;
      if (at < this.end && bytes[at] === MAP) {
        this.pos = at + 1;
        const record = this.readFlatRecord(shape, heads);
        if (record !== null) {
          value = record;
          const keys = this.flatKeys;
          if (keys !== shape) {
            shape = keys;
            heads = keys && this.latin1 !== null ? keys.map(keyBytesText) : null;
          }
          if (keys !== null) {
            flat[flat.length] = i;
            flat[flat.length] = keys;
            flat[flat.length] = this.flatValues;
          }
        } else this.pos = at;
      }
      if (value === undefined) value = this.readValue();
      out[i] = value;
    }
    starts[n] = this.pos;
    return out;
  }

  // Null when the map holds anything but text keys and scalar values, or a key an object would
  // not keep in order; the caller then reads it the general way. Written out in one loop with the
  // position in a local: on an interpreter each helper call costs more than the read it does.
  // `shape` is the keys of the record before; where the bytes spell the same key again, that very
  // string is taken, and a record with all the same keys shares the array.
  private readFlatRecord(
    shape: string[] | null,
    heads: (string | null)[] | null,
  ): Record<string, unknown> | null {
    const { bytes, end, view, latin1, latin1At: at, highBefore, blocksBase: base } = this;
    // Block indexes are counted from base; ends are one block on (see the text case below).
    const endBase = base - 15;
    let pos = this.pos;
    if (end - pos < 4) throw notEnoughBytes();
    const n = view.getUint32(pos, true);
    pos += 4;
    if (n * MAP_SIZE > end - pos) throw notEnoughBytes();
    const value: Record<string, unknown> = {};
    let keys: string[] | null = heads !== null && shape!.length === n ? shape : null;
    if (keys === null) keys = new Array<string>(n);
    const values: unknown[] = new Array<unknown>(n);
    // Whether encoding the record again gives these very bytes.
    let same = n <= FLAT_RECORD_FIELDS;
    // One number for what each step reads (a text's end, a number, a byte): variables set in some
    // branches only cost Hermes a copy each at every join.
    let t = 0;
    for (let i = 0; i < n; i++) {
      // The key of the record before at this place, when the bytes spell it again: its type byte,
      // length and characters, checked in one comparison with its Latin-1 text.
      let key: string;
      const head = keys === shape ? heads![i] : null;
      if (head !== null && latin1!.startsWith(head, pos - at)) {
        key = shape![i];
        pos += head.length;
      } else {
        if (end - pos < 5 || bytes[pos] !== TypeId.text) return null;
        t = pos + 5 + view.getUint32(pos + 1, true);
        pos += 5;
        if (t > end) throw notEnoughBytes();
        key = this.textAt(pos, t);
        // Digits first and "__proto__" would not keep their place in an object.
        if (key === '__proto__' || isIntegerLike(key)) return null;
        if (keys === shape) keys = shape!.slice(0, i);
        keys[i] = key;
        pos = t;
      }
      if (pos >= end) throw notEnoughBytes();
      // Type ids as literals: compared without a property read each, texts (most values) first.
      const type = bytes[pos];
      pos++;
      let v: unknown;
      if (type === 4 /* text */) {
        if (end - pos < 4) throw notEnoughBytes();
        t = pos + 4 + view.getUint32(pos, true);
        pos += 4;
        if (t > end) throw notEnoughBytes();
        if (latin1 !== null) {
          v = latin1.substring(pos - at, t - at);
          // Plain ASCII when no block from the first byte's to the last byte's holds a byte of
          // 0x80 or more (see CrcBlocks.highBefore); one in the few bytes after the last whole
          // block reads undefined there and is decoded too, which is right for any text.
          if (highBefore![(t - endBase) >> 4] !== highBefore![(pos - base) >> 4]) {
            v = utf8OfLatin1(v as string);
          }
        } else v = this.textAt(pos, t);
        pos = t;
      } else {
        switch (type) {
          case 0 /* null */:
            v = null;
            break;
          case 1 /* int */: {
            if (end - pos < 8) throw notEnoughBytes();
            t = view.getFloat64(pos, true);
            pos += 8;
            // t % 1 === 0 just when Number.isInteger(t), without the calls.
            if (t % 1 === 0) v = t;
            else {
              v = Math.trunc(t);
              same = false;
            }
            break;
          }
          case 2 /* double */: {
            if (end - pos < 8) throw notEnoughBytes();
            t = view.getFloat64(pos, true);
            pos += 8;
            v = t;
            if (t % 1 === 0 || t !== t) same = false;
            break;
          }
          case 3 /* bool */: {
            if (pos >= end) throw notEnoughBytes();
            t = bytes[pos++];
            v = t !== 0;
            if (t > 1) same = false;
            break;
          }
          default:
            return null;
        }
      }
      value[key] = v;
      values[i] = v;
    }
    this.pos = pos;
    // A key twice keeps its last value once: written back, it would be one entry. The keys of
    // the record before were checked already.
    if (same && keys !== shape) {
      // The same texts as the engine keeps them for property names: on Hermes the next records'
      // puts then skip looking each key up by its characters.
      const own = Object.keys(value);
      if (own.length !== n) same = false;
      else keys = own;
    }
    this.flatKeys = same ? keys : null;
    this.flatValues = values;
    return value;
  }

  // The text of bytes[s, e), which lie within the frame being read.
  private textAt(s: number, e: number): string {
    const latin1 = this.latin1;
    if (latin1 === null) return decodeStoredUtf8(this.bytes, s, e);
    const text = latin1.substring(s - this.latin1At, e - this.latin1At);
    return this.blocks!.ascii(s, e) ? text : utf8OfLatin1(text);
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

/**
 * Where a list's elements lie: n + 1 offsets; and the flat records that encode back to their
 * bytes, as (index, keys, values) triples.
 */
export class ListElements {
  readonly starts: number[] = [];
  readonly flat: (number | unknown[])[] = [];
}

// Writes frames: [length u32][key][type byte + payload][crc32 u32], all little-endian.
import type { BoxKey } from './box-api';
import { crc32Shift, crc32Update } from './crc';
import { BoxEncodeError, unknownType } from './errors';
import * as types from './frame-types';
import { checkKey, type FrameValue } from './frame-types';
import { BoolList, Double, FloatList, IntList, ReferenceList, TextList } from './typed-lists';
import { encodeUtf8Into, utf8Length } from '../codecs/text';
import { FLAT_RECORD_FIELDS } from './frame-decoder';
import type { KnownList } from './open-frames';

// Local copies: a bundler may turn each use of an imported binding into a getter call, which
// the encoder would pay for at every value.
const { DELETED, isValidKey, MAX_U32, TypeId } = types;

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
  // The record's bytes are source[start, end): records read back share one source, and a view
  // each would cost an allocation per record at the first write after a start.
  source: Uint8Array;
  start: number;
  end: number;
  // CRC registers that some pass over the bytes started from and ended with: from 0 (taken at
  // the first copy) for records this encoder wrote, from the frame's own for records read back.
  crcIn: number;
  crcOut: number | null;
}

// Records with more fields than this are not remembered: checking them would cost about as
// much as encoding them.
const MEMO_FIELDS = FLAT_RECORD_FIELDS;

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
  // Copied records of the frame being written: position, length, CRC registers in and out.
  private copies: number[] = [];
  // The run of copies whose bytes are still to be set: where they lie in memory, where they go.
  private runSource: Uint8Array | null = null;
  private runStart = 0;
  private runEnd = 0;
  private runAt = 0;
  /** Flat records copied from memory instead of encoded, since this encoder was made. */
  recordsCopied = 0;
  /** Flat records encoded value by value. */
  recordsEncoded = 0;

  /**
   * Takes the flat records that opening read from a box file as if this encoder had written them,
   * so the first write of their list after a start copies them too (each encodes to its bytes).
   * The buffer grows as the frame they came from (`frameLength` bytes) would have made it grow.
   */
  remember(lists: readonly KnownList[], frameLength = 0): void {
    for (const { list, flat, starts, registers, copy } of lists) {
      const from = starts[0];
      for (let f = 0; f < flat.length; f += 3) {
        const j = flat[f] as number;
        this.memo.set(list[j] as object, {
          keys: flat[f + 1] as string[],
          values: flat[f + 2] as unknown[],
          source: copy!,
          start: starts[j] - from,
          end: starts[j + 1] - from,
          crcIn: registers[j],
          crcOut: registers[j + 1],
        });
      }
    }
    this.pos = 0;
    this.ensure(frameLength);
  }

  get capacity(): number {
    return this.buf.length;
  }

  /** The frame's bytes: a view into the encoder's buffer, valid until the next encode. */
  encode(key: BoxKey, value: FrameValue): Uint8Array {
    checkKey(key);
    this.copies.length = 0;
    // A run left by an encode that threw is not this frame's.
    this.runSource = null;
    this.pos = 0;
    this.ensure(4);
    this.pos = 4;
    this.writeKey(key);
    if (value !== DELETED) this.writeValue(value);
    this.setRun();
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
    for (let i = 0; i < copies.length; i += 4) {
      // The register moves over a copy as the copy's own did, from where it stands: linearity.
      const before = crc32Update(c, buf, at, copies[i]) ^ copies[i + 2];
      c = crc32Shift(before, copies[i + 1]) ^ copies[i + 3];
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

  // A record's bytes from memory. Records read back from one frame lie one after another in one
  // buffer and each starts from the register the one before ended with: a run of them is one
  // copy, moved in one step by the checksum, and its bytes are set in one call at its end.
  private copy(known: Encoded): void {
    const { source, start, end } = known;
    const length = end - start;
    const crcOut = (known.crcOut ??= crc32Update(known.crcIn, source, start, end));
    this.ensure(length);
    const { copies, pos } = this;
    const last = copies.length - 4;
    if (last >= 0 && copies[last] + copies[last + 1] === pos && copies[last + 3] === known.crcIn) {
      copies[last + 1] += length;
      copies[last + 3] = crcOut;
    } else copies.push(pos, length, known.crcIn, crcOut);
    const { runSource, runEnd } = this;
    // On with the run when the record follows it both in memory and in the frame.
    if (source !== runSource || start !== runEnd || pos !== this.runAt + runEnd - this.runStart) {
      this.setRun();
      this.runSource = source;
      this.runStart = start;
      this.runAt = pos;
    }
    this.runEnd = end;
    this.pos = pos + length;
  }

  // The bytes of the copies since the run began, into the place kept for them.
  private setRun(): void {
    const { runSource } = this;
    if (runSource === null) return;
    this.buf.set(runSource.subarray(this.runStart, this.runEnd), this.runAt);
    this.runSource = null;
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
        this.copy(known);
        this.recordsCopied++;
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
    this.recordsEncoded++;
    if (flat) {
      const source = this.buf.slice(start, this.pos);
      this.memo.set(record, {
        keys,
        values,
        source,
        start: 0,
        end: source.length,
        crcIn: 0,
        crcOut: null,
      });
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

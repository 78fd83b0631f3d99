/*
 * Pins down the frame format by checking the encoder and the decoder against each other and
 * against outside references: literal bytes, zlib's checksum and hand-built bodies. Values go
 * through frame() and back through decodeOne, and one table of cases serves both the round trips
 * and the check of payload sizes against the type table. Malformed bodies go through both
 * parseFrames and scanFrames, which must fail alike. The last groups reuse one encoder over
 * several calls, because remembered records and buffer growth show only then.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import { BoxDecodeError } from './errors';
import { DELETED, FrameDecoder, FrameEncoder, parseFrames, scanFrames, TypeId } from './frame';
import { crc32, crc32Shift, crc32Update, CrcBlocks } from './crc';
import { Payload, TYPES } from './frame-types';
import { frame, hex, rawFrame } from '../../test/storage/test-helpers';
import { BoolList, Double, FloatList, IntList, ReferenceList, TextList } from './typed-lists';
import { decodeUtf8Strict, MalformedUtf8Error } from '../codecs/text';
import { decodeStoredUtf8 } from './utf8';

/**
 * Reads a buffer that must hold exactly one intact frame. A checksum mismatch does not make
 * parseFrames throw, it only ends the walk early, so the result is checked before the value:
 * without that, a damaged frame would show up merely as a missing entry. A typeId of null means a
 * deletion, while a stored null has type id 0.
 */
function decodeOne(bytes: Uint8Array): { key: unknown; value: unknown; typeId: number | null } {
  const seen: { key: unknown; value: unknown; typeId: number | null }[] = [];
  const result = parseFrames(bytes, (key, value, _o, _l, typeId) =>
    seen.push({ key, value, typeId }),
  );
  expect(result).toEqual({ validBytes: bytes.length, damaged: false });
  expect(seen).toHaveLength(1);
  return seen[0];
}

/**
 * A text key as writeKey lays it out: kind 1, one length byte, one byte a character. key('k') is
 * [1, 1, 107], the 3 bytes that the offsets further down count for the key. Right for ASCII names
 * up to 255 long.
 */
const key = (name: string) => [1, name.length, ...Array.from(name, (c) => c.charCodeAt(0))];
const f64 = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [...b];
};
/**
 * Little-endian, lowest byte first: u32(77) is [77, 0, 0, 0]. The unsigned shift keeps the top
 * byte of 0xffffffff at 255; a signed one would give -1.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

describe('frame bytes', () => {
  // The first field is the length of the whole frame, itself and the checksum included. For
  // firstAccess: 4 length + 2 key header + 11 letters + 2 value + 4 checksum = 23, hex 17. For
  // favorites: 4 + 2 + 9 letters + 5 (type byte and a zero count) + 4 = 24, hex 18.
  it.each([
    ['firstAccess', true, '17 00 00 00 01 0B 66 69 72 73 74 41 63 63 65 73 73 03 01 AD 26 E9 8B'],
    ['favorites', [], '18 00 00 00 01 09 66 61 76 6F 72 69 74 65 73 0A 00 00 00 00 F6 18 1D 31'],
  ])('%s = %p encodes to the exact bytes', (k, v, expected) => {
    expect(hex(frame(k, v))).toBe(expected.replace(/ /g, '').toLowerCase());
  });

  it('writes a deletion frame as key only', () => {
    // With no type byte written, the position after the key is already that of the checksum, which
    // is how parseFrames tells a deletion from a value: 4 length + 3 key + 4 checksum.
    const bytes = new FrameEncoder().encode('a', DELETED);
    expect(bytes.length).toBe(4 + 3 + 4);
    expect(decodeOne(bytes)).toEqual({ key: 'a', value: DELETED, typeId: null });
  });

  it('checksums every length and start offset the way zlib does', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= bytes.length; end++) {
        const expected = zlibCrc32(bytes.subarray(start, end));
        // A plain comparison, not an expect, for each of the 2,673 ranges; the error names the
        // range that differs. The first end of each round equals its start, so the empty range is
        // covered as well.
        if (crc32(bytes, start, end) !== expected) {
          throw new Error(`crc32 differs from zlib for bytes ${start}..${end}`);
        }
      }
    }
  });

  it.each([0, 1, 2, 3])(
    'checksums long ranges of a view starting %i bytes into its buffer the way zlib does',
    (shift) => {
      const buffer = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919 + 13) & 0xff);
      // subarray shares the buffer, so the view's byteOffset is shift while start and end still
      // count from the view. Code that indexed the underlying buffer directly would be off by
      // shift bytes, and aligned reads have to cope with each of the four offsets.
      const view = buffer.subarray(shift);
      for (const [start, end] of [
        [0, view.length],
        [1, 64],
        [5, 69],
        [3, 4099],
        [17, 4000],
      ]) {
        expect(crc32(view, start, end)).toBe(zlibCrc32(view.subarray(start, end)));
      }
    },
  );

  // Ranges from 64 KiB on go two bytes a lookup: both ways, across the switch, at every alignment.
  it.each([0, 1, 2, 3])(
    'checksums ranges around 64 KiB of a view %i bytes in as zlib does',
    (shift) => {
      // The product stays below 2^53, so it is exact before the shift takes its top 9 of 32 bits;
      // the Uint8Array then keeps the low 8 of those. The data is the same on each run.
      const buffer = Uint8Array.from({ length: 140_000 }, (_, i) => (i * 2654435761) >>> 23);
      const view = buffer.subarray(shift);
      // Lengths on both sides of the switch: 65,535 is one byte short of it, 65,551 and 65,555
      // leave odd tails past it, and 131,072 is exactly twice 64 KiB. Differing starts combine
      // with shift to vary the alignment.
      for (const [start, end] of [
        [0, 65_535],
        [0, 65_536 + 15],
        [1, 65_536 + 20],
        [3, 131_075],
        [2, view.length],
      ]) {
        expect(crc32(view, start, end)).toBe(zlibCrc32(view.subarray(start, end)));
      }
    },
  );

  it.each([
    ['a short range', 1, 300],
    ['a long range', 3, 70_001],
  ])(
    'notes, over %s, the register at any place and which ranges are plain ASCII',
    (_case, start, end) => {
      // Mostly ASCII, with a byte of 0x80 or more now and then.
      const bytes = Uint8Array.from({ length: end + 9 }, (_, i) =>
        i % 97 === 5 ? 0xc3 : 32 + (i % 90),
      );
      const view = bytes.subarray(1);
      const blocks = new CrcBlocks(view, start, end, -1);
      expect(blocks.register).toBe(crc32Update(-1, view, start, end));
      // Both ends and places close to them. At start nothing has been read, so the register is
      // still the -1 it began with; at end it must equal blocks.register. The pair start + 15 and
      // start + 16 lies around a step of one 16-byte block.
      const positions = [
        start,
        start + 1,
        start + 15,
        start + 16,
        start + 33,
        end - 17,
        end - 1,
        end,
      ];
      const registers = new Int32Array(positions.length);
      blocks.registersAt(positions, registers);
      expect([...registers]).toEqual(positions.map((p) => crc32Update(-1, view, start, p)));
      // 57 places, 7 bytes apart. 7 and 16 share no factor, so the places fall on all 16 offsets
      // within a block. They are taken near the start and near the end, where the range may not
      // fill a block.
      const near = (from: number) => Array.from({ length: 57 }, (_, k) => from + k * 7);
      const places = [...near(start), ...near(Math.max(start, end - 400))].filter((p) => p < end);
      for (const s of places) {
        for (const e of [s, s + 1, s + 13, s + 40]) {
          if (e > end) continue;
          const ascii = view.subarray(s, e).every((b) => b < 0x80);
          // The answer may err in one direction only: true promises that no byte is 0x80 or above,
          // while false may also be said of a range that is in fact ASCII.
          if (blocks.ascii(s, e)) expect(ascii).toBe(true);
          // Said per 16-byte block: ASCII whenever the blocks around the range are.
          const { base } = blocks;
          // Rounds the range outward to whole blocks counted from base. For s = base + 20 and e =
          // base + 40, from is base + 16 and to is base + 48. The e - 1 matters because e is
          // exclusive: a range ending at base + 32 must not pull in the block that begins there.
          const from = base + Math.floor((s - base) / 16) * 16;
          const to = base + (Math.floor((e - 1 - base) / 16) + 1) * 16;
          const inside = s >= base && e <= base + blocks.count * 16 && e > s;
          if (inside && view.subarray(from, to).every((b) => b < 0x80)) {
            expect(blocks.ascii(s, e)).toBe(true);
          }
        }
      }
    },
  );

  it('steps the checksum over a part by its own sum as reading it would', () => {
    const bytes = Uint8Array.from({ length: 1_200_000 }, (_, i) => (i * 2654435761) >>> 24);
    // Moves of up to 4,095 bytes go by tables, longer ones by polynomial products.
    for (const [start, mid, end] of [
      [0, 0, 1],
      [0, 1, 2],
      [3, 100, 3000],
      [1, 1, 4096],
      [1, 2, 4096],
      [0, 5, 69_999],
      [7, 65_536, 70_000],
      [9, 10, 1_200_000],
    ]) {
      // The register for the first part is moved over end - mid bytes, then combined by XOR with a
      // register that read the second part starting from 0. The encoder's checksum() relies on the
      // same identity for copied records. The row [1, 1, 4096] moves by 4,095 bytes, the longest
      // that goes by tables, and [0, 0, 1] has an empty first part. The final >>> 0 makes the
      // result unsigned, as zlib returns it.
      const register = crc32Shift(crc32Update(-1, bytes, start, mid), end - mid);
      const sum = ~(register ^ crc32Update(0, bytes, mid, end)) >>> 0;
      expect(sum).toBe(zlibCrc32(bytes.subarray(start, end)));
    }
  });

  it('writes integer keys as type 0 plus 4 bytes', () => {
    expect(hex(frame(4294967295, null).subarray(4, 10))).toBe('00ffffffff00');
  });
});

describe('value round trip', () => {
  // 13 UTF-8 bytes from 9 UTF-16 units, repeated: 3,900 bytes from 2,700 units. A length field
  // that counted units would be caught, and the text outgrows the encoder's first 256 bytes.
  const longText = 'Grüße 😀 '.repeat(300);
  const cases: [string, unknown, number][] = [
    ['null', null, TypeId.null],
    ['zero', 0, TypeId.int],
    ['negative integer', -7, TypeId.int],
    ['2^53', 2 ** 53, TypeId.int],
    ['float', 1.5, TypeId.double],
    ['negative float', -0.25, TypeId.double],
    ['NaN', NaN, TypeId.double],
    ['Infinity', Infinity, TypeId.double],
    ['true', true, TypeId.bool],
    ['false', false, TypeId.bool],
    ['empty text', '', TypeId.text],
    ['unicode text', 'héllo ✓ 😀', TypeId.text],
    ['long unicode text', longText, TypeId.text],
    ['bytes', new Uint8Array([0, 1, 255]), TypeId.bytes],
    ['int list', IntList.of(1, -2, 3), TypeId.intList],
    ['float list', FloatList.of(1.5, 2), TypeId.doubleList],
    ['bool list', BoolList.of(true, false), TypeId.boolList],
    ['text list', TextList.of('a', 'ü', ''), TypeId.textList],
    ['general list of integers', [1, 2, 3], TypeId.list],
    ['mixed list', [1, 'a', null, [2.5, { x: true }]], TypeId.list],
    ['text-keyed map', { productId: 1, productTitle: 'T', show: true, none: null }, TypeId.map],
    [
      'map with int keys',
      new Map<unknown, unknown>([
        [2, 'b'],
        [1, 'a'],
      ]),
      TypeId.map,
    ],
    [
      'map with integer-like text keys',
      new Map([
        ['b', 1],
        ['2', 2],
        ['1', 3],
      ]),
      TypeId.map,
    ],
    [
      'map with mixed keys',
      new Map<unknown, unknown>([
        [true, 1],
        ['x', [null]],
      ]),
      TypeId.map,
    ],
    ['reference list', new ReferenceList('other', ['a', 5]), TypeId.referenceList],
    ['date', new Date(Date.UTC(2024, 1, 29, 12, 30, 1, 5)), TypeId.date],
    ['big integer', 123456789012345678901234567890n, TypeId.bigInt],
    ['negative big integer', -5n, TypeId.bigInt],
  ];

  it.each(cases)('%s', (_name, value, typeId) => {
    const out = decodeOne(frame('k', value));
    expect(out.typeId).toBe(typeId);
    expect(out.value).toEqual(value);
    // toEqual compares contents and not classes, so a typed list that came back as a plain array,
    // or a Map as an object, could slip past it.
    if (value !== null && typeof value === 'object') {
      expect((out.value as object).constructor).toBe(value.constructor);
    }
    // toEqual also ignores the order of a Map's entries, so the keys are compared as a list. Order
    // is why the map with keys "b", "2", "1" has to come back as a Map: a plain object would list
    // "1" and "2" before "b".
    if (value instanceof Map)
      expect([...(out.value as Map<unknown, unknown>).keys()]).toEqual([...value.keys()]);
  });

  // The decoder walks values by the type table; the encoder must write what it says.
  const sized = cases.filter(([, , typeId]) => {
    const { payload } = TYPES[typeId]!;
    return payload === Payload.fixed || payload === Payload.counted;
  });
  it.each(sized)('%s takes the bytes the type table gives its type', (_name, value, typeId) => {
    // A row whose encoder branch and table entry disagree fails here, before the decoder's
    // skipping could go wrong on it. Three integers: 4 for the count + 3 × 8 = 28 bytes of
    // payload, in a frame of 40. A date is fixed: 8 + 1 = 9.
    const { payload, size } = TYPES[typeId]!;
    const expected =
      payload === Payload.fixed ? size : 4 + size * (value as ArrayLike<unknown>).length;
    // Length, key "k" (kind, length, letter), type byte and checksum around the payload.
    expect(frame('k', value).length - 4 - 3 - 1 - 4).toBe(expected);
  });

  it('keeps the "__proto__" text key as a plain entry', () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype. The decoder has to define the entry the same way; a plain assignment would lose
    // the key.
    const value = JSON.parse('{"__proto__": 1, "a": 2}');
    const out = decodeOne(frame('k', value)).value as Record<string, unknown>;
    expect(Object.keys(out)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it.each([
    ['int list holding null', IntList.of(1, null as unknown as number)],
    ['text list holding null', TextList.of('a', null as unknown as string)],
  ])('writes a %s as a general list', (_name, value) => {
    // An 8-byte number or a bare text has no room for null, so the encoder falls back to the
    // general list, where each element carries its own type byte. The list's class is lost on the
    // way, hence the comparison with a plain array.
    const out = decodeOne(frame('k', value));
    expect(out.typeId).toBe(TypeId.list);
    expect(out.value).toEqual([...value]);
  });

  it('writes a Double as a float even when integral', () => {
    const out = decodeOne(frame('k', [new Double(5)]));
    // Two hex digits a byte: 14 to 16 is byte 7, the type byte after 4 bytes of length and 3 of
    // key. The wrapper is for writing only; reading gives the plain number 5.
    expect(hex(frame('k', new Double(5))).slice(14, 16)).toBe('02');
    expect(out.value).toEqual([5]);
  });

  it('writes a Date as type 18 with the UTC flag set', () => {
    const bytes = frame('k', new Date(1000));
    expect(hex(bytes.subarray(7, 17))).toBe('12' + hex(new Uint8Array(f64(1000))) + '01');
  });

  it.each([
    ['type 1 read back truncated toward zero', [TypeId.int, ...f64(2.7)], 2],
    ['negative type 1 truncated toward zero', [TypeId.int, ...f64(-2.7)], -2],
    ['type 16 (no zone) read as a Date', [TypeId.localDate, ...f64(86400000)], new Date(86400000)],
    ['type 18 with the local flag', [TypeId.date, ...f64(5), 0], new Date(5)],
    ['any non-zero boolean byte is true', [TypeId.bool, 7], true],
    ['int key', null, null],
  ])('%s', (_name, body, expected) => {
    // This row has no body for key 'k': it checks the integer key itself, with a null value behind
    // it, and leaves early.
    if (body === null) {
      expect(decodeOne(rawFrame([0, ...u32(77), TypeId.null])).key).toBe(77);
      return;
    }
    expect(decodeOne(rawFrame([...key('k'), ...(body as number[])])).value).toEqual(expected);
  });

  it('skips bytes left between the value and the checksum', () => {
    // The walk moves on by the frame's length field and not by where the value ended, so the three
    // extra bytes, covered by the checksum, do no harm.
    expect(decodeOne(rawFrame([...key('k'), TypeId.bool, 1, 9, 9, 9])).value).toBe(true);
  });
});

describe('checking a value without building it', () => {
  it.each([
    ['bytes', new Uint8Array([1, 2, 3])],
    ['an integer list', IntList.of(7, 8)],
    ['a float list', FloatList.of(0.5)],
    ['a bool list', BoolList.of(true, false, true)],
    ['a text list', TextList.of('a', 'é')],
    ['a nested mix', [{ a: IntList.of(1), b: new Uint8Array(2) }, 10n, new Date(0), null]],
  ])('ends %s where decoding it ends', (_what, value) => {
    // The text after the value makes a wrong stop visible: had skipValue ended a byte early or
    // late, the next type byte would be read from the wrong place. Both decoders must finish
    // exactly at the checksum. Their pos and end are set by hand here, as walkFrames does for each
    // frame.
    const bytes = frame('k', [value, 'after']);
    const start = 4 + 3;
    const read = new FrameDecoder(bytes);
    read.pos = start;
    read.end = bytes.length - 4;
    read.readValue();
    const skip = new FrameDecoder(bytes);
    skip.pos = start;
    skip.end = bytes.length - 4;
    skip.skipValue();
    expect(skip.pos).toBe(read.pos);
    expect(skip.pos).toBe(bytes.length - 4);
  });
});

describe('write errors', () => {
  class Widget {}
  // The name in the message is typeof for primitives and functions and the constructor's name for
  // objects. undefined is refused and not dropped as JSON.stringify would do, and a nested value
  // is refused from within the list, with part of the frame already in the buffer.
  it.each([
    ['undefined', undefined, 'undefined'],
    ['a function', () => 1, 'function'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['a class instance', new Widget(), 'Widget'],
    ['a Set', new Set([1]), 'Set'],
    ['a nested unknown', [{ a: new Widget() }], 'Widget'],
  ])('refuses %s', (_name, value, kind) => {
    expect(() => frame('k', value)).toThrow(
      `Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`,
    );
  });

  it.each([['ü'], ['x'.repeat(256)], [-1], [1.5], [2 ** 32]])('refuses the key %p', (k) => {
    expect(() => frame(k as string, 1)).toThrow('Box keys are ASCII texts');
  });

  it('accepts the longest text key and the largest integer key', () => {
    expect(decodeOne(frame('x'.repeat(255), 1)).key).toBe('x'.repeat(255));
    expect(decodeOne(frame(2 ** 32 - 1, 1)).key).toBe(2 ** 32 - 1);
  });

  it('refuses an integer list holding a fraction', () => {
    // Unlike null, a fraction does not turn the list into a general one: the write fails and names
    // the index, here 1 for 2.5.
    expect(() => frame('k', IntList.of(1, 2.5))).toThrow('element 1');
  });
});

describe('decode errors in checksum-valid frames', () => {
  // 4,294,967,295, the largest count a frame can state. It has to be refused against the bytes
  // that remain, before anything is allocated or looped over for it.
  const absurd = u32(0xffffffff);
  it.each([
    ['key type 2', [2, 0], 'Unsupported key type. Frame might be corrupted.', 'corrupt'],
    [
      'type id 13',
      [...key('k'), 13],
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
      'corrupt',
    ],
    [
      'type id 255',
      [...key('k'), 255],
      'Cannot read, unknown typeId: 255. Did you forget to register an adapter?',
      'corrupt',
    ],
    ['text key longer than the frame', [1, 50, 65], 'Not enough bytes available.', 'truncated'],
    ['integer key cut short', [0, 1, 2], 'Not enough bytes available.', 'truncated'],
    [
      'float cut short',
      [...key('k'), TypeId.double, 1, 2, 3],
      'Not enough bytes available.',
      'truncated',
    ],
    [
      'text longer than the frame',
      [...key('k'), TypeId.text, ...u32(10), 65],
      'Not enough bytes available.',
      'truncated',
    ],
    [
      'absurd byte count',
      [...key('k'), TypeId.bytes, ...absurd, 1],
      'Not enough bytes available.',
      'truncated',
    ],
    [
      'absurd int list count',
      [...key('k'), TypeId.intList, ...absurd],
      'Not enough bytes available.',
      'truncated',
    ],
    [
      'absurd text list count',
      [...key('k'), TypeId.textList, ...absurd],
      'Not enough bytes available.',
      'truncated',
    ],
    [
      'absurd list count',
      [...key('k'), TypeId.list, ...absurd, 0],
      'Not enough bytes available.',
      'truncated',
    ],
    [
      'absurd map count',
      [...key('k'), TypeId.map, ...absurd],
      'Not enough bytes available.',
      'truncated',
    ],
    [
      'absurd reference count',
      [...key('k'), TypeId.referenceList, ...absurd, 1, 65],
      'Not enough bytes available.',
      'truncated',
    ],
    [
      'overlong UTF-8',
      [...key('k'), TypeId.text, ...u32(2), 0xc0, 0x80],
      'Malformed UTF-8 text.',
      'corrupt',
    ],
    [
      'lone continuation byte',
      [...key('k'), TypeId.text, ...u32(1), 0x80],
      'Malformed UTF-8 text.',
      'corrupt',
    ],
    [
      'encoded surrogate',
      [...key('k'), TypeId.text, ...u32(3), 0xed, 0xa0, 0x80],
      'Malformed UTF-8 text.',
      'corrupt',
    ],
    [
      'UTF-8 cut inside a character',
      [...key('k'), TypeId.text, ...u32(2), 0xe2, 0x82],
      'Malformed UTF-8 text.',
      'corrupt',
    ],
    [
      'big integer that is not digits',
      [...key('k'), TypeId.bigInt, 2, 0x31, 0x78],
      'Malformed big integer.',
      'corrupt',
    ],
    [
      'malformed text inside a map inside a list',
      [...key('k'), TypeId.list, ...u32(1), TypeId.map, ...u32(1), TypeId.text, ...u32(1), 0xff, 0],
      'Malformed UTF-8 text.',
      'corrupt',
    ],
    [
      'unknown type inside a map',
      [...key('k'), TypeId.map, ...u32(1), TypeId.null, 14],
      'Cannot read, unknown typeId: 14. Did you forget to register an adapter?',
      'corrupt',
    ],
    [
      'text list element longer than the frame',
      [...key('k'), TypeId.textList, ...u32(1), ...u32(9), 65],
      'Not enough bytes available.',
      'truncated',
    ],
    [
      'date without its zone byte',
      [...key('k'), TypeId.date, ...f64(0)],
      'Not enough bytes available.',
      'truncated',
    ],
    [
      'reference with an unknown key type',
      [...key('k'), TypeId.referenceList, ...u32(1), 1, 65, 7, 0],
      'Unsupported key type. Frame might be corrupted.',
      'corrupt',
    ],
  ])('%s', (_name, body, message, failure) => {
    // The opening only walks replaced frames; it must fail exactly where decoding does.
    for (const walk of [parseFrames, scanFrames]) {
      // Stays undefined when the walk returns normally, so the instance check fails then too.
      // Bodies need a valid checksum to get this far: with a wrong one the walk would report
      // damage and throw nothing. "truncated" means a read ran past the frame; UTF-8 cut inside a
      // character is "corrupt" because its stated length does fit.
      let error: unknown;
      try {
        walk(rawFrame(body as number[]), () => {});
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(BoxDecodeError);
      expect((error as BoxDecodeError).message).toBe(message);
      expect((error as BoxDecodeError).failure).toBe(failure);
    }
  });
});

describe('UTF-8', () => {
  // The escapes sit on the limits of the encoded lengths: U+07FF is the last code point of two
  // bytes, U+0800 the first of three and U+FFFF the last of three. The leading byte order mark
  // must survive, though a TextDecoder drops it unless told to ignore it.
  const samples = [
    '',
    'plain ascii text that is longer than the short path',
    'é',
    '€uro',
    '😀 and 🎉',
    '\u07ff\u0800\uffff',
    '\ufeffa text that starts with a byte order mark',
  ];
  it.each(samples)('the strict fallback decodes %p like TextDecoder', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(decodeUtf8Strict(bytes, 0, bytes.length)).toBe(text);
    expect(decodeStoredUtf8(bytes, 0, bytes.length)).toBe(text);
  });

  it.each([
    [[0xf5, 0x80, 0x80, 0x80]],
    [[0xf4, 0x90, 0x80, 0x80]],
    [[0xe0, 0x80, 0x80]],
    [[0xc2]],
    [[0xff]],
  ])('both decoders refuse %p', (bytes) => {
    // The letters behind the bad bytes let the same input be tried in a long range and in one that
    // stops at the bad bytes. 0xc2 fails in the first because 0x41 is no continuation byte, in the
    // last because the range ends. F4 90 80 80 would be U+110000, just past the last code point.
    const b = new Uint8Array([...bytes, ...new Array(30).fill(0x41)]);
    expect(() => decodeUtf8Strict(b, 0, b.length)).toThrow(MalformedUtf8Error);
    expect(() => decodeStoredUtf8(b, 0, b.length)).toThrow('Malformed UTF-8 text.');
    expect(() => decodeStoredUtf8(b, 0, bytes.length)).toThrow('Malformed UTF-8 text.');
  });

  it('reads a key byte of 0x80 or above as the character of that byte value', () => {
    // Key bytes are characters, not UTF-8, where 0xe9 followed by the null type byte would be
    // malformed. checkKey refuses such a key on writing, so the frame is built by hand.
    expect(decodeOne(rawFrame([1, 2, 0x41, 0xe9, TypeId.null])).key).toBe('A\u00e9');
  });

  it('reads thousands of distinct short keys and texts back unchanged, repeats included', () => {
    // Each text serves as frame key, map key and value: k12 holds { k12: '12', x: 'k12' }. The
    // frames are then laid out twice, so the second pass meets strings already seen and must still
    // give equal results.
    const texts = Array.from({ length: 3000 }, (_, i) => `k${i}`);
    const bytes = texts.flatMap((t) => [...frame(t, { [t]: t.slice(1), x: t })]);
    const seen: unknown[] = [];
    parseFrames(Uint8Array.from([...bytes, ...bytes]), (k, v) => seen.push([k, v]));
    const expected = texts.map((t) => [t, { [t]: t.slice(1), x: t }]);
    expect(seen).toEqual([...expected, ...expected]);
  });

  it('writes a lone surrogate as U+FFFD, as TextEncoder does', () => {
    // The replacement takes three bytes, so the payload is 1 + 3 + 1 = 5. The length field is
    // written from a count made beforehand, and a count that disagreed with the bytes would break
    // the frame.
    expect(decodeOne(frame('k', 'a\ud800b')).value).toBe('a\ufffdb');
  });
});

describe('records written again', () => {
  type Rec = Record<string, unknown>;
  it.each<[string, (r: Rec) => void]>([
    ['a value changed', (r) => (r.title = 'Lamp 2')],
    ['a number turned to -0', (r) => (r.price = -0)],
    ['an integer turned to a fraction', (r) => (r.id = 7.5)],
    ['a key added', (r) => (r.extra = true)],
    ['a key removed', (r) => delete r.show],
    [
      'the keys reordered',
      (r) => {
        // Deleting and setting id again moves it to the end. The number of keys and their values
        // stay the same, so only comparing the keys place by place shows that the remembered bytes
        // no longer fit.
        const { id } = r;
        delete r.id;
        r.id = id;
      },
    ],
    ['a value turned into a record', (r) => (r.show = { on: true })],
    ['a value that was null set', (r) => (r.none = 'now')],
    ['nothing', () => {}],
  ])('encode like a fresh encoder after %s', (_what, change) => {
    const encoder = new FrameEncoder();
    const rec: Rec = { id: 7, title: 'Lamp', price: 0, show: true, none: null };
    const nested: Rec = { inner: rec, n: 1 };
    // The first encode gives the encoder something to remember; rec stands both directly in the
    // list and inside nested, which holds an object and so is written anew each time. The later
    // encodes must match frame() byte for byte, checksum included. The last one also changes the
    // order, so that copied bytes land at other positions.
    encoder.encode('k', [rec, nested, rec]);
    change(rec);
    expect(hex(encoder.encode('k', [rec, nested, rec]))).toBe(hex(frame('k', [rec, nested, rec])));
    change(rec);
    expect(hex(encoder.encode('k', [nested, rec]))).toBe(hex(frame('k', [nested, rec])));
  });

  it('encodes a record again after a change inside one of its records', () => {
    const encoder = new FrameEncoder();
    const inner: Rec = { a: 1 };
    const outer: Rec = { inner, b: 2 };
    encoder.encode('k', outer);
    // outer still holds the very same inner object, so comparing its values by identity would find
    // no change. That is why a record with an object among its values is not remembered.
    inner.a = 2;
    expect(hex(encoder.encode('k', outer))).toBe(hex(frame('k', { inner: { a: 2 }, b: 2 })));
  });
});

describe('encode buffer', () => {
  it('starts at 256 bytes and grows to the power of two at least twice the size needed', () => {
    const encoder = new FrameEncoder();
    expect(encoder.capacity).toBe(256);
    // 4 length + 3 key + 1 type + 4 count + 200 + 4 checksum = 216 bytes, which fits in 256, so
    // the buffer stays as it is.
    encoder.encode('k', 'x'.repeat(200));
    expect(encoder.capacity).toBe(256);
    // key 3 + type 1 + count 4 + 290 = 302 bytes needed after the length field: 2 × 302 → 1024.
    const bytes = encoder.encode('k', 'x'.repeat(290));
    expect(bytes.length).toBe(4 + 3 + 1 + 4 + 290 + 4);
    expect(encoder.capacity).toBe(1024);
  });
});

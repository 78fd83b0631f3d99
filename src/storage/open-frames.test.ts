import * as fc from 'fast-check';

import { concat, rawFrame } from '../../test/storage/test-frames';
import {
  decodeFrameValue,
  DELETED,
  FrameDecoder,
  FrameEncoder,
  openFrames,
  scanFrames,
  type FrameValue,
} from './frame';
import type { BoxKey } from './box-api';
import type { KnownList } from './open-frames';
import { IntList } from './typed-lists';

/**
 * Key, deletion flag, then offset and length of the value in the file: the order in which both
 * readers pass a frame to their callback.
 */
type Seen = [BoxKey, boolean, number, number];

// What opening did before openFrames: every frame walked, then the last of each key decoded.
function reference(bytes: Uint8Array) {
  const seen: Seen[] = [];
  try {
    const result = scanFrames(bytes, (...frame) => seen.push(frame));
    return { seen, result, values: liveValues(bytes, seen, new Map()) };
  } catch (error) {
    // The string form holds the error's name and message, so two failures match when both agree.
    return { error: String(error) };
  }
}

function opened(bytes: Uint8Array, latin1Texts: boolean) {
  const seen: Seen[] = [];
  try {
    const { validBytes, damaged, values, lists } = openFrames(
      bytes,
      (...frame) => seen.push(frame),
      latin1Texts,
    );
    // Narrowed to these two fields so that it can be compared with what `scanFrames` returns.
    const result = { validBytes, damaged };
    return {
      seen,
      result,
      values: liveValues(bytes, seen, values),
      read: values,
      records: recordsOf(lists),
    };
  } catch (error) {
    return { error: String(error) };
  }
}

// The records handed to the encoder, one by one.
function recordsOf(lists: KnownList[]) {
  // `flat` runs in threes: the record's index in `list`, its keys, and a third entry not needed
  // here.
  return lists.flatMap(({ list, flat, starts, copy }) => {
    const out = [];
    for (let f = 0; f < flat.length; f += 3) {
      const j = flat[f] as number;
      // `starts` counts from elsewhere than `copy` does, so the first start is taken off. With
      // starts 100, 130, 175 and j = 1, the record's bytes are 30 up to 75 of the copy.
      const bytes = copy!.subarray(starts[j] - starts[0], starts[j + 1] - starts[0]);
      out.push({ record: list[j] as object, keys: flat[f + 1] as string[], bytes });
    }
    return out;
  });
}

// The live frames' values, in the order the box fills them: taken from `read` where opening
// decoded them already.
function liveValues(bytes: Uint8Array, seen: Seen[], read: Map<number, unknown>) {
  // A Map keeps a key's first place when it is set again, but a deleted key that returns goes
  // last. Puts a, b, a give the order a, b; with a deletion of a before its second put they give
  // b, a.
  const live = new Map<BoxKey, [number, number]>();
  for (const [key, deletion, offset, length] of seen) {
    if (deletion) live.delete(key);
    else live.set(key, [offset, length]);
  }
  const decoder = new FrameDecoder(bytes);
  return [...live].map(([key, [offset, length]]) => [
    key,
    read.has(offset) ? read.get(offset) : decodeFrameValue(decoder, offset, length),
  ]);
}

function expectSameOpening(bytes: Uint8Array): void {
  const expected = reference(bytes);
  // The flag may change how texts are read but not what comes out, so both settings must match one
  // reference.
  for (const latin1Texts of [false, true]) {
    const got = opened(bytes, latin1Texts);
    // The whole object is compared: an opening that succeeds where the walk throws fails here, as
    // does one with another message.
    if ('error' in expected) {
      expect(got).toEqual(expected);
      continue;
    }
    expect(got.seen).toEqual(expected.seen);
    expect(got.result).toEqual(expected.result);
    expect(got.values).toStrictEqual(expected.values);
    // A sound file is read in one go, never walked a second time by the fallback.
    if (!expected.result.damaged) {
      // `read` has one entry per offset decoded while opening. Its size equals the live count when
      // superseded frames were left out and no live one was missed.
      const liveCount = expected.values.length;
      expect(got.read!.size).toBe(liveCount);
    }
  }
}

/** The file a run of puts writes through one encoder, as a box does. */
function fileOf(puts: [BoxKey, FrameValue][]): Uint8Array {
  // `slice()` gives each frame bytes of its own before the next `encode` runs, so it stays as it
  // was even if the encoder writes over its buffer.
  const encoder = new FrameEncoder();
  return concat(...puts.map(([key, value]) => encoder.encode(key, value).slice()));
}

/**
 * Mixes numbers, texts, a boolean and a null, with no nesting. For i = 4 the discount is "14%" and
 * the price "13.50"; for i = 3 the discount is null.
 */
const record = (i: number, title: string, show = true) => ({
  productId: 1_005_000_000 + i,
  productTitle: title,
  promotionLink: `https://shop.example/p/${i}`,
  discount: i % 3 ? `${10 + i}%` : null,
  targetSalePrice: (9.5 + i).toFixed(2),
  show,
});

/**
 * `at` is drawn before the list's length is known, so `history` reduces it modulo the length at
 * that moment.
 */
type Edit =
  | { kind: 'add'; title: string }
  | { kind: 'pop' }
  | { kind: 'remove'; at: number }
  | { kind: 'flag'; at: number }
  | { kind: 'reverse' }
  | { kind: 'other'; value: unknown }
  | { kind: 'delete' };

/**
 * Adding has weight 4 of 13, the same as taking off and removing together, so lists neither mostly
 * grow nor mostly empty out.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      title: fc.string({ unit: 'grapheme', maxLength: 40 }),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'pop' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), at: fc.nat(40) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('flag' as const), at: fc.nat(40) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reverse' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('other' as const),
      value: fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.constant(IntList.of(3, 1, 4)),
        fc.constant(
          new Map<unknown, unknown>([
            [1, 'one'],
            ['b', [2.5, null]],
          ]),
        ),
        fc.constant([{ nested: { deep: true } }, 7]),
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'delete' as const }) },
);

/** The puts of a favourites list edited tap by tap, with another key now and then. */
function history(start: number, edits: Edit[]): [BoxKey, FrameValue][] {
  const list = Array.from({ length: start }, (_, i) => record(i, `Lamp ${i} ärmel 手机`));
  const puts: [BoxKey, FrameValue][] = [['favorites', list]];
  let next = start;
  for (const e of edits) {
    // `next` does not go back after a removal: from two records, a pop and an add give record 2,
    // not record 1 again.
    if (e.kind === 'add') list.push(record(next++, e.title));
    else if (e.kind === 'pop') list.pop();
    else if (e.kind === 'remove') list.splice(e.at % Math.max(1, list.length), 1);
    else if (e.kind === 'flag' && list.length)
      list[e.at % list.length].show = !list[e.at % list.length].show;
    else if (e.kind === 'reverse') list.reverse();
    else if (e.kind === 'other') {
      // Leaves the list alone, so this put lands between two list frames and no list frame is
      // written for the edit.
      puts.push(['other', e.value]);
      continue;
    } else if (e.kind === 'delete') {
      puts.push(['other', DELETED]);
      continue;
    }
    // The list is written as it is when its turn comes, like a put: a copy of it now.
    puts.push(['favorites', list.map((r) => ({ ...r }))]);
  }
  return puts;
}

describe('openFrames: the same opening as walking every frame', () => {
  it('for lists edited tap by tap (added, taken off, removed inside, flags, reordered)', () => {
    fc.assert(
      fc.property(fc.nat(30), fc.array(edit, { maxLength: 12 }), (start, edits) => {
        expectSameOpening(fileOf(history(start, edits)));
      }),
      { numRuns: 150 },
    );
  });

  it('for the same files damaged anywhere, or cut short', () => {
    fc.assert(
      fc.property(
        fc.nat(20),
        fc.array(edit, { maxLength: 8 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.integer({ min: 1, max: 255 }),
        fc.boolean(),
        (start, edits, where, flip, cut) => {
          const bytes = fileOf(history(start, edits));
          // `at` lies between 0 and the last index, so a cut drops at least one byte and may leave
          // an empty file. `flip` is never 0, so the XOR does change the byte.
          const at = Math.floor(where * (bytes.length - 1));
          if (cut) expectSameOpening(bytes.subarray(0, at));
          else {
            bytes[at] ^= flip;
            expectSameOpening(bytes);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  const list = [record(1, 'a'), record(2, 'b')];
  // Type 4, a length whose low byte comes first, then one byte per character: fit for ASCII texts
  // shorter than 256.
  const text = (s: string) => [4, s.length, 0, 0, 0, ...Array.from(s, (c) => c.charCodeAt(0))];
  const key = [1, 9, ...Array.from('favorites', (c) => c.charCodeAt(0))];
  // A general list of one map of `entries` entries, key "t" and then the value bytes given.
  const listFrame = (value: number[], entries = 1) =>
    rawFrame([...key, 10, 1, 0, 0, 0, 11, entries, 0, 0, 0, ...text('t'), ...value]);
  it.each([
    ['malformed UTF-8', [4, 2, 0, 0, 0, 0xc3, 0x28]],
    ['an unknown type', [99]],
    ['a text running past the frame', [4, 200, 0, 0, 0, 0x41]],
  ])('fails as walking does on a superseded list whose element holds %s', (_case, value) => {
    // The faulty frame comes first and a sound put of the same key supersedes it. Decoding the
    // live frame alone would miss the fault, while the walk fails on it.
    const bytes = concat(listFrame(value), new FrameEncoder().encode('favorites', list).slice());
    expect(reference(bytes)).toHaveProperty('error');
    expectSameOpening(bytes);
  });

  // Uses the machine's own byte order, which is little-endian wherever the hand-written doubles
  // here read as meant: there, 0x14, 0x40 after six zeros is 5.
  const f64 = (x: number) => Array.from(new Uint8Array(new Float64Array([x]).buffer));
  it.each([
    ['an int stored as a double', [2, 0, 0, 0, 0, 0, 0, 0x14, 0x40]],
    ['an int holding a fraction', [1, ...f64(2.5)]],
    ['an int holding infinity', [1, ...f64(-Infinity)]],
    ['a double holding NaN', [2, ...f64(NaN)]],
    ['a double holding -0', [2, ...f64(-0)]],
    ['a true stored as 2', [3, 2]],
    ['a key written twice', [0, ...text('t'), 0], 2],
  ])('reads %s the general way but hands it to no encoder', (_case, value, entries = 1) => {
    const bytes = listFrame(value, entries);
    expectSameOpening(bytes);
    // Bytes handed over stand for what the encoder would write itself. These values can be read,
    // but the encoder would spell them differently.
    expect(opened(bytes, true).records).toEqual([]);
  });

  // The checksum pass tells plain ASCII by 16-byte blocks; a frame's last bytes may lie after its
  // last whole block.
  it.each(Array.from({ length: 16 }, (_, pad) => pad))(
    'reads a last text with a byte of 0x80 or more after %i more bytes before it',
    (pad) => {
      // Each further x moves the "é" on by one byte, so the 16 cases put it at each position
      // relative to a 16-byte block.
      const list = [{ a: 'x'.repeat(pad), b: 'é' }];
      const bytes = fileOf([['k', list]]);
      expectSameOpening(bytes);
      expect(opened(bytes, true).records!.map((r) => r.record)).toEqual(list);
    },
  );
});

describe('openFrames: records whose keys change from one to the next', () => {
  it('reads each with its own keys, in their order, and hands each to the encoder', () => {
    const list = [
      { a: 1, b: 2 },
      { a: 1, c: 2 },
      { a: 1, b: 2, c: 3 },
      { b: 1, a: 2 },
      { a: 1, b: 2 },
    ];
    const bytes = fileOf([['k', list]]);
    expectSameOpening(bytes);
    const { records } = opened(bytes, true);
    // Comparing key arrays checks their order too; `toEqual` on the records would take { b, a }
    // and { a, b } as equal.
    expect(records!.map((r) => r.keys)).toEqual(list.map((r) => Object.keys(r)));
  });

  // A key spelled with a byte of 0x80 or more is never taken from the record before on its bytes'
  // Latin-1 reading: "é" and the lone byte E9 read alike, and E9 alone is no UTF-8.
  it('fails on a malformed key after a record whose key looks the same in Latin-1', () => {
    const entry = (keyBytes: number[]) => [4, keyBytes.length, 0, 0, 0, ...keyBytes, 0];
    const key = [1, 1, 'k'.charCodeAt(0)];
    const good = [11, 1, 0, 0, 0, ...entry([0xc3, 0xa9])];
    const bad = [11, 1, 0, 0, 0, ...entry([0xe9])];
    const bytes = rawFrame([...key, 10, 2, 0, 0, 0, ...good, ...bad]);
    expect(reference(bytes)).toEqual({ error: expect.stringMatching(/Malformed UTF-8/) });
    expectSameOpening(bytes);
  });
});

describe('openFrames: what the encoder is handed', () => {
  const list = Array.from({ length: 50 }, (_, i) => record(i, `Wireless earbuds ${i} — 手机`));
  const bytes = fileOf([
    ['favorites', list.slice(0, 49)],
    ['categoriesFav', IntList.of(1, 2)],
    ['favorites', list],
  ]);

  // Length of the whole live frame, key included: an upper bound for the copy, which needs the
  // records' bytes alone.
  const liveFrame = new FrameEncoder().encode('favorites', list).length;

  it.each([false, true])('each flat record of the live list, latin1Texts %s', (latin1Texts) => {
    const { records, read } = opened(bytes, latin1Texts);
    // The other live value is the IntList, which this filter drops because it is no plain array.
    const [decoded] = [...read!.values()].filter(Array.isArray) as object[][];
    expect(records!.map((r) => r.record)).toEqual(decoded);
    expect(records!.map((r) => r.record)).toEqual(list);
    for (const r of records!) {
      // A copy: the file's buffer (superseded frames and all) is not kept alive by the memory.
      expect(r.bytes.buffer).not.toBe(bytes.buffer);
      expect(r.bytes.buffer.byteLength).toBeLessThan(liveFrame);
      // Encoding the record alone under key 0 and cutting off what surrounds the value leaves the
      // bytes that the copy must hold.
      expect(Array.from(r.bytes)).toEqual(
        Array.from(new FrameEncoder().encode(0, r.record).subarray(9, -4)),
      );
    }
  });

  // The records come back in runs that start where the one before ended in the file; the sum
  // steps over a whole run at once, so a run broken anywhere must still give the right sum.
  it.each([
    ['unchanged', (l: object[]) => l, 50],
    ['one more at the end', (l: object[]) => [...l, record(99, 'new')], 50],
    ['one taken out inside', (l: object[]) => [...l.slice(0, 20), ...l.slice(21)], 49],
    ['reversed', (l: object[]) => [...l].reverse(), 50],
    [
      'a new one between the first two',
      (l: object[]) => [l[0], record(99, 'new'), ...l.slice(1)],
      50,
    ],
    ['the first two swapped', (l: object[]) => [l[1], l[0], ...l.slice(2)], 50],
    ['one in the middle changed', (l: object[]) => l.map((r, i) => (i === 25 ? { ...r } : r)), 49],
  ])(
    'a first write after opening, the list %s, is the frame a new encoder writes',
    (_c, edit, copied) => {
      for (const latin1Texts of [false, true]) {
        let at = -1;
        const { values, lists, recordFrameLength } = openFrames(
          bytes,
          (key, _deletion, offset) => {
            if (key === 'favorites') at = offset;
          },
          latin1Texts,
        );
        const encoder = new FrameEncoder();
        encoder.remember(lists, recordFrameLength);
        const edited = edit(values.get(at) as object[]);
        const written = encoder.encode('favorites', edited).slice();
        expect(Array.from(written)).toEqual(
          Array.from(new FrameEncoder().encode('favorites', edited)),
        );
        expect(encoder.recordsCopied).toBe(copied);
      }
    },
  );
});

/*
 * Tests the box file format and the box store with random input. Single frames are encoded and
 * decoded first, then whole files are damaged and reopened, then long runs of actions are compared
 * with a Map, and last a list is edited in place and written back. The generators at the top build
 * keys and values that survive a round trip exactly, so that any difference found is a real one.
 * Tests that need a file make their own directory inside the property, which gives each generated
 * case a fresh one.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import type { BoxKey } from './box-api';
import type { BoxStore } from './box-store';
import { crc32 } from './crc';
import { BoxDecodeError } from './errors';
import { FrameEncoder, parseFrames } from './frame';
import { captureLogPerTest, concat, frame, tempDir } from '../../test/storage/test-helpers';
import { openStore } from '../../tools/open-box';
import { BoolList, FloatList, IntList, ReferenceList, TextList } from './typed-lists';

captureLogPerTest();

const text = fc.string({ unit: 'binary', maxLength: 40 });
/**
 * JavaScript objects list integer-like keys first, in ascending order: after setting "b" and then
 * "1", the keys read "1", "b". Such a key would lose its place in a plain object. "01" does not
 * match and keeps its place.
 */
const isIntegerLike = (k: string) => /^(?:0|[1-9][0-9]*)$/.test(k);
/**
 * Assigning to "__proto__" on a plain object sets its prototype instead of adding an entry, so
 * that key is left out as well.
 */
const mapKeyText = text.filter((k) => !isIntegerLike(k) && k !== '__proto__');
/**
 * Text keys of up to 255 ASCII characters, or whole numbers that fit 32 unsigned bits.
 */
const boxKey: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.string({ unit: 'binary-ascii', maxLength: 255 }),
  fc.integer({ min: 0, max: 0xffffffff }),
);
/**
 * Whole numbers are left to the integer generator. NaN and the infinities stay in, as
 * Number.isInteger is false for them; -0 drops out, as it is true for it.
 */
const float = fc.double().filter((n) => !Number.isInteger(n));
const integer = fc.oneof(fc.integer(), fc.maxSafeInteger());

/**
 * The two generators refer to each other through tie, so lists and maps can nest; the small depth
 * size keeps the nesting from running away.
 */
const { value } = fc.letrec<{ value: unknown; scalar: unknown }>((tie) => ({
  scalar: fc.oneof(
    fc.constant(null),
    integer,
    float,
    fc.boolean(),
    text,
    fc.bigInt({ min: -(10n ** 80n), max: 10n ** 80n }),
    fc.date({ noInvalidDate: true }),
    fc.uint8Array({ maxLength: 20 }),
    fc.array(fc.integer(), { maxLength: 5 }).map((a) => IntList.from(a)),
    fc.array(fc.double(), { maxLength: 5 }).map((a) => FloatList.from(a)),
    fc.array(fc.boolean(), { maxLength: 5 }).map((a) => BoolList.from(a)),
    fc.array(text, { maxLength: 5 }).map((a) => TextList.from(a)),
    fc
      .tuple(fc.string({ unit: 'binary-ascii', maxLength: 10 }), fc.array(boxKey, { maxLength: 4 }))
      .map(([name, keys]) => new ReferenceList(name, keys)),
  ),
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    tie('scalar'),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(mapKeyText, tie('value'), { maxKeys: 4 }).map((d) => ({ ...d })),
    fc
      .array(fc.tuple(fc.oneof(text, fc.integer(), fc.boolean()), tie('value')), { maxLength: 4 })
      .map((entries) => new Map<unknown, unknown>(entries))
      // Maps keyed only by ordinary texts come back as plain objects (covered by the dictionaries).
      .filter((m) => [...m.keys()].some((k) => typeof k !== 'string' || isIntegerLike(k))),
  ),
}));

/**
 * Gives the frames in the order they are parsed, without merging repeats: a key written twice
 * appears twice.
 */
function decodeAll(bytes: Uint8Array): { key: BoxKey; value: unknown }[] {
  const out: { key: BoxKey; value: unknown }[] = [];
  parseFrames(bytes, (key, v) => out.push({ key, value: v }));
  return out;
}

describe('random values', () => {
  it('round-trip with their kinds and their map order', () => {
    fc.assert(
      fc.property(boxKey, value, (key, v) => {
        const bytes = frame(key, v);
        const [back] = decodeAll(bytes);
        expect(back.key).toBe(key);
        expect(back.value).toStrictEqual(v);
        // Same bytes again: same types, same order of map entries.
        expect(new FrameEncoder().encode(key, back.value)).toEqual(bytes);
      }),
      { numRuns: 500 },
    );
  });

  it('checksum-valid junk frames decode or fail with a decode error, nothing else', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 60 }), (body) => {
        // Four bytes of length before the body and four of checksum after it. A body of 10 bytes
        // makes a frame of 18: the length 18 at offset 0, the body from 4, and at 14 the checksum
        // of the 14 bytes before it.
        const bytes = new Uint8Array(body.length + 8);
        const view = new DataView(bytes.buffer);
        view.setUint32(0, bytes.length, true);
        bytes.set(body, 4);
        view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
        // Junk that happens to decode is fine. Any other error, such as a RangeError from reading
        // past the end, fails the property.
        try {
          decodeAll(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(BoxDecodeError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('random damage', () => {
  const small = fc.oneof(fc.integer(), text, fc.array(fc.integer(), { maxLength: 3 }));
  // Four keys for up to twelve writes, so keys repeat and later frames replace earlier ones.
  const puts = fc.array(fc.tuple(fc.constantFrom('a', 'b', 'c', 'd'), small), {
    minLength: 1,
    maxLength: 12,
  });
  type Damage =
    | { kind: 'truncate'; at: number }
    | { kind: 'flip'; at: number; mask: number }
    | { kind: 'junk'; bytes: Uint8Array };
  // The offsets are any natural numbers here, since the file length is not known yet; the test
  // reduces them to fit. The mask starts at 1 because flipping with 0 would change nothing.
  const damage: fc.Arbitrary<Damage> = fc.oneof(
    fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
    fc.record({
      kind: fc.constant('flip' as const),
      at: fc.nat(),
      mask: fc.integer({ min: 1, max: 255 }),
    }),
    fc.record({
      kind: fc.constant('junk' as const),
      bytes: fc.uint8Array({ minLength: 1, maxLength: 30 }),
    }),
  );

  it('opens to exactly the frames before the first damaged one and cuts the file there', async () => {
    await fc.assert(
      fc.asyncProperty(puts, damage, async (writes, hurt) => {
        const frames = writes.map(([k, v]) => frame(k, v));
        const whole = concat(...frames);
        let bytes: Uint8Array;
        let firstBad: number; // offset where the damaged data starts
        if (hurt.kind === 'truncate') {
          // The remainder is below the full length, so at least one byte is lost; 0 leaves an
          // empty file.
          const at = hurt.at % whole.length;
          bytes = whole.subarray(0, at);
          firstBad = at;
        } else if (hurt.kind === 'flip') {
          const at = hurt.at % whole.length;
          // A copy, because whole must stay undamaged for the comparison at the end.
          bytes = whole.slice();
          bytes[at] ^= hurt.mask;
          firstBad = at;
        } else {
          bytes = concat(whole, hurt.bytes);
          firstBad = whole.length;
        }
        let kept = 0;
        let end = 0;
        for (const f of frames) {
          // A frame counts as kept when it ends at or before the damage. With three frames of 20
          // bytes and damage at 45, the first two end at 40 and stay, while the third would end at
          // 60 and goes.
          if (end + f.length > firstBad) break;
          end += f.length;
          kept++;
        }
        const expected = new Map<string, unknown>();
        // Replays the kept writes in order, so a repeated key has the value of its last kept
        // frame, not of its last write.
        for (const [k, v] of writes.slice(0, kept)) expected.set(k, v);

        const dir = tempDir();
        writeFileSync(join(dir, 'b.wren'), bytes);
        const store = await openStore(dir);
        const box = await store.openBox('b');
        expect(new Map(box.keys.map((k) => [k as string, box.get(k)]))).toEqual(expected);
        await store.closeAll();
        // Opening must also have shortened the file itself, to the end of the last kept frame.
        expect(new Uint8Array(readFileSync(join(dir, 'b.wren')))).toEqual(whole.subarray(0, end));
      }),
      { numRuns: 150 },
    );
  });
});

describe('model', () => {
  type Action =
    | { op: 'put'; key: BoxKey; value: unknown }
    | { op: 'delete'; key: BoxKey }
    | { op: 'compact' }
    | { op: 'reopen' };
  const key = fc.constantFrom<BoxKey>('a', 'b', 'c', 0, 1);
  // The weights add up to 18: about two actions in three are puts, while a compaction and a reopen
  // each come about once in 18.
  const action: fc.Arbitrary<Action> = fc.oneof(
    {
      weight: 12,
      arbitrary: fc.record({
        op: fc.constant('put' as const),
        key,
        value: fc.oneof(fc.integer(), text),
      }),
    },
    { weight: 4, arbitrary: fc.record({ op: fc.constant('delete' as const), key }) },
    { weight: 1, arbitrary: fc.constant({ op: 'compact' as const }) },
    { weight: 1, arbitrary: fc.constant({ op: 'reopen' as const }) },
  );

  it('random puts, deletes, compactions and reopens agree with a Map', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 250 }), async (actions) => {
        const dir = tempDir();
        const model = new Map<BoxKey, unknown>();
        let store: BoxStore = await openStore(dir);
        let box = await store.openBox('m');
        let pending: Promise<void>[] = [];
        // Called right after each action, while puts may still be queued: memory has to agree with
        // the model before the file does.
        const same = () => {
          expect(new Map(box.keys.map((k) => [k, box.get(k)]))).toEqual(model);
        };
        // The added reopen makes every run end by reading its whole state back from the file.
        for (const a of [...actions, { op: 'reopen' } as Action]) {
          if (a.op === 'put') {
            model.set(a.key, a.value);
            // Kept rather than awaited, so writes pile up and a compaction can start with some
            // still queued.
            pending.push(box.put(a.key, a.value));
          } else if (a.op === 'delete') {
            model.delete(a.key);
            pending.push(box.delete(a.key));
          } else if (a.op === 'compact') {
            await box.compact();
          } else {
            // Brings up any failed write before the store is closed and opened anew.
            await Promise.all(pending);
            pending = [];
            await store.closeAll();
            store = await openStore(dir);
            box = await store.openBox('m');
          }
          same();
        }
        // After a compaction each live key has one frame.
        await box.compact();
        const bytes = new Uint8Array(readFileSync(join(dir, 'm.wren')));
        // Both sides are sorted as text, since only the set of keys matters here. A deleted key
        // must have no frame left, and a key put many times just one.
        expect(
          decodeAll(bytes)
            .map((f) => f.key)
            .sort(),
        ).toEqual([...model.keys()].sort());
        await store.closeAll();
      }),
      { numRuns: 60 },
    );
  });
});

describe('the first write after a start', () => {
  // Records as the favourites are kept: flat maps of scalars, and now and then one holding a list.
  const field = fc.oneof(
    fc.constant(null),
    integer,
    float,
    fc.boolean(),
    text,
    fc.array(fc.integer(), { maxLength: 3 }),
  );
  // The spread gives the record an ordinary prototype, which fast-check's dictionaries may lack
  // and toStrictEqual would notice.
  const record = fc
    .dictionary(mapKeyText, field, { minKeys: 1, maxKeys: 5 })
    .map((d) => ({ ...d }) as Record<string, unknown>);

  type Edit =
    | { op: 'set'; at: number; key: string; value: unknown }
    | { op: 'unset'; at: number }
    | { op: 'remove'; at: number }
    | { op: 'pop' }
    | { op: 'push'; record: Record<string, unknown> }
    | { op: 'clone'; at: number }
    | { op: 'reorderKeys'; at: number }
    | { op: 'reverse' }
    | { op: 'sort' };
  // Some edits leave the content equal: clone swaps in a new object with the same entries, and
  // reorderKeys reverses their order, which changes the bytes but no value.
  const edit: fc.Arbitrary<Edit> = fc.oneof(
    fc.record({ op: fc.constant('set' as const), at: fc.nat(), key: mapKeyText, value: field }),
    fc.record({ op: fc.constant('unset' as const), at: fc.nat() }),
    fc.record({ op: fc.constant('remove' as const), at: fc.nat() }),
    fc.record({ op: fc.constant('pop' as const) }),
    fc.record({ op: fc.constant('push' as const), record }),
    fc.record({ op: fc.constant('clone' as const), at: fc.nat() }),
    fc.record({ op: fc.constant('reorderKeys' as const), at: fc.nat() }),
    fc.record({ op: fc.constant('reverse' as const) }),
    fc.record({ op: fc.constant('sort' as const) }),
  );

  // What the app may do to the list it got from the box, in place, before writing it back.
  function apply(list: Record<string, unknown>[], e: Edit): void {
    // Brings the offset into the list, so 7 in a list of 3 means index 1. It is -1 for an empty
    // list and for edits without an offset; those that need a record then do nothing.
    const at = 'at' in e && list.length > 0 ? e.at % list.length : -1;
    if (e.op === 'push') list.push(e.record);
    else if (e.op === 'pop') list.pop();
    else if (e.op === 'reverse') list.reverse();
    else if (e.op === 'sort') list.sort((a, b) => Object.keys(a).length - Object.keys(b).length);
    else if (at < 0) return;
    else if (e.op === 'set') list[at][e.key] = e.value;
    else if (e.op === 'unset') delete list[at][Object.keys(list[at])[0]];
    else if (e.op === 'remove') list.splice(at, 1);
    else if (e.op === 'clone') list[at] = { ...list[at] };
    else list[at] = Object.fromEntries(Object.entries(list[at]).reverse());
  }

  it('writes what a fresh encoder writes and reopens to the edited list, whatever was edited in place', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(record, { maxLength: 12 }),
        fc.array(edit, { maxLength: 6 }),
        fc.array(edit, { maxLength: 3 }),
        async (saved, first, second) => {
          const dir = tempDir();
          let store = await openStore(dir);
          await store.openBox('s');
          await store.box('s').put('favorites', saved);
          await store.closeAll();

          store = await openStore(dir);
          const box = await store.openBox('s');
          // This is the object the box holds, not a copy, so the edits below change the box's
          // memory before any put.
          const list = box.get('favorites') as Record<string, unknown>[];
          // Two writes: the one after opening, and one more from the encoder's own memory.
          for (const edits of [first, second]) {
            for (const e of edits) apply(list, e);
            // What lies beyond this length after the put is the newly appended frame.
            const before = readFileSync(join(dir, 's.wren')).length;
            await box.put('favorites', list);
            const written = new Uint8Array(readFileSync(join(dir, 's.wren'))).subarray(before);
            // A new encoder has no memory of earlier writes, so its bytes are the measure for
            // whatever the box's encoder reused.
            expect(written).toEqual(new FrameEncoder().encode('favorites', list));
          }
          // A copy down to the inner lists, taken before the close, so the comparison shares no
          // object with the box.
          const expected = list.map((r) =>
            Object.fromEntries(
              Object.entries(r).map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]),
            ),
          );
          await store.closeAll();

          store = await openStore(dir);
          const reopened = await store.openBox('s');
          const back = reopened.get('favorites') as Record<string, unknown>[];
          expect(back).toStrictEqual(expected);
          // toStrictEqual does not look at the order of keys, so it is compared on its own; a lost
          // reorderKeys would show only here.
          expect(back.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
          await store.closeAll();
        },
      ),
      { numRuns: 150 },
    );
  });
});

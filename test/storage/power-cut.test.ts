// Named power cuts that once cost data, each replayed from its recording and opened by the store.
import { setDebugLogSink } from '../../src/core/debug-log';
import { BoxStore } from '../../src/storage/box-store';
import {
  BOX,
  check,
  nodeSubject,
  opfsSubject,
  phoneSubject,
  recordSteps,
  type CrashSubject,
  type Step,
} from './crash-model';
import { crashStateWhere, describeCrash } from './crash-states';
import { DiskImage, RecordingDisk, type DiskOp } from './recording-disk';
import { concat, deletion, frame } from './test-frames';

let restoreLog: ((line: string) => void) | undefined;
beforeAll(() => {
  restoreLog = setDebugLogSink(() => {});
});
afterAll(() => {
  if (restoreLog) setDebugLogSink(restoreLog);
});

function startingWith(subject: CrashSubject, bytes: Uint8Array): DiskImage {
  const image = new DiskImage();
  image.dirs.add('/docs');
  image.put(subject.files.box, bytes);
  return image;
}

/** A frame of the same length whose checksum no longer holds: where opening cuts. */
function damaged(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  out[out.length - 1] ^= 0xff;
  return out;
}

async function expectSurvives(
  subject: CrashSubject,
  base: DiskImage,
  steps: Step[],
  lands: (change: DiskOp) => boolean,
): Promise<void> {
  const recording = await recordSteps(subject, base, steps);
  const state = crashStateWhere(recording.base, recording.ops, lands);
  const problem = await check(recording, state);
  // The whole crash state on failure: what landed, what a sync covered, what was lost.
  expect(problem === null ? null : `${problem}\n${describeCrash(recording.ops, state)}`).toBeNull();
}

const everyWriteButTheCut = (change: DiskOp) => change.op !== 'truncate';

describe('the cut at opening survives a power cut', () => {
  // The new frame lands where the damaged one was, just as long; were the cut undone, the old
  // frame behind it would parse again.
  it.each<[string, Uint8Array, Step, string]>([
    [
      'a value the user replaced returns',
      concat(frame('k0', 1), damaged(frame('k0', 2)), frame('k0', 9)),
      { put: 'k0', value: 3 },
      'k0',
    ],
    [
      'a deleted key comes back',
      concat(frame('k1', 5), damaged(deletion('k2')), frame('k1', 7)),
      { delete: 'k1' },
      'k1',
    ],
  ])('on Node, undone cut: %s', async (_, bytes, step) => {
    await expectSurvives(
      nodeSubject,
      startingWith(nodeSubject, bytes),
      [step],
      everyWriteButTheCut,
    );
  });
});

// Every name change got out, none of the bytes written since the run began: the box file's
// delete and the copy's rename landed, the copy's frames did not.
const namesOnly = (change: DiskOp) => change.op !== 'write' && change.op !== 'truncate';

describe('the phone never removes the only complete copy of a box', () => {
  const frames = concat(
    ...Array.from({ length: 70 }, (_, i) => frame(`k${i % 3}`, i)),
    frame('k3', 'kept'),
  );
  it.each<[string, Uint8Array, Step[]]>([
    ['a compaction', frames, [{ compact: true }]],
    ['a compaction triggered by a put', frames, [{ put: 'k0', value: 1000 }]],
    ['the cut at opening', concat(frames, damaged(frame('k0', 1))), [{ put: 'k1', value: 1 }]],
  ])('lost box after %s', async (_, bytes, steps) => {
    for (const platform of ['android', 'ios'] as const) {
      const phone = phoneSubject(platform);
      await expectSurvives(phone, startingWith(phone, bytes), steps, namesOnly);
    }
  });
});

it('reads a box file written before generations unchanged', async () => {
  // Today's files: the box file alone, and a compacted copy left by a run that died mid-move.
  const phone = phoneSubject('android');
  const bytes = concat(frame('k0', 1), frame('k1', 'two'), deletion('k0'));
  for (const name of [phone.files.box, phone.files.compacted]) {
    const image = new DiskImage();
    image.dirs.add('/docs');
    image.put(name, bytes);
    const recording = await recordSteps(phone, image, []);
    expect([name, recording.states[0]]).toEqual([name, JSON.stringify([['k1', 'two']])]);
  }
});

describe('generations on the phone', () => {
  const names = (image: DiskImage) =>
    [...image.names.keys()].map((path) => path.slice('/docs/'.length)).sort();
  const replaced = concat(...Array.from({ length: 70 }, (_, i) => frame('k0', i)));

  it.each<[string, Step[], string[]]>([
    // The run that compacted keeps the file it started from.
    [
      'a run that compacts',
      [{ compact: true }],
      ['saves.lock', 'saves.wren', 'saves.wren.1', 'saves.wren.1.ok'],
    ],
    // The next run proves the newer generation and removes the older.
    [
      'the run after it',
      [{ compact: true }, { newRun: true }],
      ['saves.lock', 'saves.wren.1', 'saves.wren.1.ok'],
    ],
    [
      'two compactions in one run, then a new run',
      [{ compact: true }, { put: 'k1', value: 1 }, { compact: true }, { newRun: true }],
      ['saves.lock', 'saves.wren.2', 'saves.wren.2.ok'],
    ],
  ])('files after %s', async (_, steps, files) => {
    const phone = phoneSubject('ios');
    const recording = await recordSteps(phone, startingWith(phone, replaced), steps);
    expect(names(recording.final)).toEqual(files);
  });

  it.each<[string, (image: DiskImage) => void]>([
    ['its marker missing', (image) => image.names.delete('/docs/saves.wren.1.ok')],
    ['its marker torn to zeros', (image) => image.put('/docs/saves.wren.1.ok', new Uint8Array(12))],
    [
      'a block of its bytes lost',
      (image) => {
        const bytes = image.content('/docs/saves.wren.1')!.slice();
        bytes.fill(0, 0, 8);
        image.put('/docs/saves.wren.1', bytes);
      },
    ],
  ])('a newer generation with %s is passed over and removed', async (_, spoil) => {
    const phone = phoneSubject('android');
    const base = startingWith(phone, concat(frame('k0', 1), frame('k1', 2)));
    const first = await recordSteps(phone, base, [{ compact: true }, { put: 'k2', value: 3 }]);
    const spoilt = first.final.clone();
    spoil(spoilt);
    const second = await recordSteps(phone, spoilt, []);
    // The box as it was before the compaction, from the file the first run started with.
    expect(second.states[0]).toBe(first.states[0]);
    expect(names(second.final)).toEqual(['saves.lock', 'saves.wren']);
  });
});

describe('OPFS keeps a box whatever names a power cut undoes', () => {
  // No folder sync: of the names a run changed, any first few may be on the device, while every
  // byte a handle flushed is. Each such state is opened and checked.
  const isName = (o: DiskOp) => o.op === 'create' || o.op === 'rename' || o.op === 'unlink';
  const frames = concat(
    ...Array.from({ length: 40 }, (_, i) => frame(`k${i % 3}`, i)),
    frame('k3', 'kept'),
  );

  it.each<[string, 'box' | 'compacted', Step[]]>([
    ['empty box on restore from the lone compacted copy', 'compacted', [{ put: 'k4', value: 1 }]],
    [
      'empty box on restore, then a compaction',
      'compacted',
      [
        { put: 'k4', value: 1 },
        { compact: true },
        { put: 'k5', value: 2 },
        { put: 'k6', value: 3 },
      ],
    ],
    [
      // The second compaction promises the puts between the two.
      'compactions undone with the puts after them',
      'box',
      [
        { compact: true },
        { put: 'k0', value: 'after' },
        { put: 'k1', value: 'later' },
        { compact: true },
        { put: 'k2', value: 'last' },
      ],
    ],
    [
      // The first compaction's copy stays when its removal is undone; the second leaves an empty
      // box, which every copy starts with.
      'a leftover copy taken for the box',
      'box',
      [
        { compact: true },
        ...['k0', 'k1', 'k2', 'k3'].map((key) => ({ delete: key })),
        { compact: true },
      ],
    ],
  ])('%s', async (_, file, steps) => {
    // Without move() a restore writes a new file (NOTES.md): only compactions are the same there.
    for (const hasMove of file === 'box' ? [true, false] : [true]) {
      const opfs = opfsSubject(hasMove);
      const base = new DiskImage();
      base.dirs.add('/docs');
      base.put(opfs.files[file], frames);
      const recording = await recordSteps(opfs, base, steps);
      const names = recording.ops.filter(isName);
      for (let landed = 0; landed <= names.length; landed++) {
        const kept = new Set(names.slice(0, landed));
        const state = crashStateWhere(
          recording.base,
          recording.ops,
          (o) => !isName(o) || kept.has(o),
        );
        const problem = await check(recording, state);
        expect(
          problem === null
            ? null
            : `${opfs.name}: ${problem}\n${describeCrash(recording.ops, state)}`,
        ).toBeNull();
      }
    }
  });
});

describe('an OPFS compaction cut short in the box file', () => {
  const frames = concat(...Array.from({ length: 30 }, (_, i) => frame(`k${i % 2}`, i)));

  // The run up to the first write at the front of the box file, that write torn to its first
  // `front` bytes, and the trailer just before it spoilt by `spoil`.
  async function cutAtTheFront(front: number, spoil: (trailer: Uint8Array) => void) {
    const opfs = opfsSubject();
    const base = new DiskImage();
    base.dirs.add('/docs');
    base.put(opfs.files.box, frames);
    const recording = await recordSteps(opfs, base, [{ compact: true }]);
    const box = base.names.get(opfs.files.box)!;
    const at = recording.ops.findIndex(
      (o) => o.op === 'write' && o.inode === box && o.offset === 0,
    );
    const trailer = recording.ops[at - 2];
    expect(trailer).toMatchObject({ op: 'write', inode: box, bytes: { length: 28 } });
    const image = base.clone();
    for (const o of recording.ops.slice(0, at)) {
      if (o === trailer && o.op === 'write') {
        const bytes = o.bytes.slice();
        spoil(bytes);
        image.write(o.inode, o.offset, bytes);
      } else image.apply(o);
    }
    const write = recording.ops[at] as Extract<DiskOp, { op: 'write' }>;
    image.write(box, 0, write.bytes.subarray(0, front));
    const state = { ...crashStateWhere(base, [], () => false), image };
    return { recording, state };
  }

  const compacted = frame('k0', 28).length + frame('k1', 29).length;
  // The box file's length once a fresh page has opened the crash state.
  async function lengthAfterOpening(image: DiskImage): Promise<number> {
    const fs = await opfsSubject().start(new RecordingDisk(image));
    const store = new BoxStore();
    await store.init('/', fs);
    await store.openBox(BOX);
    await store.closeAll();
    return (await fs.readFile(`/${BOX}.wren`)).length;
  }

  it.each([0, 5, 12, 33])(
    'the next opening finishes it from the copy at the end (%i bytes of the front written)',
    async (front) => {
      const { recording, state } = await cutAtTheFront(front, () => {});
      expect(await check(recording, state)).toBeNull();
      // Finished: the box file is the compacted frames alone.
      expect(await lengthAfterOpening(state.image)).toBe(compacted);
    },
  );

  it.each<[string, (trailer: Uint8Array) => void]>([
    ['a changed byte', (t) => void (t[14] ^= 1)],
    ['its tag', (t) => t.fill(0x61, 4, 12)],
    ['zeros', (t) => t.fill(0)],
  ])('a trailer with %s proves nothing: the old frames stay', async (_, spoil) => {
    const { recording, state } = await cutAtTheFront(0, spoil);
    expect(await check(recording, state)).toBeNull();
    // Cut at the trailer: the old frames, then the copy's, which say the same.
    expect(await lengthAfterOpening(state.image)).toBe(frames.length + compacted);
  });
});

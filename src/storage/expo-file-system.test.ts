// The phone adapter and the store on top of it, run on a double of expo-file-system that does what
// its Kotlin and Swift code does (queued moves, overwrite as delete-then-rename, handles bound to
// the file they opened), including the app being killed at any step.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Box } from './box';
import { BoxStore } from './box-store';
import {
  documentsUri,
  PhoneProcess,
  type PhoneOptions,
  type PhonePlatform,
} from '../../test/storage/expo-file-system-double';
import { ProcessKilled } from '../../test/storage/app-process';
import { createExpoFileSystem } from './expo-file-system';
import { FrameEncoder } from './frame-encoder';
import { FaultyFileSystem } from '../../test/storage/faulty-file-system';
import { mulberry32 } from '../../catalogue-server/random';
import type { FileSystem } from './file-system';
import { storeContract } from '../../test/storage/store-contract';
import { captureLogPerTest, concat, frame, tempDir } from '../../test/storage/test-helpers';

const platforms: PhonePlatform[] = ['android', 'ios'];

function phone(options: PhoneOptions = {}): { process: PhoneProcess; fs: FileSystem } {
  const app = new PhoneProcess(options);
  return { process: app, fs: createExpoFileSystem(app) };
}

async function openBox(fs: FileSystem, dir: string, name = 'b'): Promise<Box> {
  const store = new BoxStore();
  await store.init(dir, fs);
  return store.openBox(name);
}

function snapshot(box: Box): Record<string, unknown> {
  return Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));
}

captureLogPerTest();

describe.each(platforms)('the double, as on %s', (platform) => {
  const setUp = () => {
    const nodeDir = tempDir();
    const { process: p } = phone({ platform });
    const uri = (name: string) => documentsUri(join(nodeDir, name));
    const at = (name: string) => join(nodeDir, name);
    return { p, uri, at };
  };

  it('moves later; moveSync at once; overwrite deletes the destination before the rename', async () => {
    const { p, uri, at } = setUp();
    new p.File(uri('a')).write(new Uint8Array([1]));
    new p.File(uri('b')).write(new Uint8Array([2]));
    const moved = new p.File(uri('a')).move(new p.File(uri('b')), { overwrite: true });
    expect([existsSync(at('a')), [...readFileSync(at('b'))]]).toEqual([true, [2]]);
    await moved;
    expect([existsSync(at('a')), [...readFileSync(at('b'))]]).toEqual([false, [1]]);

    new p.File(uri('c')).write(new Uint8Array([3]));
    new p.File(uri('c')).moveSync(new p.File(uri('b')), { overwrite: true });
    expect([...readFileSync(at('b'))]).toEqual([3]);

    // Killed between the delete and the rename: neither file is at the destination.
    new p.File(uri('d')).write(new Uint8Array([4]));
    void new p.File(uri('d')).move(new p.File(uri('b')), { overwrite: true });
    p.killAtStep(2);
    await p.died;
    expect([existsSync(at('b')), existsSync(at('d'))]).toEqual([false, true]);
    expect(() => new p.File(uri('d')).exists).toThrow(ProcessKilled);
  });

  it('keeps a handle on the file it opened after its path is replaced', async () => {
    const { p, uri, at } = setUp();
    const file = new p.File(uri('box'));
    file.write(new Uint8Array([1, 1]));
    const handle = file.open(p.FileMode.ReadWrite);
    new p.File(uri('spare')).write(new Uint8Array([9]));
    await new p.File(uri('spare')).move(new p.File(uri('box')), { overwrite: true });
    handle.offset = 2;
    handle.writeBytes(new Uint8Array([7]));
    handle.offset = 0;
    expect([...handle.readBytes(10)]).toEqual([1, 1, 7]);
    expect([...readFileSync(at('box'))]).toEqual([9]);
    handle.close();
    expect(() => handle.readBytes(1)).toThrow('closed');
  });

  it.each<[string, (p: PhoneProcess, uri: (n: string) => string) => unknown]>([
    ['delete of a missing file', (p, uri) => new p.File(uri('none')).delete()],
    ['create over an existing file', (p, uri) => new p.File(uri('x')).create()],
    ['bytes of a missing file', (p, uri) => new p.File(uri('none')).bytes()],
    [
      'move onto a file without overwrite',
      (p, uri) => new p.File(uri('x')).move(new p.File(uri('y'))),
    ],
    ['move of a missing file', (p, uri) => new p.File(uri('none')).move(new p.File(uri('y')))],
    ['move into a missing folder', (p, uri) => new p.File(uri('x')).move(new p.File(uri('no/y')))],
    [
      'read on a write-only handle',
      (p, uri) => new p.File(uri('x')).open(p.FileMode.Truncate).readBytes(1),
    ],
    [
      'write on a read-only handle',
      (p, uri) => new p.File(uri('x')).open(p.FileMode.ReadOnly).writeBytes(new Uint8Array(1)),
    ],
    [
      'a read-only open of a missing file',
      (p, uri) => new p.File(uri('none')).open(p.FileMode.ReadOnly),
    ],
  ])('fails as the native code does: %s', async (_name, call) => {
    const { p, uri, at } = setUp();
    new p.File(uri('x')).write(new Uint8Array([1]));
    new p.File(uri('y')).write(new Uint8Array([2]));
    await expect((async () => call(p, uri))()).rejects.toThrow();
    expect([...readFileSync(at('y'))]).toEqual([2]);
  });

  it(`opens a missing file read-write the way ${platform} does`, () => {
    const { p, uri, at } = setUp();
    const open = () => new p.File(uri('none')).open(p.FileMode.ReadWrite).close();
    if (platform === 'android') {
      open();
      expect(existsSync(at('none'))).toBe(true);
    } else {
      expect(open).toThrow('no such file');
    }
  });
});

describe.each<[string, PhoneOptions]>([
  ['android', { platform: 'android' }],
  ['ios', { platform: 'ios' }],
  [
    'android, a slow queue finishing jobs in any order',
    { platform: 'android', queueDelay: () => Math.random() * 2, queueOrder: 'any' },
  ],
])('the store contract through the phone adapter (%s)', (_name, options) => {
  it.each(storeContract.map((c) => [c.name, c] as const))('%s', async (_n, check) => {
    // The app's own directory, as the app gets it: a URI ending in a slash.
    const { process: p, fs } = phone({ ...options, documents: join(tempDir(), 'docs') });
    await check.run(fs, p.Paths.document.uri);
  });
});

describe.each(platforms)('faults through the phone adapter (%s)', (platform) => {
  it.each<[string, (p: PhoneProcess, faulty: FaultyFileSystem) => void]>([
    ['a torn native write', (p) => p.fail({ step: 'writeBytes', nth: 1, tornAfter: 3 })],
    [
      'a native write that got nothing out',
      (p) => p.fail({ step: 'writeBytes', nth: 1, tornAfter: 0 }),
    ],
    [
      'a torn append (fault wrapper)',
      (_p, faulty) => faulty.failNth('append', 1, { tornAfter: 5 }),
    ],
  ])('%s rolls the put back; every later put of the run lands', async (_name, arm) => {
    const nodeDir = tempDir();
    const dir = documentsUri(nodeDir);
    const { process: p, fs } = phone({ platform });
    const faulty = new FaultyFileSystem(fs);
    const box = await openBox(faulty, dir);
    await box.put('a', 1);
    arm(p, faulty);
    await expect(box.put('a', 2)).rejects.toThrow(/Injected (native )?fault/);
    expect(box.get('a')).toBe(1);
    for (let i = 0; i < 3; i++) await box.put(`k${i}`, i);
    // The cut of the torn frame is the box file's next generation: read it as the store does.
    expect(Buffer.from(await fs.readFile(fs.join(dir, 'b.wren')))).toEqual(
      Buffer.from(concat(frame('a', 1), frame('k0', 0), frame('k1', 1), frame('k2', 2))),
    );
    expect(existsSync(join(nodeDir, 'b.wrenc'))).toBe(false);
    p.kill();
    const reopened = await openBox(phone({ platform }).fs, dir);
    expect(snapshot(reopened)).toEqual({ a: 1, k0: 0, k1: 1, k2: 2 });
  });

  // The native steps of one good compaction, each failed in turn. Whatever step fails, every put
  // that resolved is there after a reopen and the compacted copy is gone.
  async function prepare() {
    const nodeDir = tempDir();
    const dir = documentsUri(nodeDir);
    const { process: p, fs } = phone({ platform });
    const faulty = new FaultyFileSystem(fs);
    const box = await openBox(faulty, dir);
    await box.put('keep', 'k');
    for (let i = 0; i < 10; i++) await box.put('y', i);
    return { nodeDir, dir, p, faulty, box };
  }

  it('a failure at any native step of compaction loses no put that resolved', async () => {
    const probe = await prepare();
    const names: string[] = [];
    const step = probe.p.step.bind(probe.p);
    probe.p.step = (name) => (names.push(name), step(name));
    await probe.box.compact();
    // After the marker, the next appending handle is opened ahead of the next write: its failure
    // costs nothing (that write opens one itself), as a test of the box has it.
    names.length = names.indexOf('write', names.lastIndexOf('move')) + 1;
    const plan = names.map(
      (name, i) => [name, names.slice(0, i + 1).filter((n) => n === name).length] as const,
    );
    expect(new Set(names)).toEqual(
      new Set(['create', 'open', 'readBytes', 'writeBytes', 'move', 'write']),
    );

    for (const [name, nth] of plan) {
      const { nodeDir, dir, p, box } = await prepare();
      p.fail({ step: name, nth });
      await expect(box.compact()).rejects.toThrow('Injected native fault');
      // Nothing of the box file goes: short of its marker, the new generation is not the box's,
      // and this run's later puts land in the one it had.
      const after = await box.put('y', 'after').then(
        () => true,
        () => false,
      );
      expect([name, nth, after]).toEqual([name, nth, true]);
      p.kill();
      const reopened = await openBox(phone({ platform }).fs, dir);
      expect([name, nth, snapshot(reopened)]).toEqual([
        name,
        nth,
        { keep: 'k', y: after ? 'after' : 9 },
      ]);
      expect(existsSync(join(nodeDir, 'b.wrenc'))).toBe(false);
    }
  });

  it('a failure at any port operation of compaction leaves the box as it was', async () => {
    const probe = await prepare();
    const from = probe.faulty.log.length;
    await probe.box.compact();
    // Closing the old appending handle, and opening the next one ahead, may fail harmlessly: the
    // next write opens a new one.
    const ops = probe.faulty.log
      .slice(from)
      .filter((op) => op !== 'closeAppender' && op !== 'openAppender');
    const plan = ops.map(
      (op, i) => [op, ops.slice(0, i + 1).filter((o) => o === op).length] as const,
    );
    expect(ops).toEqual(expect.arrayContaining(['openWriter', 'read', 'write', 'rename']));

    for (const [operation, nth] of plan) {
      const { nodeDir, dir, p, faulty, box } = await prepare();
      const before = readFileSync(join(nodeDir, 'b.wren'));
      faulty.failNth(operation, nth);
      await expect(box.compact()).rejects.toThrow(`Injected fault: ${operation}`);
      expect(readFileSync(join(nodeDir, 'b.wren'))).toEqual(before);
      await box.put('y', 'after');
      p.kill();
      const reopened = await openBox(phone({ platform }).fs, dir);
      expect([operation, nth, snapshot(reopened)]).toEqual([
        operation,
        nth,
        { keep: 'k', y: 'after' },
      ]);
      expect(existsSync(join(nodeDir, 'b.wrenc'))).toBe(false);
    }
  });
});

// Each round is one app process: it reopens the box, checks it against what earlier rounds saw
// resolve, then puts, deletes and compacts at random (now and then an append tears) until the
// double kills it at a random step, with its queued work dropped.
describe.each(platforms)('killed at random steps (%s)', (platform) => {
  const KEYS = ['a', 'b', 'c'];
  const ROUNDS = 150;

  interface Write {
    value: string | null; // null: a deletion
    resolved: boolean;
  }

  it(`every put that resolved is there after a reopen, and the box always opens (${ROUNDS} kills)`, async () => {
    const seed = Date.now();
    const rand = mulberry32(seed);
    const nodeDir = tempDir();
    const dir = documentsUri(nodeDir);
    const history = new Map<string, Write[]>(KEYS.map((k) => [k, []]));
    let count = 0;
    let plannedKills = 0; // the rest died when their round ran out of work
    let killsWithQueuedWork = 0;
    let opened = 0;
    let compactions = 0; // asked for; more run on their own trigger
    // Openings that found more than one generation of the box file (a run that compacted or cut
    // before it died), and one a death left without its marker (between the move and the marker).
    let severalGenerations = 0;
    let unproven = 0;

    const check = (box: Box) => {
      for (const key of KEYS) {
        const writes = history.get(key)!;
        const last = writes.map((w) => w.resolved).lastIndexOf(true);
        const actual = box.containsKey(key) ? box.get(key) : null;
        const allowed =
          last < 0 ? [null, ...writes.map((w) => w.value)] : writes.slice(last).map((w) => w.value);
        if (!allowed.includes(actual as string | null)) {
          throw new Error(
            `seed ${seed}: ${key} is ${String(actual)}, expected one of ${allowed.join(', ')}`,
          );
        }
        history.set(key, [{ value: actual as string | null, resolved: true }]);
      }
    };

    // A dead round's code may still run on (its calls all fail): it touches nothing shared with
    // later rounds after its death.
    const ranOut = new Set<PhoneProcess>();
    const round = async (p: PhoneProcess, fs: FileSystem) => {
      const box = await openBox(fs, dir);
      if (p.isDead) return;
      opened++;
      check(box);
      const inFlight: Promise<void>[] = [];
      for (let i = 0; i < 400 && !p.isDead; i++) {
        const r = rand();
        if (r < 0.02) {
          compactions++;
          await box.compact().catch(() => {});
          continue;
        }
        if (r < 0.05) p.fail({ step: 'writeBytes', nth: 1, tornAfter: Math.floor(rand() * 12) });
        const key = KEYS[Math.floor(rand() * KEYS.length)];
        const write: Write = { value: r < 0.15 ? null : `${key}${count++}`, resolved: false };
        history.get(key)!.push(write);
        const done = write.value === null ? box.delete(key) : box.put(key, write.value);
        const settled = done.then(
          () => {
            if (!p.isDead) write.resolved = true;
          },
          () => {},
        );
        inFlight.push(settled);
        if (rand() < 0.3) await settled;
      }
      await Promise.all(inFlight);
      if (p.isDead) return;
      // Out of work before the planned step: killed now.
      ranOut.add(p);
      p.kill();
    };

    for (let i = 0; i < ROUNDS; i++) {
      const { process: p, fs } = phone({ platform, queueOrder: 'any', random: rand });
      // Half the rounds die at any step, half inside a queued job (a read, a move's delete or
      // its rename).
      if (i % 2) p.killAtStep(1 + Math.floor(rand() * 150));
      else p.killAtQueuedStep(1 + Math.floor(rand() * 5));
      const files = readdirSync(nodeDir);
      const generations = files.filter((f) => /^b\.wren\.[0-9]+$/.test(f));
      if (generations.length + (files.includes('b.wren') ? 1 : 0) > 1) severalGenerations++;
      if (generations.some((g) => !files.includes(`${g}.ok`))) unproven++;
      // A killed round may never settle (its queued work is gone): its death ends the wait.
      const work = round(p, fs).catch((error: unknown) => {
        if (!(error instanceof ProcessKilled)) throw error;
      });
      await Promise.race([work, p.died]);
      if (!ranOut.has(p)) plannedKills++;
      if (p.droppedJobs > 0) killsWithQueuedWork++;
    }
    const last = phone({ platform });
    check(await openBox(last.fs, dir));
    if (process.env.KILL_STATS) {
      const stats = {
        platform,
        seed,
        kills: ROUNDS,
        plannedKills,
        killsWithQueuedWork,
        opened,
        compactions,
        severalGenerations,
        unproven,
      };
      process.stderr.write(`${JSON.stringify(stats)}\n`);
    }
    // Most rounds got past the opening and died at their planned step, many with queued work
    // in hand, many after making a new generation of the box file.
    expect(opened).toBeGreaterThan(ROUNDS / 2);
    expect(plannedKills).toBeGreaterThan(ROUNDS * 0.8);
    expect(killsWithQueuedWork).toBeGreaterThan(0);
    expect(severalGenerations).toBeGreaterThan(0);
  }, 60_000);
});

// React Native's event loop as its modern scheduler runs it: a task, its microtasks (where React
// renders), then the rendering update that hands the task's drawing to the screen. An idle
// callback is a task of its own, after that. Here the task is the test's own synchronous code,
// the rendering update a setImmediate queued before it, and the idle callback another one.
describe("a box write's turn on the phone", () => {
  const phoneGlobals = globalThis as { RN$Bridgeless?: boolean; requestIdleCallback?: unknown };
  afterEach(() => {
    delete phoneGlobals.RN$Bridgeless;
    delete phoneGlobals.requestIdleCallback;
    jest.restoreAllMocks();
  });

  /** A heart tap's task on a box of the double: the put, then React's render in a microtask. */
  async function tap(order: string[]) {
    const { fs } = phone();
    const box = await openBox(fs, documentsUri(tempDir()));
    await box.put('favorites', [{ productId: 1 }]);
    const encode = FrameEncoder.prototype.encode;
    jest.spyOn(FrameEncoder.prototype, 'encode').mockImplementation(function (
      this: FrameEncoder,
      key,
      value,
    ) {
      order.push('encoded');
      return encode.call(this, key, value);
    });
    const drawn = new Promise<void>((resolve) =>
      setImmediate(() => {
        order.push('drawn');
        resolve();
      }),
    );
    const put = box.put('favorites', [{ productId: 1 }, { productId: 2 }]);
    queueMicrotask(() => order.push('rendered'));
    await Promise.all([put, drawn]);
    expect(box.get('favorites')).toEqual([{ productId: 1 }, { productId: 2 }]);
    return box;
  }

  it("regression: a heart tap's favourites were encoded before the tap's drawing reached the screen", async () => {
    const asked: unknown[] = [];
    phoneGlobals.RN$Bridgeless = true;
    phoneGlobals.requestIdleCallback = (callback: () => void, options: unknown) => {
      asked.push(options);
      setImmediate(callback);
    };
    const order: string[] = [];
    const box = await tap(order);
    expect(order).toEqual(['rendered', 'drawn', 'encoded']);
    // Without a time-out, other tasks could put an idle callback off for minutes.
    expect(asked.length).toBeGreaterThan(0);
    for (const options of asked) {
      expect((options as { timeout: number }).timeout).toBeGreaterThan(0);
      expect((options as { timeout: number }).timeout).toBeLessThanOrEqual(100);
    }
    await box.close();
  });

  const refused = () => {
    throw new Error('requestIdleCallback is not supported in legacy runtime scheduler');
  };
  it.each([
    ['an idle callback that throws', () => (phoneGlobals.requestIdleCallback = refused)],
    ['no idle callback', () => (phoneGlobals.requestIdleCallback = undefined)],
    [
      'an idle callback that cannot be read',
      () =>
        Object.defineProperty(phoneGlobals, 'requestIdleCallback', {
          get: refused,
          configurable: true,
        }),
    ],
  ])('goes at once with %s', async (_name, install) => {
    phoneGlobals.RN$Bridgeless = true;
    install();
    const order: string[] = [];
    const box = await tap(order);
    // Within the tap's task, as before: nothing to wait for, and no write left hanging.
    expect(order.indexOf('encoded')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('encoded')).toBeLessThan(order.indexOf('drawn'));
    await box.close();
  });
});

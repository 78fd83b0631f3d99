// Other processes: the lock keeps a second one out, and SIGKILL at any moment leaves a prefix.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { BoxLockedError } from './errors';
import { KEYS, pad as padFor } from '../../test/storage/fixtures/kill-plan';
import { captureLogPerTest, tempDir } from '../../test/storage/test-helpers';
import { openStore } from '../../tools/open-box';

const fixture = (name: string) => join(__dirname, '../../test/storage/fixtures', name);
/**
 * Lets the child Node processes run the TypeScript fixtures directly.
 */
const tsx = ['--import', 'tsx'];

captureLogPerTest();

/**
 * Blocks until the child exits, so this process cannot close its box meanwhile. Error output is
 * joined on, so a probe that crashes matches neither "locked" nor "opened".
 */
function probe(dir: string, name: string): string {
  const result = spawnSync(process.execPath, [...tsx, fixture('lock-probe.ts'), dir, name], {
    encoding: 'utf8',
  });
  return result.stdout + result.stderr;
}

describe('lock', () => {
  it('keeps a second opener in this process out until the first closes', async () => {
    const dir = tempDir();
    const first = await openStore(dir);
    await first.openBox('b');
    const second = await openStore(dir);
    // "B" must meet the lock held for "b": names that differ in case alone count as one box.
    await expect(second.openBox('B')).rejects.toBeInstanceOf(BoxLockedError);
    await first.closeAll();
    await expect(second.openBox('b')).resolves.toBeDefined();
    await second.closeAll();
  });

  it('keeps another process out while the box is open', async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    await store.openBox('b');
    expect(probe(dir, 'b')).toBe('locked');
    // The lock is per box: another box in the same directory still opens.
    expect(probe(dir, 'other')).toBe('opened');
    await store.closeAll();
    expect(probe(dir, 'b')).toBe('opened');
  });
});

describe('SIGKILL while writing', () => {
  // Starts the writer, waits until it is writing, kills it after a random moment.
  function killOnce(dir: string, delay: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [...tsx, fixture('kill-writer.ts'), dir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // The delay counts from the writer's first output, so the time Node takes to start does not
      // use it up.
      child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delay));
      child.once('error', reject);
      // A writer that ends in any other way fails the test, since its files would say nothing
      // about a kill.
      child.once('exit', (_code, signal) =>
        signal === 'SIGKILL' ? resolve() : reject(new Error(`writer exited: ${_code}`)),
      );
    });
  }

  // The box must be the state after puts 0..n-1 for some n: each key holds the last of its puts.
  async function checkPrefix(dir: string): Promise<number> {
    const store = await openStore(dir);
    const box = await store.openBox('kill');
    const seqs = box.keys.map((k) => (box.get(k) as { seq: number }).seq);
    // The highest seq found fixes n. An empty box needs its own case, as `Math.max()` of nothing
    // is -Infinity.
    const n = seqs.length ? Math.max(...seqs) + 1 : 0;
    const expected = new Map<string, number>();
    // Puts go round the keys, so the last KEYS of them are the ones still visible. If KEYS were 3,
    // n = 7 would leave k1 = 4, k2 = 5 and k0 = 6, and n = 2 just k0 and k1.
    for (let seq = Math.max(0, n - KEYS); seq < n; seq++) expected.set(`k${seq % KEYS}`, seq);
    const actual = new Map(box.keys.map((k) => [k as string, (box.get(k) as { seq: number }).seq]));
    expect(actual).toEqual(expected);
    for (const k of box.keys) {
      const { seq, pad } = box.get(k) as { seq: number; pad: string };
      // The pad is worked out again from seq, which shows up a value whose number survived but
      // whose content did not.
      expect(pad).toBe(padFor(seq));
    }
    // Gives up the lock, which the lane's next writer needs.
    await store.closeAll();
    return n;
  }

  it('reopens to a prefix of the puts in order, kill after kill', async () => {
    const lanes = 5;
    const killsPerLane = 11;
    // Lanes run side by side, each in its own directory; within a lane, kills and checks take
    // turns on the same files.
    const progress = await Promise.all(
      Array.from({ length: lanes }, async () => {
        const dir = tempDir();
        let last = 0;
        for (let i = 0; i < killsPerLane; i++) {
          await killOnce(dir, Math.floor(Math.random() * 40));
          const n = await checkPrefix(dir);
          // A kill may come before anything new is kept, so n may stand still, but it must not
          // fall below what an earlier reopening found.
          expect(n).toBeGreaterThanOrEqual(last);
          last = n;
        }
        return last;
      }),
    );
    // The writers got well past the first compaction (61 superseded frames).
    expect(Math.min(...progress)).toBeGreaterThan(100);
  }, 60_000);
});

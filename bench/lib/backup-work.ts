// The backup work timed on Hermes by backup.bench.ts, over boxes in memory (the VM has no files):
// making the file of 1,000 favourites against JSON.stringify of the same values, and restoring it
// by "Replace mine" into empty boxes against JSON.parse and the same puts, in turns.
import { makeBackup, previewBackup, readBackup, restoreBackup } from '../../src/prefs/backup-file';
import { BoxStore } from '../../src/storage/box-store';
import { fillProfile } from '../../test/backup-contents';
import { BENCH_POINTS, backupValues, parseAndPut } from './backup-values';
import { MemoryFileSystem } from '../../test/hermes/memory-file-system';
import { median, meanTime, type Clock } from './rounds';

/**
 * Timed pairs after the warm-up. An odd count leaves one middle sample on each side for the
 * median.
 */
const ROUNDS = 15;

/**
 * Opens the three boxes in a store of their own under `dir`. The store is returned with them so
 * that the caller can close it.
 */
async function profile(fs: MemoryFileSystem, dir: string) {
  const store = new BoxStore();
  await store.init(dir, fs);
  return {
    store,
    configs: await store.openBox('configs'),
    saves: await store.openBox('saves'),
    prices: await store.openBox('prices'),
  };
}

export async function backupWork(now: Clock): Promise<Record<string, number>> {
  const fs = new MemoryFileSystem();
  const from = await profile(fs, '/from');
  await fillProfile(from, {
    count: 1_000,
    firstId: 1_000_000,
    seenAt: 1_700_000_000_000,
    points: BENCH_POINTS,
  });
  const at = new Date(1_700_000_000_000);
  // Built once, outside the timing: the stringify figure leaves out reading the boxes and encoding
  // histories as base64, while makeBackup is handed the boxes themselves.
  const values = backupValues(from);
  const text = makeBackup(from, at);
  const make = await meanTime(now, () => makeBackup(from, at), 400);
  const stringify = await meanTime(now, () => JSON.stringify(values), 400);

  // Numbers the target directories. All runs share `fs`, so a reused path would not start empty;
  // two warm-ups and 30 timed runs take /to0 to /to31.
  let next = 0;
  const timed = async (work: (to: Awaited<ReturnType<typeof profile>>) => Promise<void>) => {
    const to = await profile(fs, `/to${next++}`);
    // The clock starts once the boxes are open and stops before they close, so neither is counted.
    const start = now();
    await work(to);
    const took = now() - start;
    await to.store.closeAll();
    return took;
  };
  const ours = async (to: Awaited<ReturnType<typeof profile>>) => {
    // Reading the text is part of the timed work, as JSON.parse is in the reference; the preview's
    // result is dropped, but its time counts.
    const backup = readBackup(text);
    previewBackup(to, backup);
    await restoreBackup(to, backup, 'replace');
  };
  const reference = (to: Awaited<ReturnType<typeof profile>>) => parseAndPut(to, text);
  // One run of each side with its time discarded, so first-run costs stay out of the samples.
  await timed(ours);
  await timed(reference);
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The sides alternate, so a slow drift during the run falls on both.
    mine.push(await timed(ours));
    theirs.push(await timed(reference));
  }
  return {
    'make backup': make,
    'JSON.stringify backup values': stringify,
    'restore backup': median(mine),
    'JSON.parse and puts': median(theirs),
  };
}

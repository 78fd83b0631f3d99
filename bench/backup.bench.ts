// The backup file with 1,000 favourites and their prices seen in two currencies, each with a
// history of 180 points. Making it (gathering the boxes' values and writing the JSON text)
// against JSON.stringify of the same values, histories already as their base64 text; restoring
// it by "Replace mine" into empty boxes (reading with the app's reader, the checks, the preview
// and the awaited writes) against JSON.parse of the file and the same puts into empty boxes,
// awaited. On Node over files, and on the Hermes VM over boxes in memory. Making it again in
// Chromium, over boxes in memory: there base64 is Uint8Array's own toBase64, as in every current
// browser, where Node's figure takes its Buffer and the bench's Hermes (no btoa) the table loop.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeBackup, previewBackup, readBackup, restoreBackup } from '../src/prefs/backup-file';
import { launchBrowser } from '../test/browser/browser';
import { bundlePage } from '../test/browser/page-bundle';
import { fillProfile, openProfile, type Profile } from '../test/backup-profile';
import { BENCH_POINTS, backupValues, parseAndPut } from './lib/backup-values';
import { hermesFigures } from './lib/hermes-figures';
import { figure, note } from './lib/report';
import { compareRounds, meanTime } from './lib/rounds';

const COUNT = 1_000;
const ROUNDS = 7;
const now = () => performance.now();

const WEB_PAGE = `
import { makeBackup } from './src/prefs/backup-file';
import { BoxStore } from './src/storage/box-store';
import { fillProfile } from './test/backup-contents';
import { MemoryFileSystem } from './test/hermes/memory-file-system';
import { BENCH_POINTS, backupValues } from './bench/lib/backup-values';
import { compareRounds, meanTime } from './bench/lib/rounds';

window.makeFigures = async (count, rounds) => {
  const store = new BoxStore();
  await store.init('/from', new MemoryFileSystem());
  const from = {
    configs: await store.openBox('configs'),
    saves: await store.openBox('saves'),
    prices: await store.openBox('prices'),
  };
  await fillProfile(from, { count, firstId: 1000000, seenAt: 1700000000000, points: BENCH_POINTS });
  const at = new Date(1700000000000);
  const values = backupValues(from);
  const now = () => performance.now();
  return compareRounds(
    rounds,
    () => meanTime(now, () => makeBackup(from, at), 300),
    () => meanTime(now, () => JSON.stringify(values), 300),
  );
};
`;

/** Making the file in Chromium, against JSON.stringify of the same values there. */
async function webMake(): Promise<{ ours: number; reference: number; version: string }> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await bundlePage(WEB_PAGE) });
    type Api = {
      makeFigures(count: number, rounds: number): Promise<{ ours: number; reference: number }>;
    };
    const times = await page.evaluate(
      ([count, rounds]) => (window as unknown as Api).makeFigures(count, rounds),
      [COUNT, ROUNDS] as const,
    );
    return { ...times, version: browser.version() };
  } finally {
    await browser.close();
  }
}

async function main() {
  const root = await mkdtemp(join(tmpdir(), 'backup-bench-'));
  let next = 0;
  const fresh = () => openProfile(join(root, `p${next++}`));
  try {
    const from = await fresh();
    await fillProfile(from, {
      count: COUNT,
      firstId: 1_000_000,
      seenAt: 1_700_000_000_000,
      points: BENCH_POINTS,
    });
    const at = new Date();
    const values = backupValues(from);
    const text = makeBackup(from, at);
    note(
      `\n${COUNT.toLocaleString('en')} favourites, ${BENCH_POINTS} points of history in each of two currencies, the file ${(text.length / 1024).toFixed(0)} KiB`,
    );

    const make = await compareRounds(
      ROUNDS,
      () => meanTime(now, () => makeBackup(from, at), 300),
      () => meanTime(now, () => JSON.stringify(values), 300),
    );
    figure({
      name: 'backup-1000-make',
      label: 'make the file',
      ours: make.ours,
      reference: make.reference,
      referenceLabel: 'JSON.stringify',
      unit: 'ms',
      aim: 1.5,
    });

    // One restore per measurement, each into boxes of its own opened beforehand.
    const timed = async (work: (to: Profile) => Promise<void>) => {
      const to = await fresh();
      const start = now();
      await work(to);
      const took = now() - start;
      await to.close();
      return took;
    };
    const ours = (to: Profile) => {
      const backup = readBackup(text);
      previewBackup(to, backup);
      return restoreBackup(to, backup, 'replace');
    };
    const reference = (to: Profile) => parseAndPut(to, text);
    for (let i = 0; i < 3; i++) {
      await timed(ours);
      await timed(reference);
    }
    const restore = await compareRounds(
      ROUNDS * 3,
      () => timed(ours),
      () => timed(reference),
    );
    figure({
      name: 'backup-1000-restore',
      label: 'restore it into empty boxes',
      ours: restore.ours,
      reference: restore.reference,
      referenceLabel: 'JSON.parse + puts',
      unit: 'ms',
      aim: 3,
    });
    await from.close();

    const web = await webMake();
    note(`\nChromium ${web.version}, boxes in memory`);
    figure({
      name: 'backup-1000-make-web',
      label: 'Chromium: make the file',
      ours: web.ours,
      reference: web.reference,
      referenceLabel: 'JSON.stringify',
      unit: 'ms',
      aim: 1.5,
    });

    const hermes = await hermesFigures('hermes-backup-entry.ts');
    if (!hermes) {
      note('No Hermes VM for this platform (hermes-engine-cli): no Hermes figures.');
      return;
    }
    note('\nHermes VM, boxes in memory');
    figure({
      name: 'backup-1000-make-hermes',
      label: 'Hermes: make the file',
      ours: hermes['make backup'],
      reference: hermes['JSON.stringify backup values'],
      referenceLabel: 'JSON.stringify',
      unit: 'ms',
      aim: 1.5,
    });
    figure({
      name: 'backup-1000-restore-hermes',
      label: 'Hermes: restore it into empty boxes',
      ours: hermes['restore backup'],
      reference: hermes['JSON.parse and puts'],
      referenceLabel: 'JSON.parse + puts',
      unit: 'ms',
      aim: 3,
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// The backup file with 1,000 favourites and their prices seen in two currencies, each with a
// history of 180 points. Making it (gathering the boxes' values and writing the JSON text)
// against JSON.stringify of the same values, histories already as their base64 text; restoring
// it by "Replace mine" into empty boxes (reading with the app's reader, the checks, the preview
// and the awaited writes) against JSON.parse of the file and the same puts into empty boxes,
// awaited. On Node over files, and on the Hermes VM over boxes in memory.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeBackup, previewBackup, readBackup, restoreBackup } from '../src/prefs/backup-file';
import { fillProfile, openProfile, type Profile } from '../test/backup-profile';
import { BENCH_POINTS, backupValues, parseAndPut } from './lib/backup-values';
import { hermesFigures } from './lib/hermes-figures';
import { figure, note } from './lib/report';
import { compareRounds, meanTime } from './lib/rounds';

const COUNT = 1_000;
const ROUNDS = 7;
const now = () => performance.now();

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

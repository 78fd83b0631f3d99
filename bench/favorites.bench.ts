// Sorting (code-unit order of the titles, in place, as the favourites screen does) and filtering
// 1,000 favourites held by Favorite over a real "saves" box, against the same work on a plain
// array of title strings.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONFIGS, ConfigKeys, SAVES, SaveKeys, configsBox, savesBox } from '../src/prefs/box-keys';
import { Favorite } from '../src/providers/favorite';
import { closeAll, init, openBox } from '../src/storage/box-store';
import { nodeFileSystem } from '../src/storage/node-file-system';
import { favoriteRecord } from './lib/favorite-fixture';
import { figure, note } from './lib/report';
import { compareRounds } from './lib/rounds';

const COUNT = 1_000;
/**
 * Compares UTF-16 code units without any locale rules, so 'Z' (90) sorts before 'a' (97).
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Returns the mean time of one call in microseconds: 4,000,000 ns over 200 calls is 4,000 µs, so
 * 20 µs each.
 */
function micros(fn: () => void): number {
  const rounds = 200;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e3 / rounds;
}

async function report(
  name: string,
  label: string,
  ours: () => void,
  reference: () => void,
): Promise<void> {
  // These two results are dropped: they warm both functions up before the timed rounds.
  micros(ours);
  micros(reference);
  const times = await compareRounds(
    5,
    () => micros(ours),
    () => micros(reference),
  );
  figure({
    name,
    label,
    ours: times.ours,
    reference: times.reference,
    referenceLabel: 'plain titles',
    unit: 'µs',
  });
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'favorites-bench-'));
  try {
    await init(dir, nodeFileSystem);
    await openBox(SAVES);
    await openBox(CONFIGS);
    await configsBox().put(ConfigKeys.languageSelected, 'EN');
    await savesBox().put(
      SaveKeys.favorites,
      Array.from({ length: COUNT }, (_, i) => favoriteRecord(i)),
    );
    // Built only after the boxes are open and filled, because its list is read on the next line.
    const favorite = new Favorite();
    // A copy of the starting order, needed because the benchmark sorts the favourites in place.
    const shuffled = [...favorite.favorites];
    const titles = shuffled.map((r) => r.productTitle ?? '');

    note(`\n${COUNT.toLocaleString('en')} favourites`);
    await report(
      'favorites-sort-1000',
      'sort in place by productTitle',
      () => {
        // Puts the starting order back before each sort; otherwise every run after the first would
        // sort a sorted list. The reference pays a similar cost by copying its titles.
        favorite.favorites.splice(0, COUNT, ...shuffled);
        favorite.favorites.sort((x, y) => byCodeUnits(x.productTitle ?? '', y.productTitle ?? ''));
      },
      () => {
        const copy = [...titles];
        copy.sort(byCodeUnits);
      },
    );
    for (const text of ['phone', 'zzz', '']) {
      await report(
        `favorites-filter-1000${text ? `-${text}` : '-empty'}`,
        `filterByText(${JSON.stringify(text)})`,
        () => favorite.filterByText(text),
        () => {
          const needle = text.toLowerCase();
          let shown = 0;
          for (const t of titles)
            if (text.length === 0 || t.toLowerCase().includes(needle)) shown++;
          // The count is never negative, so this never prints; reading it keeps the loop's result
          // in use, so the engine has less room to drop the work.
          if (shown < 0) console.log(shown);
        },
      );
    }
  } finally {
    // The boxes are closed before their folder is removed, also when a measurement throws.
    await closeAll();
    await rm(dir, { recursive: true, force: true });
  }
}

void main();

// Sorting (code-unit order of the titles, in place, as the favourites screen does) and filtering
// 1,000 favourites held by Favorite over a real "saves" box, against the same work on a plain
// array of title strings.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONFIGS, ConfigKeys, SAVES, SaveKeys, configsBox, savesBox } from '../src/box-keys';
import { Favorite, type FavoriteRecord } from '../src/providers/favorite';
import { closeAll, init, openBox } from '../src/storage/box-store';
import { nodeFileSystem } from '../src/storage/node-file-system';

const COUNT = 1_000;
const WORDS = [
  'Phone',
  'case',
  'USB',
  'cable',
  'Wireless',
  'earbuds',
  'LED',
  'lamp',
  'Ärmel',
  '手机',
];

function title(i: number): string {
  const words: string[] = [];
  for (let n = i * 2654435761; words.length < 5; n = Math.floor(n / 7) + 13)
    words.push(WORDS[n % WORDS.length]);
  return `${words.join(' ')} #${i}`;
}

function record(i: number): FavoriteRecord {
  return {
    productId: 1_005_000_000 + i,
    productTitle: title(i),
    promotionLink: `https://s.click.example/e/${i}`,
    productMainImageUrl: `https://img.example/${i}.jpg`,
    discount: `${10 + (i % 60)}%`,
    targetOriginalPriceCurrency: 'USD',
    targetOriginalPrice: (20 + (i % 300)).toFixed(2),
    targetSalePriceCurrency: 'USD',
    targetSalePrice: (10 + (i % 200)).toFixed(2),
    show: true,
  };
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function micros(fn: () => void): number {
  const rounds = 200;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e3 / rounds;
}

function report(label: string, ours: () => void, reference: () => void): void {
  micros(ours);
  micros(reference);
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < 5; round++) {
    a.push(micros(ours));
    b.push(micros(reference));
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[2];
  const mine = median(a);
  const theirs = median(b);
  console.log(
    `${label.padEnd(40)} ${mine.toFixed(0).padStart(6)} µs   plain titles ${theirs
      .toFixed(0)
      .padStart(6)} µs   ${(mine / theirs).toFixed(2)}×`,
  );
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
      Array.from({ length: COUNT }, (_, i) => record(i)),
    );
    const favorite = new Favorite();
    const shuffled = [...favorite.favorites];
    const titles = shuffled.map((r) => r.productTitle ?? '');

    console.log(`\n${COUNT.toLocaleString('en')} favourites`);
    report(
      'sort in place by productTitle',
      () => {
        favorite.favorites.splice(0, COUNT, ...shuffled);
        favorite.favorites.sort((x, y) => byCodeUnits(x.productTitle ?? '', y.productTitle ?? ''));
      },
      () => {
        const copy = [...titles];
        copy.sort(byCodeUnits);
      },
    );
    for (const text of ['phone', 'zzz', '']) {
      report(
        `filterByText(${JSON.stringify(text)})`,
        () => favorite.filterByText(text),
        () => {
          const needle = text.toLowerCase();
          let shown = 0;
          for (const t of titles)
            if (text.length === 0 || t.toLowerCase().includes(needle)) shown++;
          if (shown < 0) console.log(shown);
        },
      );
    }
  } finally {
    await closeAll();
    await rm(dir, { recursive: true, force: true });
  }
}

void main();

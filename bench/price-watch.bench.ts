// What watching the favourites' prices costs, on Node and on the Hermes VM (hermes-engine-cli, a
// 2022 VM: a proxy for a phone, not a phone), the same work on each:
//   price-watch-per-page          (decode + note) / decode of a products page of 20, all of
//                                 them favourites already seen at these prices, at 1,000
//                                 favourites; aim ≤ 1.1 (Node)
//   price-watch-per-page-hermes   the same on Hermes; aim ≤ 1.1
//   price-watch-per-page-writing  the same page with one price moved each time, until the write
//                                 of the price memory has landed (Node; -hermes on Hermes); no aim
//   price-watch-size-1000         the "prices" box after a compaction, 1,000 favourites seen in
//                                 two currencies, against 200 KB; aim ≤ 1
//   heart-tap-price-watch-growth  the watch's time per heart tap (its favourites listener and the
//                                 new-drop count after it) at 5,000 favourites / at none (Node);
//                                 aim ≤ 1.1
// Decoding is the app's: bytes → text → JSON reader → ProductPaginator. Each ratio is the median
// of 15 rounds' own ratios (price-watch-work.ts says why), the times the medians of each side.
import { performance } from 'node:perf_hooks';

import '../test/hermes/node-stubs';
import { hermesFigures } from './lib/hermes-figures';
import { measure, tapGrowth, type WorkFigures } from './lib/price-watch-work';
import { figure, note } from './lib/report';

const SIZE_AIM_BYTES = 200_000;

function pageFigures(engine: WorkFigures, suffix: string, label: string): void {
  figure({
    name: `price-watch-per-page${suffix}`,
    label: `${label}: decode + note a page of 20`,
    ours: engine['decode + note a page'],
    reference: engine['decode a page'],
    referenceLabel: 'decode alone',
    unit: 'ms',
    ratio: engine['decode + note a page / decode'],
    aim: 1.1,
  });
  figure({
    name: `price-watch-per-page-writing${suffix}`,
    label: `${label}:   same, a price moved, written`,
    ours: engine['decode + note a page with a price change, written'],
    reference: engine['decode the same page'],
    referenceLabel: 'decode alone',
    unit: 'ms',
    ratio: engine['decode + note a page with a price change, written / decode'],
  });
}

async function main(): Promise<void> {
  const node = await measure(() => performance.now());
  note('\n1,000 favourites; a products page of 20 (ours = with the price watch)');
  pageFigures(node, '', 'Node');
  figure({
    name: 'price-watch-size-1000',
    label: 'prices box, 1,000 favourites × 2 currencies',
    ours: node['prices bytes, 1,000 favourites in two currencies'] / 1000,
    reference: SIZE_AIM_BYTES / 1000,
    referenceLabel: '200 KB',
    unit: 'KB',
    aim: 1,
  });
  const taps = await tapGrowth(() => performance.now());
  figure({
    name: 'heart-tap-price-watch-growth',
    label: "heart tap: the watch's time, 5,000 favourites",
    ours: taps.many * 1000,
    reference: taps.none * 1000,
    referenceLabel: 'no favourites',
    unit: 'µs',
    aim: 1.1,
  });
  note(
    `  the same work again at once, on warm caches: ${(taps.manyAgain * 1000).toFixed(2)} µs ` +
      `at 5,000, ${(taps.noneAgain * 1000).toFixed(2)} µs at none ` +
      `(${(taps.manyAgain / taps.noneAgain).toFixed(2)}×)`,
  );

  const hermes = await hermesFigures('hermes-price-watch.ts');
  if (!hermes) {
    note('No Hermes VM for this platform (hermes-engine-cli): no Hermes figures.');
    return;
  }
  pageFigures(hermes, '-hermes', 'Hermes');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

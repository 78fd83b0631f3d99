// What a heavy user's price histories cost, 1,000 favourites with 180 points in two currencies:
//   price-history-size        "prices" on disk after a compaction against the same history as
//                             compact JSON; aim ≤ 1.5
//   price-history-open-hermes opening that "prices" as the app does (the box, then the price
//                             memory) on the Hermes VM (hermes-engine-cli, a 2022 VM: a proxy for
//                             a phone) against JSON.parse of the JSON there; aim ≤ 8
//   price-history-open        the same on Node; no aim
// The screen that draws a history is favorite-screen.bench.ts's.
import { performance } from 'node:perf_hooks';

import '../test/hermes/node-stubs';
import { hermesFigures } from './lib/hermes-figures';
import { measure } from './lib/price-history-work';
import { figure, note } from './lib/report';

async function main(): Promise<void> {
  const node = await measure(() => performance.now());
  note('\n1,000 favourites × 180 points × 2 currencies');
  figure({
    name: 'price-history-size',
    label: '"prices" after a compaction',
    ours: node['prices bytes'] / 1000,
    reference: node['JSON bytes'] / 1000,
    referenceLabel: 'compact JSON',
    unit: 'KB',
    aim: 1.5,
  });
  figure({
    name: 'price-history-open',
    label: 'Node: open "prices"',
    ours: node['open prices'],
    reference: node['JSON.parse'],
    referenceLabel: '`JSON.parse` of the JSON',
    unit: 'ms',
  });
  const hermes = await hermesFigures('hermes-price-history.ts');
  if (!hermes) {
    note('No Hermes VM for this platform (hermes-engine-cli): no Hermes figures.');
    return;
  }
  figure({
    name: 'price-history-open-hermes',
    label: 'Hermes: open "prices"',
    ours: hermes['open prices'],
    reference: hermes['JSON.parse'],
    referenceLabel: '`JSON.parse` of the JSON',
    unit: 'ms',
    aim: 8,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// A heavy user's phone, on the Hermes VM (hermes-engine-cli 0.12, a 2022 VM: a proxy for a phone,
// not a phone) and on Node, each figure against a reference timed in the same run, in turns:
//   first-tap-after-start-{node,hermes}-{1000,5000}  the first heart tap's encode after a start /
//                                a later tap's, aim ≤ 1.5
//   saves-open-hermes-vs-parse   opening "saves" with 1,000 favourites, just compacted / Hermes
//                                JSON.parse of the same list as JSON text, aim ≤ 8
//   saves-open-hermes-largest    what "saves" at its largest (the step before a compaction) costs
//                                on top of the compacted open / a CRC pass over its extra bytes,
//                                aim ≤ 1.2 (its size against the compacted one: saves-size-ratio)
//   start-to-first-screen-hermes-{1000,5000}  opening both boxes and creating the three holders:
//                                what each 1,000 favourites add / JSON.parse of 1,000 of them,
//                                aim ≤ 10 (-0 is the start with none, for scale)
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import '../test/hermes/node-stubs';
import { hermesFigures } from './lib/hermes-figures';
import { measure, type WorkFigures } from './lib/heavy-user-work';
import { figure, note } from './lib/report';

function firstTaps(engine: string, f: WorkFigures): void {
  for (const count of [1_000, 5_000]) {
    figure({
      name: `first-tap-after-start-${engine}-${count}`,
      label: `${engine}: first tap after a start, ${count} favourites`,
      ours: f[`first tap ${count}`],
      reference: f[`later tap ${count}`],
      referenceLabel: 'a later tap',
      unit: 'ms',
      aim: 1.5,
    });
  }
}

async function main(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const node = await measure(() => performance.now(), gc);
  note('\nNode');
  firstTaps('node', node);
  const h = await hermesFigures('heavy-user-entry.ts');
  if (!h) {
    note('No Hermes VM for this platform (hermes-engine-cli): no Hermes figures.');
    return;
  }
  note('\nHermes');
  firstTaps('hermes', h);
  figure({
    name: 'saves-open-hermes-vs-parse',
    label: 'Hermes: open saves (1,000), just compacted',
    ours: h['open saves, just compacted'],
    reference: h['JSON.parse favourites'],
    referenceLabel: 'JSON.parse of the list',
    unit: 'ms',
    aim: 8,
  });
  figure({
    name: 'saves-open-hermes-largest',
    label: `Hermes: largest saves (${(h['saves largest bytes'] / 1e6).toFixed(2)} MB), over compacted`,
    ours: h['open saves, largest'] - h['open saves, just compacted'],
    reference: h['CRC of the extra bytes'],
    referenceLabel: 'CRC of the extra bytes',
    unit: 'ms',
    aim: 1.2,
  });
  figure({
    name: 'start-to-first-screen-hermes-0',
    label: 'Hermes: both boxes and the holders, no favourites',
    ours: h['start 0'],
    reference: null,
    unit: 'ms',
  });
  for (const count of [1_000, 5_000]) {
    const per = count / 1_000;
    figure({
      name: `start-to-first-screen-hermes-${count}`,
      label: `Hermes: start-up, per 1,000 of ${count} favourites`,
      ours: (h[`start ${count}`] - h['start 0']) / per,
      reference: h[`JSON.parse ${count}`] / per,
      referenceLabel: 'JSON.parse per 1,000',
      unit: 'ms',
      aim: 10,
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

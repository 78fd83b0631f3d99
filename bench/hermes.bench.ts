// The pure modules on the Hermes VM (hermes-engine-cli, a 2022 VM: a proxy for a phone, not a
// phone) against Node, on the same work, plus the aims that are judged on Hermes alone:
//   saves-open-hermes        opening "saves" (1,000 favourites) at its largest / right after a
//                            compaction, aim ≤ 2
//   saves-size-ratio         largest "saves" / (2 × its live bytes + the 1 MiB floor), aim ≤ 1
//   favorites-encode-hermes  encoding the 1,000-favourite list on a later tap / JSON.stringify of
//                            it, aim ≤ 3; -first: the first tap after a start (the encoder handed
//                            what opening read), against the same
// The encode figures take turns round by round (see heavy-user-work.ts).
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import '../test/hermes/node-stubs';
import { hermesFigures } from './lib/hermes-figures';
import { measure, type WorkFigures } from './lib/hermes-work';
import { figure, note, type Figure } from './lib/report';

const FLOOR = 1 << 20;

/** The named figures, each computed here and nowhere else. */
export function aimFigures(hermes: WorkFigures): Figure[] {
  return [
    {
      name: 'saves-open-hermes',
      label: 'Hermes: open saves at its largest / just compacted',
      ours: hermes['open saves, worst point'],
      reference: hermes['open saves, just compacted'],
      referenceLabel: 'just compacted',
      unit: 'ms',
      aim: 2,
    },
    {
      name: 'saves-size-ratio',
      label: 'Largest saves / (2 × live bytes + 1 MiB)',
      ours: hermes['saves worst bytes'] / 1e6,
      reference: (2 * hermes['saves live bytes'] + FLOOR) / 1e6,
      referenceLabel: '2 × live + floor',
      unit: 'MB',
      aim: 1,
    },
    {
      name: 'favorites-encode-hermes',
      label: 'Hermes: encode 1,000 favourites on a tap',
      ours: hermes['encode favourites, a tap'],
      reference: hermes['JSON.stringify favourites'],
      referenceLabel: 'JSON.stringify',
      unit: 'ms',
      aim: 3,
    },
    {
      name: 'favorites-encode-hermes-first',
      label: '  the first tap after a start',
      ours: hermes['encode favourites, first tap after a start'],
      reference: hermes['JSON.stringify favourites'],
      referenceLabel: 'JSON.stringify',
      unit: 'ms',
    },
  ];
}

const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

async function main(): Promise<void> {
  const hermes = await hermesFigures('hermes-entry.ts');
  if (!hermes) {
    note('No Hermes VM for this platform (hermes-engine-cli): nothing to compare.');
    return;
  }
  setFlagsFromString('--expose-gc');
  const node = await measure(() => performance.now(), runInNewContext('gc') as () => void);

  note('\nHermes VM against Node, same work (ours = Hermes, reference = Node)');
  for (const name of Object.keys(hermes)) {
    // sizes and counts are the same on both engines; only times compare
    if (name.endsWith('bytes') || name.endsWith('count')) continue;
    figure({
      name: `hermes-vs-node-${slug(name)}`,
      label: name,
      ours: hermes[name],
      reference: node[name],
      referenceLabel: 'Node',
      unit: 'ms',
    });
  }
  note('\nAims, on Hermes');
  for (const f of aimFigures(hermes)) figure(f);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

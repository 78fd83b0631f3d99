// The pure modules on the Hermes VM (hermes-engine-cli, a 2022 VM: a proxy for a phone, not a
// phone) against Node, on the same work, plus the aims that are judged on Hermes alone:
//   saves-open-hermes        opening "saves" (1,000 favourites) at its largest / right after a
//                            compaction, aim ≤ 2
//   saves-size-ratio         largest "saves" / (2 × its live bytes + the 1 MiB floor), aim ≤ 1
//   favorites-encode-hermes  encoding the 1,000-favourite list / JSON.stringify of it, aim ≤ 3
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import '../test/hermes/node-stubs';
import { bundleForHermes, hermesBinaries, runOnHermes } from '../test/hermes/hermes-vm';
import { measure, type WorkFigures } from './hermes-work';

const FLOOR = 1 << 20;

export type Figure = {
  name: string;
  ours: number;
  reference: number;
  ratio: number;
  aim: string;
  unit: string;
};

function figure(name: string, ours: number, reference: number, aim: string, unit: string): Figure {
  return { name, ours, reference, ratio: ours / reference, aim, unit };
}

/** The named figures, each computed here and nowhere else. */
export function aimFigures(hermes: WorkFigures): Figure[] {
  return [
    figure(
      'saves-open-hermes',
      hermes['open saves, worst point'],
      hermes['open saves, just compacted'],
      '≤ 2',
      'ms',
    ),
    figure(
      'saves-size-ratio',
      hermes['saves worst bytes'],
      2 * hermes['saves live bytes'] + FLOOR,
      '≤ 1',
      'bytes',
    ),
    figure(
      'favorites-encode-hermes',
      hermes['encode favourites, a tap'],
      hermes['JSON.stringify favourites'],
      '≤ 3',
      'ms',
    ),
  ];
}

const fmt = (n: number, unit: string) =>
  unit === 'bytes' ? `${(n / 1e6).toFixed(2)} MB` : `${n.toFixed(n < 10 ? 2 : 1)} ms`;

async function main(): Promise<void> {
  const vm = hermesBinaries();
  if (!vm) {
    console.log('No Hermes VM for this platform (hermes-engine-cli): nothing to compare.');
    return;
  }
  const script = await bundleForHermes(join(__dirname, 'hermes-entry.ts'));
  const answer = JSON.parse(runOnHermes(script, vm)) as { figures?: WorkFigures; failed?: string };
  if (!answer.figures) throw new Error(`The Hermes run failed:\n${answer.failed}`);
  const hermes = answer.figures;
  const node = await measure(() => performance.now());

  console.log(
    `\n${'Hermes VM against Node, same work'.padEnd(40)} ${'Hermes'.padStart(12)} ${'Node'.padStart(12)}   ratio`,
  );
  for (const name of Object.keys(hermes)) {
    const unit = name.endsWith('bytes') ? 'bytes' : name.endsWith('count') ? '' : 'ms';
    const h = unit ? fmt(hermes[name], unit) : String(hermes[name]);
    const n = unit ? fmt(node[name], unit) : String(node[name]);
    const ratio = unit === 'ms' ? `${(hermes[name] / node[name]).toFixed(1)}×` : '';
    console.log(`${name.padEnd(40)} ${h.padStart(12)} ${n.padStart(12)}   ${ratio}`);
  }
  console.log('\nAims, on Hermes');
  for (const f of aimFigures(hermes)) {
    console.log(
      `${f.name.padEnd(26)} ours ${fmt(f.ours, f.unit).padStart(10)}   ref ${fmt(f.reference, f.unit).padStart(10)}   ratio ${f.ratio.toFixed(2).padStart(5)}  (aim ${f.aim})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

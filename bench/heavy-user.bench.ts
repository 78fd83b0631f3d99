// A heavy user's phone, on the Hermes VM (hermes-engine-cli 0.12, a 2022 VM: a proxy for a phone,
// not a phone) and on Node, each figure against a reference timed in the same run, in turns:
//   first-tap-after-start-{node,hermes}-{1000,5000}  the first heart tap's encode after a start,
//                                on code that has never run (a fresh Node process, a fresh
//                                Hermes VM, each start), the box's idle preparation done before
//                                it / the next tap's in the same VM, aim ≤ 1.5
//   first-tap-before-idle-{node,hermes}-{1000,5000}  the same tap had it come before that idle
//                                moment, so paying the preparation too / the same next tap
//   saves-open-hermes-vs-parse   opening "saves" with 1,000 favourites, just compacted / Hermes
//                                JSON.parse of the same list as JSON text, aim ≤ 8
//   saves-open-hermes-largest-vs-parse  the same at its largest (the step before a compaction) /
//                                the same JSON.parse, aim ≤ 8
//   saves-open-hermes-largest    what "saves" at its largest (the step before a compaction) costs
//                                on top of the compacted open / a CRC pass over its extra bytes,
//                                aim ≤ 1.2 (its size against the compacted one: saves-size-ratio)
//   start-to-first-screen-hermes-{1000,5000}  opening both boxes and creating the three holders:
//                                what each 1,000 favourites add / JSON.parse of 1,000 of them,
//                                aim ≤ 10 (-0 is the start with none, for scale);
//                                -1000-largest: the same with "saves" at its largest
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import '../test/hermes/node-stubs';
import { bundleForHermes, hermesBinaries, runOnHermesEach } from '../test/hermes/hermes-vm';
import { bytesAsText } from './lib/first-tap-work';
import { hermesFigures } from './lib/hermes-figures';
import { returningUser } from './lib/heavy-user-work';
import { figure, note } from './lib/report';
import { median } from './lib/rounds';

// Starts a figure's first tap takes: Hermes's clock counts whole milliseconds, so its figure is
// the mean of many VMs; Node's the median.
const NODE_STARTS = 9;
const HERMES_STARTS = 15;

type Taps = { first: number; later: number; remember: number };

/** Each count's first and later tap, over fresh Node processes and fresh Hermes VMs. */
async function freshFirstTaps(hermes: boolean): Promise<Map<string, Taps>> {
  const out = new Map<string, Taps>();
  const work = await mkdtemp(join(tmpdir(), 'dealwren-first-tap-'));
  try {
    const script = hermes
      ? await bundleForHermes(join(__dirname, 'lib', 'first-tap-entry.ts'))
      : '';
    for (const count of [1_000, 5_000]) {
      const { saves } = await returningUser(count);
      const file = join(work, `saves-${count}`);
      await writeFile(file, saves);
      const node: Taps[] = [];
      for (let start = 0; start < NODE_STARTS; start++) {
        const run = spawnSync(
          process.execPath,
          ['--import', 'tsx', join(__dirname, 'lib', 'first-tap-node.ts'), file],
          { encoding: 'utf8' },
        );
        if (run.status !== 0) throw new Error(`the first tap on Node failed:\n${run.stderr}`);
        node.push(JSON.parse(run.stdout) as Taps);
      }
      out.set(`node-${count}`, {
        first: median(node.map((t) => t.first)),
        later: median(node.map((t) => t.later)),
        remember: median(node.map((t) => t.remember)),
      });
      if (!hermes) continue;
      const input = `var FIRST_TAP_SAVES = ${JSON.stringify(bytesAsText(saves))};\n`;
      const runs = runOnHermesEach(input + script, HERMES_STARTS).map((printed) => {
        const answer = JSON.parse(printed) as { figures?: Taps; failed?: string };
        if (!answer.figures) throw new Error(`The Hermes run failed:\n${answer.failed}`);
        return answer.figures;
      });
      const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
      out.set(`hermes-${count}`, {
        first: mean(runs.map((t) => t.first)),
        later: mean(runs.map((t) => t.later)),
        remember: mean(runs.map((t) => t.remember)),
      });
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return out;
}

function firstTaps(engine: string, taps: Map<string, Taps>): void {
  for (const count of [1_000, 5_000]) {
    const { first, later, remember } = taps.get(`${engine}-${count}`)!;
    // The box hands the encoder the records read back at its first idle moment after opening,
    // which comes before a heart can be tapped: the tap is the encode alone.
    figure({
      name: `first-tap-after-start-${engine}-${count}`,
      label: `${engine}: first tap after a start, ${count} favourites, fresh VM`,
      ours: first,
      reference: later,
      referenceLabel: 'the next tap',
      unit: 'ms',
      aim: 1.5,
    });
    // A tap the thread takes before that moment does the handing over itself.
    figure({
      name: `first-tap-before-idle-${engine}-${count}`,
      label: `${engine}: the same tap before the box's idle moment`,
      ours: remember + first,
      reference: later,
      referenceLabel: 'the next tap',
      unit: 'ms',
    });
    note(`  the box's idle preparation, before the tap: ${remember.toFixed(2)} ms`);
  }
}

async function main(): Promise<void> {
  const hasHermes = hermesBinaries() !== null;
  const taps = await freshFirstTaps(hasHermes);
  note('\nNode');
  firstTaps('node', taps);
  const h = await hermesFigures('heavy-user-entry.ts');
  if (!h) {
    note('No Hermes VM for this platform (hermes-engine-cli): no Hermes figures.');
    return;
  }
  note('\nHermes');
  firstTaps('hermes', taps);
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
    name: 'saves-open-hermes-largest-vs-parse',
    label: `Hermes: open saves (1,000) at its largest`,
    ours: h['open saves, largest'],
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
  figure({
    name: 'start-to-first-screen-hermes-1000-largest',
    label: 'Hermes: start-up, 1,000 favourites, saves at its largest',
    ours: h['start 1000, saves at its largest'] - h['start 0'],
    reference: h['JSON.parse 1000'],
    referenceLabel: 'JSON.parse of 1,000',
    unit: 'ms',
    aim: 10,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// A phone browser's first visit in Lighthouse, against the stack's minimal app
// (bench/lib/minimal-app.ts: one <Text>, exported with the same step, eager-compile hint
// included), both served as a static host serves them (gzip, hashed files cached for good,
// index.html and sw.js revalidated):
// - Lighthouse 12.2.3 (bench/package.json), mobile form factor with its simulated slow 4G and 4×
//   CPU, three runs each, ours and the minimal app in turns: performance score, total bytes,
//   blocking time, accessibility, best practices.
// The LCP is shown in the notes, not as a figure: it is the logo index.html paints before any
// script, and says nothing of the app. The starts themselves (first card painted, first control
// usable, the bytes before and after the first screen) are start.bench.ts's, timed without the
// Runtime domain.
import type { Served } from '../test/browser/static-server';
import { lighthouseRun, type LighthouseRun } from './lib/lighthouse';
import { MINIMAL_APP } from './lib/minimal-app';
import { figure, note } from './lib/report';
import { median } from './lib/rounds';
import { webBench } from './lib/web-bench';

const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

async function lighthouseFigures(ours: Served, minimal: Served) {
  const mine: LighthouseRun[] = [];
  const theirs: LighthouseRun[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    mine.push(await lighthouseRun(ours.origin + '/'));
    theirs.push(await lighthouseRun(minimal.origin + '/'));
  }
  const of = (runs: LighthouseRun[], key: keyof LighthouseRun) =>
    median(runs.map((run) => run[key] as number));
  const range = (runs: LighthouseRun[], key: keyof LighthouseRun) =>
    runs.map((run) => Math.round(run[key] as number)).join(' / ');
  for (const [name, runs] of [
    ['ours', mine],
    ['minimal app', theirs],
  ] as const) {
    note(
      `  Lighthouse, ${name}: performance ${range(runs, 'performance')}, FCP ${range(runs, 'fcp')} ms, ` +
        `LCP ${range(runs, 'lcp')} ms, TBT ${range(runs, 'tbt')} ms, CLS ${runs.map((r) => r.cls.toFixed(3)).join(' / ')}, ` +
        `${range(runs, 'bytes')} bytes; accessibility ${range(runs, 'accessibility')}, ` +
        `best practices ${range(runs, 'bestPractices')}, meta description ${runs.every((r) => r.metaDescription) ? 'yes' : 'no'}`,
    );
  }
  figure({
    name: 'lighthouse-mobile-performance',
    label: 'Lighthouse mobile performance (aim: ours ≥ 95)',
    ours: of(mine, 'performance'),
    reference: of(theirs, 'performance'),
    referenceLabel: 'one-<Text> app',
    unit: 'points',
    // A score: higher is better, so the cost is theirs over ours.
    ratio: of(theirs, 'performance') / of(mine, 'performance'),
  });
  figure({
    name: 'first-visit-bytes-ratio',
    label: 'Lighthouse total byte weight',
    ours: of(mine, 'bytes') / 1024,
    reference: of(theirs, 'bytes') / 1024,
    referenceLabel: 'one-<Text> app',
    unit: 'KiB',
    aim: 2,
  });
  figure({
    name: 'lighthouse-tbt',
    label: 'Lighthouse total blocking time (aim: ours ≤ 200 ms)',
    ours: of(mine, 'tbt'),
    reference: of(theirs, 'tbt'),
    referenceLabel: 'one-<Text> app',
    unit: 'ms',
  });
  figure({
    name: 'lighthouse-accessibility',
    label: 'Lighthouse accessibility (aim: ours 100)',
    ours: of(mine, 'accessibility'),
    reference: of(theirs, 'accessibility'),
    referenceLabel: 'one-<Text> app',
    unit: 'points',
    ratio: of(theirs, 'accessibility') / of(mine, 'accessibility'),
  });
  figure({
    name: 'lighthouse-best-practices',
    label: 'Lighthouse best practices (aim: ours ≥ 96)',
    ours: of(mine, 'bestPractices'),
    reference: of(theirs, 'bestPractices'),
    referenceLabel: 'one-<Text> app',
    unit: 'points',
    ratio: of(theirs, 'bestPractices') / of(mine, 'bestPractices'),
  });
}

webBench(
  { apps: { minimal: MINIMAL_APP }, serve: { host: true }, browser: false },
  async ({ ours, served }) => {
    note(`Lighthouse mobile, ${LIGHTHOUSE_RUNS} runs each, in turns`);
    await lighthouseFigures(ours, served.minimal);
  },
);

// The power-cut model at a size that fits in the test run: a new seed each run, printed with
// every violation so it can be replayed (`npm run crash -- --seed N`).
import { setDebugLogSink } from '../../src/core/debug-log';
import {
  indexedDbSubject,
  nodeSubject,
  opfsSubject,
  opfsWritableSubject,
  phoneSubject,
  runModel,
  type CrashSubject,
} from './crash-model';

const seed = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));

let restoreLog: ((line: string) => void) | undefined;
beforeAll(() => {
  // Every damaged opening logs its recovery; thousands of them say nothing here.
  restoreLog = setDebugLogSink(() => {});
});
afterAll(() => {
  if (restoreLog) setDebugLogSink(restoreLog);
});

const cases: [string, CrashSubject, number][] = [
  ['node', nodeSubject, 20_000],
  // One adapter, its double in both platforms' ways.
  ['the phone double as Android', phoneSubject('android'), 12_000],
  ['the phone double as iOS', phoneSubject('ios'), 8_000],
  ['the OPFS worker', opfsSubject(), 20_000],
  ["the service worker's OPFS streams", opfsWritableSubject(), 12_000],
  ['IndexedDB', indexedDbSubject, 20_000],
];

describe(`power cuts (seed ${seed})`, () => {
  it.each(cases)(
    '%s: every crash state opens to a state the promise allows',
    async (_, subject, states) => {
      const run = await runModel(subject, { seed, states });
      expect(run.states).toBe(states);
      if (run.broken > 0) {
        throw new Error(
          `${run.broken} of ${run.states} crash states broke the promise (seed ${seed}):\n\n` +
            run.violations.map((v) => v.report).join('\n\n'),
        );
      }
    },
    120_000,
  );
});

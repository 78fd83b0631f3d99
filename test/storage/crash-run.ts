// The power-cut model at a large size: `npm run crash -- --states 1000000` runs that many crash
// states per adapter (Node, the phone double as Android and as iOS) and prints each violation's
// reproduction. --seed N replays a seed; --adapter NAME runs one: node, android, ios, the web
// worker over a double of OPFS (opfs; opfs-no-move for an engine whose file handles have no move(),
// which the default run leaves out), the service worker's adapter over OPFS streams (opfs-streams;
// opfs-streams-unflushed for a browser that moves a stream's swap over the file before flushing
// it, left out too), or indexeddb.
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

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

const states = Number(option('states') ?? 100_000);
const seed = Number(option('seed') ?? Math.floor(Math.random() * 2 ** 31));
const only = option('adapter');
const subjects: Record<string, CrashSubject> = {
  node: nodeSubject,
  android: phoneSubject('android'),
  ios: phoneSubject('ios'),
  opfs: opfsSubject(),
  'opfs-streams': opfsWritableSubject(),
  indexeddb: indexedDbSubject,
};
const onRequest: Record<string, CrashSubject> = {
  'opfs-no-move': opfsSubject(false),
  'opfs-streams-unflushed': opfsWritableSubject(false),
};
if (!Number.isInteger(states) || states <= 0 || (only && !subjects[only] && !onRequest[only])) {
  console.error(
    'usage: npm run crash -- [--states N] [--seed N] [--adapter node|android|ios|opfs|opfs-no-move|opfs-streams|opfs-streams-unflushed|indexeddb]',
  );
  process.exit(2);
}

setDebugLogSink(() => {});

async function main(): Promise<number> {
  let broken = 0;
  const chosen = only ? [(subjects[only] ?? onRequest[only])!] : Object.values(subjects);
  for (const subject of chosen) {
    const started = Date.now();
    const run = await runModel(subject, { seed, states, maxViolations: 5 });
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `${subject.name}: ${run.states} crash states of ${run.recordings} recordings, seed ${seed}, ` +
        `${seconds.toFixed(1)} s, ${run.broken} violations`,
    );
    for (const [kind, count] of Object.entries(run.kinds)) console.log(`  ${kind}: ${count}`);
    for (const v of run.violations) console.log(`\n${v.report}\n`);
    broken += run.broken;
  }
  return broken;
}

main().then(
  (broken) => process.exit(broken > 0 ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

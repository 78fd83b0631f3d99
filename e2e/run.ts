// `npm run e2e [-- <part of a file name>]`: builds one web export per worker (e2e/workers.ts),
// then runs the e2e/*.e2e.ts files on the workers, each file in its own node test runner with its
// worker's export and ports. A file's output is printed whole when it ends, so files that ran at
// once never mix their lines; the runners' own counts ("# pass N") add up to the run's total.
// E2E_SKIP_BUILD=1 reuses the workers' exports; E2E_WORKERS=<n> sets how many workers run.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { countStep } from '../scripts/ci-count';
import { E2E_CATALOGUE_TIMEOUT_MS, E2E_EXPORTS, ROOT } from './paths';
import { prepareWorkers, workerCount, type Worker } from './workers';

// How long each file took last time, so the longest start first and the workers end together.
const DURATIONS_FILE = join(E2E_EXPORTS, 'e2e-durations.json');

type Outcome = { file: string; passed: number; failed: number; seconds: number };

function readDurations(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(DURATIONS_FILE, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function runFile(file: string, worker: Worker): Promise<Outcome> {
  const started = Date.now();
  // Piped output is TAP; a terminal gets Node's readable per-test reporter.
  const terminal = process.stdout.isTTY === true;
  const args = ['--import', 'tsx', '--test', ...(terminal ? ['--test-reporter=spec'] : []), file];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      E2E_WORKER_DIST: worker.dist,
      E2E_APP_PORT: String(worker.appPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((done) => {
    const finish = (code: number, note = '') => {
      const seconds = (Date.now() - started) / 1000;
      const output = Buffer.concat(chunks).toString() + note;
      const { passed, failed } = countStep(output, code);
      const verdict = failed === 0 ? 'passed' : 'FAILED';
      console.log(`e2e: ── ${file} · worker ${worker.n} · ${seconds.toFixed(1)} s · ${verdict} ──`);
      process.stdout.write(output.endsWith('\n') || output === '' ? output : output + '\n');
      done({ file, passed, failed, seconds });
    };
    child.once('error', (error) =>
      finish(1, `\ne2e: could not start the runner: ${error.message}\n`),
    );
    child.once('close', (code, signal) =>
      finish(code ?? 1, signal ? `\ne2e: ended by ${signal}\n` : ''),
    );
  });
}

async function main(): Promise<void> {
  const only = process.argv[2] ?? '';
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts') && name.includes(only))
    .map((name) => join('e2e', name));
  if (files.length === 0) {
    console.error(`e2e: no journey files found${only ? ` with "${only}" in their name` : ''}`);
    process.exit(1);
  }

  // Hung requests end in a few seconds here, so the journeys can watch what follows.
  process.env.CATALOGUE_TIMEOUT_MS ||= String(E2E_CATALOGUE_TIMEOUT_MS);
  const reuse = process.env.E2E_SKIP_BUILD === '1';
  const count = workerCount(files.length);
  let workers: Worker[];
  try {
    mkdirSync(E2E_EXPORTS, { recursive: true });
    workers = await prepareWorkers(count, reuse);
  } catch (error) {
    console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  if (reuse)
    console.log(`e2e: ${count} worker(s) on the exports in ${E2E_EXPORTS} (E2E_SKIP_BUILD=1)`);

  // A file not timed yet may be long: it starts first.
  const last = readDurations();
  const took = (file: string) => last[file] ?? Infinity;
  const queue = [...files].sort((a, b) => took(b) - took(a) || a.localeCompare(b));
  const started = Date.now();
  const outcomes: Outcome[] = [];
  await Promise.all(
    workers.map(async (worker) => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        outcomes.push(await runFile(file, worker));
      }
    }),
  );

  const durations: Record<string, number> = {};
  for (const [file, seconds] of Object.entries(last)) {
    if (existsSync(join(ROOT, file))) durations[file] = seconds;
  }
  for (const { file, seconds } of outcomes) durations[file] = Math.round(seconds * 10) / 10;
  if (existsSync(E2E_EXPORTS))
    writeFileSync(DURATIONS_FILE, JSON.stringify(durations, null, 2) + '\n');

  const passed = outcomes.reduce((sum, o) => sum + o.passed, 0);
  const failed = outcomes.reduce((sum, o) => sum + o.failed, 0);
  const failing = outcomes.filter((o) => o.failed > 0).map((o) => o.file);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `e2e: ${files.length} file(s) on ${workers.length} worker(s) in ${seconds} s: ` +
      `${passed} passed, ${failed} failed${failing.length ? ` (${failing.join(', ')})` : ''}`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

void main();

// The journeys' workers: how many run at once, and each one's export, built for its own catalogue
// port (or reused with E2E_SKIP_BUILD=1), plus its port for journeys that keep one app origin.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { join, relative } from 'node:path';

import { portIsFree, steadyPort } from '../test/browser/ports';
import { exportWebInBackground } from '../test/browser/web-export';
import { E2E_EXPORTS, ROOT, originFileOf, workerDist } from './paths';

export type Worker = { n: number; dist: string; catalogueOrigin: string; appPort: number };

// A worker is one journey file at a time: its test process and a Chromium with a page or two of
// the app, about 0.7 GB here (seven workers peaked at 4.9 GB); the machine keeps a margin.
const MEMORY_PER_WORKER = 1024 ** 3;
const MEMORY_KEPT_FREE = 2 * 1024 ** 3;

/**
 * Workers for `files` journey files: E2E_WORKERS if set, else one per two cores, as far as memory
 * allows. On 15 cores, 4 workers took 94 s, 7 took 55 to 73 s and 10 or 13 about 51 to 58 s, the
 * longest file's own time: more than one per two cores buys little beside other work.
 */
export function workerCount(files: number): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return Math.min(asked, files);
  const memory = Math.min(freemem(), process.constrainedMemory?.() || Infinity);
  const byMemory = Math.floor((memory - MEMORY_KEPT_FREE) / MEMORY_PER_WORKER);
  const byCores = Math.floor(availableParallelism() / 2);
  return Math.max(1, Math.min(files, byCores, byMemory));
}

const shown = (path: string) => relative(ROOT, path) || '.';

/** The catalogue port the export in `dist` was built for, if any. */
function builtPort(dist: string): number | null {
  if (!existsSync(originFileOf(dist))) return null;
  return Number(new URL(readFileSync(originFileOf(dist), 'utf8').trim()).port) || null;
}

/** Why worker `dist` cannot be reused, or null when it can. */
async function reuseProblem(dist: string, taken: Set<number>): Promise<string | null> {
  const port = builtPort(dist);
  if (!existsSync(join(dist, 'index.html')) || port === null) {
    return `${shown(dist)} holds no journeys' export`;
  }
  if (taken.has(port)) return `its catalogue port ${port} is another worker's`;
  // The export is only good with its own port, which must still be free for the catalogue.
  if (!(await portIsFree(port))) return `its catalogue port ${port} is in use now`;
  return null;
}

/**
 * The workers' exports, built at once: the first alone until Metro has bundled it (a cold cache
 * is filled once, not by every build), then the rest beside it. With `reuse`, a worker keeps
 * the export it has and is only built again, saying why, when it cannot be used.
 */
export async function prepareWorkers(count: number, reuse: boolean): Promise<Worker[]> {
  const taken = new Set<number>();
  const workers: Worker[] = [];
  const toBuild: Worker[] = [];
  for (let n = 1; n <= count; n++) {
    const dist = workerDist(n);
    const built = builtPort(dist);
    const problem = reuse ? await reuseProblem(dist, taken) : 'build';
    const worker = { n, dist, catalogueOrigin: '', appPort: 0 };
    if (problem === null && built !== null) {
      worker.catalogueOrigin = `http://127.0.0.1:${built}`;
      taken.add(built);
    } else {
      if (reuse) console.log(`e2e: worker ${n} builds its export again: ${problem}`);
      toBuild.push(worker);
    }
    workers.push(worker);
  }
  for (const worker of toBuild) {
    // The port of the last build when it is still free: the same settings again, so the
    // transforms that hold them are still cached, and no cache folder is added for a new port.
    const last = builtPort(worker.dist);
    const port =
      last !== null && !taken.has(last) && (await portIsFree(last))
        ? last
        : await steadyPort(taken);
    taken.add(port);
    worker.catalogueOrigin = `http://127.0.0.1:${port}`;
  }
  for (const worker of workers) {
    worker.appPort = await steadyPort(taken);
    taken.add(worker.appPort);
  }
  if (toBuild.length > 0) await buildExports(toBuild);
  return workers;
}

async function buildExports(workers: Worker[]): Promise<void> {
  const started = Date.now();
  const ports = workers.map((w) => new URL(w.catalogueOrigin).port).join(', ');
  console.log(
    `e2e: building ${workers.length} web export(s) in ${shown(E2E_EXPORTS)}/, ` +
      `one per worker, for the catalogue on port(s) ${ports}`,
  );
  const build = (worker: Worker) => {
    rmSync(originFileOf(worker.dist), { force: true });
    const progress = exportWebInBackground(worker.dist, worker.catalogueOrigin);
    const done = progress.done.then(() => {
      writeFileSync(originFileOf(worker.dist), worker.catalogueOrigin + '\n');
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`e2e: worker ${worker.n}'s export is ready (${seconds} s)`);
    });
    return { bundled: progress.bundled, done };
  };
  const [first, ...rest] = workers;
  const firstBuild = build(first);
  await firstBuild.bundled;
  const results = await Promise.allSettled([firstBuild.done, ...rest.map((w) => build(w).done)]);
  const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
  if (failures.length > 0) {
    throw new Error(failures.map((e) => (e instanceof Error ? e.message : String(e))).join('\n'));
  }
}

// Where the journeys' web exports and artifacts are, and what each export was built with.
//
// The journeys run in parallel workers (run.ts). Each worker has its own export, built for its own
// catalogue port and noted in its folder (E2E_ORIGIN_FILE); a journey file starts the catalogue
// server on its worker's port, so files running at once never share a server or its faults.
// Everything here answers for the worker the file runs in: run.ts names its folder and ports in
// the environment; a file run on its own uses the first worker's export.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEVELOPMENT_TOKEN } from '../deployment-settings';
import { freePort } from '../test/browser/ports';

export const ROOT = resolve(__dirname, '..');
/** The workers' exports, one folder each: dist-e2e/, or E2E_DIST, so two runs can go on at once. */
export const E2E_EXPORTS = resolve(ROOT, process.env.E2E_DIST || 'dist-e2e');
/** The export folder of worker `n` (from 1). */
export const workerDist = (n: number) => join(E2E_EXPORTS, `worker-${n}`);
/** This worker's export. */
export const DIST = process.env.E2E_WORKER_DIST
  ? resolve(process.env.E2E_WORKER_DIST)
  : workerDist(1);
export const ARTIFACTS = join(ROOT, 'e2e-artifacts');
/** The note of the catalogue origin the export in `dist` was built for. */
export const originFileOf = (dist: string) => join(dist, 'e2e-catalogue-origin.txt');
/** This worker's note of its catalogue origin. */
export const E2E_ORIGIN_FILE = originFileOf(DIST);

/** The catalogue origin this worker's export was built for. */
export function builtCatalogueOrigin(): string {
  if (!existsSync(E2E_ORIGIN_FILE)) {
    throw new Error(`${DIST} was not built for the journeys: run them through \`npm run e2e\`.`);
  }
  return readFileSync(E2E_ORIGIN_FILE, 'utf8').trim();
}

let ownAppPort: Promise<number> | undefined;
/**
 * This worker's port for serving the app on one origin across restarts (the origin holds the
 * service worker and the storage), kept clear of every other worker's. Outside run.ts, a port
 * free now, the same for the whole file.
 */
export function workerAppPort(): Promise<number> {
  const given = Number(process.env.E2E_APP_PORT);
  if (given > 0) return Promise.resolve(given);
  return (ownAppPort ??= freePort());
}

/** The catalogue time-out of the journeys' build (run.ts), unless CATALOGUE_TIMEOUT_MS says. */
export const E2E_CATALOGUE_TIMEOUT_MS = Number(process.env.CATALOGUE_TIMEOUT_MS) || 4_000;
/** The token the export was built with (the build reads the same variable). */
export const E2E_TOKEN = process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;

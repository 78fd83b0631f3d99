// Where the journeys' web export and artifacts are, and what the export was built with.
//
// The export embeds its catalogue origin at build time, so run.ts picks a free loopback port,
// builds for it and notes it in dist/ (E2E_ORIGIN_FILE); each journey file starts the catalogue
// server on that port. Journey files run one at a time, so the port is never shared.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEVELOPMENT_TOKEN } from '../deployment-settings';

export const ROOT = resolve(__dirname, '..');
/** Where run.ts puts the export: dist/, or E2E_DIST so two checkouts' runs can go on at once. */
export const DIST = resolve(ROOT, process.env.E2E_DIST || 'dist');
export const ARTIFACTS = join(ROOT, 'e2e-artifacts');
export const E2E_ORIGIN_FILE = join(DIST, 'e2e-catalogue-origin.txt');

/** The catalogue origin the export in dist/ was built for. */
export function builtCatalogueOrigin(): string {
  if (!existsSync(E2E_ORIGIN_FILE)) {
    throw new Error(`${DIST} was not built for the journeys: run them through \`npm run e2e\`.`);
  }
  return readFileSync(E2E_ORIGIN_FILE, 'utf8').trim();
}
/** The catalogue time-out of the journeys' build (run.ts), unless CATALOGUE_TIMEOUT_MS says. */
export const E2E_CATALOGUE_TIMEOUT_MS = Number(process.env.CATALOGUE_TIMEOUT_MS) || 4_000;
/** The token the export was built with (the build reads the same variable). */
export const E2E_TOKEN = process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;

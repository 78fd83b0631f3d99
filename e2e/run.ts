// `npm run e2e`: builds the web export once, for the journeys' catalogue origin, then runs every
// e2e/*.e2e.ts with node's test runner, one file at a time. E2E_SKIP_BUILD=1 reuses dist/;
// E2E_DIST=<dir> builds and serves another folder, so parallel runs do not share one export.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DIST, E2E_CATALOGUE_TIMEOUT_MS, E2E_ORIGIN_FILE, ROOT } from './paths';
import { exportWeb, freePort } from '../test/browser/web-export';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

async function build(): Promise<void> {
  // Hung requests end in a few seconds here, so the journeys can watch what follows.
  process.env.CATALOGUE_TIMEOUT_MS ||= String(E2E_CATALOGUE_TIMEOUT_MS);
  const origin = `http://127.0.0.1:${await freePort()}`;
  console.log(`e2e: building the web export for the catalogue at ${origin}`);
  try {
    exportWeb(DIST, origin);
  } catch (error) {
    console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  writeFileSync(E2E_ORIGIN_FILE, origin + '\n');
}

async function main(): Promise<void> {
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(E2E_ORIGIN_FILE);
  if (reuse) console.log('e2e: reusing dist/ (E2E_SKIP_BUILD=1)');
  else await build();

  const only = process.argv[2] ?? '';
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts') && name.includes(only))
    .sort()
    .map((name) => join('e2e', name));
  if (files.length === 0) {
    console.error('e2e: no journey files found');
    process.exit(1);
  }
  process.exit(
    run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]),
  );
}

void main();

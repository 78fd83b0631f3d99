// `npm run e2e`: builds the web export once, for the journeys' catalogue origin, then runs every
// e2e/*.e2e.ts with node's test runner, one file at a time. E2E_SKIP_BUILD=1 reuses dist/;
// E2E_DIST=<dir> builds and serves another folder, so parallel runs do not share one export.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { DIST, E2E_ORIGIN_FILE, ROOT } from './harness';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** A loopback port free right now; the catalogue server of each journey file takes it later. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function build(): Promise<void> {
  const origin = `http://127.0.0.1:${await freePort()}`;
  console.log(`e2e: building the web export for the catalogue at ${origin}`);
  const status = run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', DIST, '--clear'],
    {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CATALOGUE_ORIGIN: origin,
    },
  );
  if (status !== 0) {
    console.error('e2e: the web export failed');
    process.exit(status);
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

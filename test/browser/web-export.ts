// Building the web export for a given catalogue origin, shared by the journeys and the browser
// benchmarks. The origin is baked in at build time, so each build is for one port.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { finishWebAppSync } from '../../scripts/web-app';

const ROOT = resolve(__dirname, '../..');

/** A loopback port free right now; a catalogue server takes it later. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * `expo export --platform web` into outDir. No --clear: metro.config.js keeps one cache folder per
 * app config, so a cached transform cannot carry another build's origin. `env` adds to the
 * build's environment (a benchmark's own build, see metro.config.js).
 */
export function exportWeb(
  outDir: string,
  origin: string,
  quiet = false,
  env: Record<string, string> = {},
): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CATALOGUE_ORIGIN: origin,
      ...env,
    },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`The web export failed (exit ${result.status}).`);
  finishWebAppSync(outDir, quiet);
}

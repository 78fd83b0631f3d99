// Building the web export for a given catalogue origin, shared by the journeys and the browser
// benchmarks. The origin is baked in at build time, so each build is for one port.
import { spawn, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { finishWebAppSync } from '../../scripts/web-app';

export { freePort } from './ports';

const ROOT = resolve(__dirname, '../..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });

// No --clear: metro.config.js keeps the transforms that hold settings apart per app config, so a
// cached transform cannot carry another build's origin.
const exportArgs = (outDir: string) => [
  EXPO_CLI,
  'export',
  '--platform',
  'web',
  '--output-dir',
  outDir,
];

function exportEnv(origin: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CATALOGUE_ORIGIN: origin,
  };
}

/**
 * `expo export --platform web` into outDir, then the installable-app step. `env` adds to the
 * build's environment (a benchmark's own build, see metro.config.js).
 */
export function exportWeb(
  outDir: string,
  origin: string,
  quiet = false,
  env: Record<string, string> = {},
): void {
  const buildEnv = { ...exportEnv(origin), ...env };
  const result = spawnSync(process.execPath, exportArgs(outDir), {
    cwd: ROOT,
    env: buildEnv,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`The web export failed (exit ${result.status}).`);
  // The same settings for the service worker's price check as for the page.
  finishWebAppSync(outDir, quiet, {}, buildEnv);
}

export type ExportProgress = {
  /** Resolves once Metro has bundled (its transforms are in the cache), or the export ended. */
  bundled: Promise<void>;
  /** Resolves with the export's output; rejects with it when a step failed. */
  done: Promise<string>;
};

/**
 * exportWeb without blocking, its output kept rather than shown, so several exports can build at
 * once (one per journey worker) and each log still reads on its own.
 */
export function exportWebInBackground(outDir: string, origin: string): ExportProgress {
  let output = '';
  let markBundled = () => {};
  const bundled = new Promise<void>((done) => (markBundled = done));
  const step = (args: string[], env: NodeJS.ProcessEnv, watch = false) =>
    new Promise<void>((done, fail) => {
      const child = spawn(process.execPath, args, {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const keep = (chunk: Buffer) => {
        output += chunk.toString();
        if (watch && /\bBundled\b/.test(output)) markBundled();
      };
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      child.once('error', fail);
      child.once('close', (code) =>
        code === 0 ? done() : fail(new Error(`exit ${code ?? 'by signal'}`)),
      );
    });
  const done = (async () => {
    try {
      await step(exportArgs(outDir), exportEnv(origin), true);
      markBundled();
      // The same settings for the service worker's price check as for the page.
      await step(
        ['--import', 'tsx', join(ROOT, 'scripts', 'web-app.ts'), outDir],
        exportEnv(origin),
      );
      return output;
    } catch (error) {
      markBundled();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The web export for ${origin} failed (${reason}):\n${output}`);
    }
  })();
  return { bundled, done };
}

// `npm run build:web [-- expo export options]`: the static web export, then the installable-app
// files (manifest, icons, service worker) in the same folder, wherever --output-dir put it.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { finishWebApp } from './web-app';

const ROOT = resolve(__dirname, '..');

/**
 * Reads the folder from the same arguments that main hands on to the export unchanged. Both
 * `--output-dir out` and `--output-dir=out` give `out`, and the first match wins; a trailing
 * `--output-dir` with no value falls through to `dist`.
 */
function outputDir(args: readonly string[]): string {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--output-dir' && args[i + 1]) return args[i + 1];
    if (arg.startsWith('--output-dir=')) return arg.slice('--output-dir='.length);
  }
  return 'dist';
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const result = spawnSync(process.execPath, [expoCli, 'export', '--platform', 'web', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  // `error` is set when the process could not be started. A child ended by a signal has a null
  // status, which exits as 1.
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
  // Resolved against ROOT, the export's working directory, so a relative folder means the same to
  // both steps.
  const dir = resolve(ROOT, outputDir(args));
  const { precached, precachedBytes } = await finishWebApp(dir);
  console.log(
    `Web app: ${precached.length} files (${Math.round(precachedBytes / 1024)} KiB) precached in ${dir}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

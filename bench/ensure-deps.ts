// `npm run bench` installs the benchmarks' own dependencies (bench/package.json: better-sqlite3, the
// storage benchmark's reference, and Lighthouse, the first visit's judge) on first use, and again
// when bench/package-lock.json changes. The app's own `npm ci` never builds them.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const BENCH = __dirname;
const lock = join(BENCH, 'package-lock.json');
// npm ci writes this copy of the lock into node_modules once an install has finished.
const installed = join(BENCH, 'node_modules', '.package-lock.json');

const upToDate = existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
if (!upToDate) {
  // On stderr: with --json, stdout carries only the figures.
  console.error(
    'bench: installing the benchmarks’ own dependencies (bench/package.json; builds better-sqlite3)',
  );
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: BENCH,
    stdio: ['ignore', 2, 2], // stdout stays for the figures (--json): the install talks on stderr
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`bench: npm ci in bench/ failed (exit ${result.status})`);
    process.exit(result.status ?? 1);
  }
}

// Runs every bench/*.bench.ts in its own process, one after another, so figures don't disturb
// each other. `npm run bench -- name` runs only the files whose name contains it; `--json` prints
// one JSON object per figure and line instead of the table (see report.ts).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const json = args.includes('--json');
const filter = args.find((a) => !a.startsWith('--')) ?? '';
const files = readdirSync(__dirname)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
if (files.length === 0) {
  console.error(`bench: no bench/*.bench.ts matches "${filter}"`);
  process.exit(1);
}
let failed = 0;
for (const file of files) {
  if (!json) console.log(`\n== ${file}`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, file), ...(json ? ['--json'] : [])],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

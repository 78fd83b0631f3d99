// Reads one CI step's log and prints "<passed> <failed>" for .ci/run's closing line: the test
// runners' own totals (jest's "Tests:" line, node's test runner "# pass" / "# fail"), or, for a
// step that counts nothing itself (typecheck, lint, a build), the step as one check.
import { readFileSync } from 'node:fs';

export type Count = { passed: number; failed: number };

const ANSI = /\x1b\[[0-9;]*m/g;

export function countStep(log: string, exitCode: number): Count {
  let passed = 0;
  let failed = 0;
  let counted = false;
  for (const raw of log.split('\n')) {
    const line = raw.replace(ANSI, '').trim();
    const jest = /^Tests:\s+(.*\btotal)$/.exec(line);
    if (jest) {
      counted = true;
      passed += Number(/(\d+) passed/.exec(jest[1])?.[1] ?? 0);
      failed += Number(/(\d+) failed/.exec(jest[1])?.[1] ?? 0);
      continue;
    }
    const node = /^(?:#|ℹ) (pass|fail|cancelled) (\d+)$/.exec(line);
    if (node) {
      counted = true;
      if (node[1] === 'pass') passed += Number(node[2]);
      else failed += Number(node[2]);
    }
  }
  if (!counted) return exitCode === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  // A runner that failed without a failing test (a suite that did not load, a crash) is a failure.
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

if (require.main === module) {
  const [file, code] = process.argv.slice(2);
  const { passed, failed } = countStep(readFileSync(file, 'utf8'), Number(code));
  console.log(`${passed} ${failed}`);
}

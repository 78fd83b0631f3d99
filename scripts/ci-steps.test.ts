// CI's step helpers in a real bash: each step's time is its own, the background one's included.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

function ci(script: string): { output: string; status: number | null } {
  const logs = mkdtempSync(join(tmpdir(), 'ci-steps-'));
  try {
    const run = spawnSync(
      'bash',
      ['-c', `set -uo pipefail; logs=${logs}; . .ci/steps.sh; ${script}`],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    return { output: run.stdout + run.stderr, status: run.status };
  } finally {
    rmSync(logs, { recursive: true, force: true });
  }
}

const seconds = (output: string, name: string) =>
  Number(
    new RegExp(`ci: ${name} (?:took|failed \\(exit \\d+\\) after) (\\d+) s`).exec(output)?.[1],
  );

// Regression: the background build was timed to when it was collected after the last step, so
// it seemed to take as long as all the steps beside it.
it('times the background step to its own end, not to when it is collected', () => {
  const { output, status } = ci(
    'start_background "short build" sleep 1; run_step "long step" sleep 4; finish_background; summary',
  );
  expect(status).toBe(0);
  expect(seconds(output, 'long step')).toBeGreaterThanOrEqual(4);
  expect(seconds(output, 'short build')).toBeLessThanOrEqual(2);
  expect(output).toContain('ci: == short build (built in the background)');
  expect(output.trim().split('\n').at(-1)).toBe('2 passed, 0 failed');
});

it.each([
  [
    'a failed background step',
    'start_background "build" bash -c "exit 3"; finish_background',
    'build',
  ],
  ['a failed step', 'run_step "lint" bash -c "exit 3"', 'lint'],
])('counts %s, with its exit code and time, and fails the run', (_name, steps, name) => {
  const { output, status } = ci(`${steps}; summary`);
  expect(output).toMatch(new RegExp(`ci: ${name} failed \\(exit 3\\) after \\d+ s`));
  expect(output.trim().split('\n').at(-1)).toBe('0 passed, 1 failed');
  expect(status).toBe(1);
});

/*
 * Feeds countStep sample logs with an exit code and compares the passed and failed totals it
 * returns. The samples are built from constants, so no runner is started, and some cases join
 * several of them to check that totals add up across runners. The remaining cases cover the exit
 * code's part: it decides alone when a log has no totals, and adds a failure when the totals show
 * none.
 */
import { countStep } from './ci-count';

const JEST_PASS = [
  'Test Suites: 2 skipped, 40 passed, 40 of 42 total',
  'Tests:       3 skipped, 1 todo, 612 passed, 616 total',
  'Snapshots:   0 total',
].join('\n');
/**
 * The colour codes come before `Tests:` too, so the line matches only once they are stripped.
 */
const JEST_FAIL =
  '\x1b[1mTests:       \x1b[22m\x1b[1m\x1b[31m2 failed\x1b[39m\x1b[22m, 610 passed, 612 total';
/**
 * A cancelled test counts as failed: 1 + 1 gives the 2 expected below.
 */
const NODE_TAP = ['# tests 31', '# pass 29', '# fail 1', '# cancelled 1', '# skipped 0'].join('\n');
const NODE_REPORT = ['ℹ tests 12', 'ℹ pass 12', 'ℹ fail 0', 'ℹ cancelled 0'].join('\n');

describe('countStep', () => {
  it.each([
    ['jest, all passing', JEST_PASS, 0, { passed: 612, failed: 0 }],
    ['jest with failures, in colour', JEST_FAIL, 1, { passed: 610, failed: 2 }],
    ['node test runner (TAP)', NODE_TAP, 1, { passed: 29, failed: 2 }],
    ['node test runner, default reporter', NODE_REPORT, 0, { passed: 12, failed: 0 }],
    ['two runners in one step', `${JEST_PASS}\n${NODE_REPORT}`, 0, { passed: 624, failed: 0 }],
    [
      'the journeys: a runner per file, then the run line, which is not counted again',
      `${NODE_TAP}\n${NODE_REPORT}\ne2e: 2 file(s) on 2 worker(s) in 9.1 s: 41 passed, 2 failed`,
      1,
      { passed: 41, failed: 2 },
    ],
    ['a runner that crashed with no failing test', JEST_PASS, 1, { passed: 612, failed: 1 }],
    ['a check that counts nothing, passing', 'tsc --noEmit\n', 0, { passed: 1, failed: 0 }],
    ['a check that counts nothing, failing', 'error TS2345: ...', 2, { passed: 0, failed: 1 }],
    [
      'a test title that merely mentions the totals',
      '  ✓ prints "# pass 3" (2 ms)',
      0,
      { passed: 1, failed: 0 },
    ],
  ])('%s', (_name, log, exitCode, expected) => {
    expect(countStep(log, exitCode)).toEqual(expected);
  });
});

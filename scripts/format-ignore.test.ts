// `npm run format:check` looks at sources only: what the tools write is left out by .prettierignore
// itself, so a tree with a build, a journey run or a bench install in it still checks clean.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = resolve(__dirname, '..');
const PRETTIER = require.resolve('prettier/bin/prettier.cjs', { paths: [ROOT] });

// Prettier's own answer through its CLI (its API loads ES modules, which jest's VM refuses).
async function info(path: string): Promise<{ ignored: boolean; inferredParser: string | null }> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [PRETTIER, '--file-info', path, '--ignore-path', '.prettierignore'],
    { cwd: ROOT },
  );
  return JSON.parse(stdout);
}

it.each([
  'dist/index.html',
  'dist-e2e/worker-1/_expo/static/js/web/entry.js',
  'dist-phones/metadata.json',
  'e2e-artifacts/axe-audits.json',
  'bench-results/run.json',
  'bench/node_modules/lighthouse/package.json',
  'coverage/lcov-report/index.html',
  '.expo/settings.json',
  'package-lock.json',
  'bench/package-lock.json',
])('leaves out %s', async (path) => {
  expect((await info(path)).ignored).toBe(true);
});

it.each(['src/main.tsx', 'bench/run.ts', 'README.md', 'docs/layout.md', 'package.json'])(
  'checks %s',
  async (path) => {
    expect(await info(path)).toMatchObject({ ignored: false, inferredParser: expect.any(String) });
  },
);

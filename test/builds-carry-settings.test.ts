// Two builds in a row with different deployment settings must each carry their own: a cached
// transform from the first must never leak its origin or token into the second. The tokens are
// new on every run, so each build's own cache folder starts empty, and the second build finds
// the transforms every setting shares warm from the first: where a shared transform that held
// settings would show.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

// Test-only values of the right shape; no real catalogue answers to them.
const BUILDS = [
  { origin: 'http://127.0.0.1:18611', token: `bldA${randomBytes(14).toString('hex')}` },
  { origin: 'http://127.0.0.1:18622', token: `bldB${randomBytes(14).toString('hex')}` },
];

// Only "match" / "no match" ever reaches the test output, never a token.
const found = (text: string, needle: string) => (text.includes(needle) ? 'match' : 'no match');

function bundleText(outDir: string): string {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

function run(command: string, args: string[], env: Record<string, string>) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  // The log never shows the token (the export does not print it), but it is kept out anyway.
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} exited ${result.status}`);
  return result.stdout;
}

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'builds-carry-settings-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

test('two web builds in a row each carry their own origin and token', () => {
  const outcome = BUILDS.map((build, index) => {
    const outDir = join(work, `web-${index}`);
    run('npm', ['run', 'build:web', '--', '--output-dir', outDir], {
      CATALOGUE_ORIGIN: build.origin,
      CATALOGUE_TOKEN: build.token,
    });
    const text = bundleText(outDir);
    const other = BUILDS[1 - index];
    return {
      origin: found(text, build.origin),
      token: found(text, build.token),
      otherOrigin: found(text, other.origin),
      otherToken: found(text, other.token),
    };
  });
  const expected = {
    origin: 'match',
    token: 'match',
    otherOrigin: 'no match',
    otherToken: 'no match',
  };
  expect(outcome).toEqual([expected, expected]);
}, 240_000);

test('phone store builds resolve the app config of their own environment, twice in a row', () => {
  // The script Gradle and Xcode run to embed the public app config in a store build.
  const script = join(ROOT, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
  const outcome = BUILDS.map((build, index) => {
    const outDir = join(work, `phone-${index}`);
    mkdirSync(outDir);
    run(process.execPath, [script, ROOT, outDir], {
      CATALOGUE_ORIGIN: build.origin,
      CATALOGUE_TOKEN: build.token,
    });
    const { extra } = JSON.parse(readFileSync(join(outDir, 'app.config'), 'utf8'));
    return {
      origin: extra.deployment.catalogueOrigin === build.origin ? 'match' : 'no match',
      token: extra.deployment.catalogueToken === build.token ? 'match' : 'no match',
    };
  });
  expect(outcome).toEqual([
    { origin: 'match', token: 'match' },
    { origin: 'match', token: 'match' },
  ]);
}, 60_000);

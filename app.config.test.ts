// The private-network http rule: allowed for the Expo dev server's own bundles, refused for every
// other way the config is read. Nothing here sends traffic: the addresses are only checked.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isDevServerBuild } from './app.config';
import { readDeploymentSettings } from './deployment-settings';

// Expo loads app.config.ts without a TypeScript loader, so it brings tsx; jest compiles it already.
jest.mock('tsx/cjs/api', () => {
  // Jest hoists this mock above the imports, so the factory cannot use the imported path functions
  // and loads node:path itself.
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  return {
    // The id is resolved against the folder of the calling file, as app.config.ts expects when it
    // passes './deployment-settings' with its own __filename.
    require: (id: string, from: string) => jest.requireActual(path.resolve(path.dirname(from), id)),
  };
});

const LAN_ORIGIN = 'http://192.168.1.20:8787';
const CLI = '/work/app/node_modules/expo/bin/cli';
/**
 * Both values are needed: isDevServerBuild returns false as soon as either one differs, before it
 * looks at argv.
 */
const DEV = { NODE_ENV: 'development', DEALWREN_DEV_SERVER: '1' } as const;

describe('isDevServerBuild', () => {
  // The command is the first argument after the entry script that does not start with a dash. With
  // only '--lan' there is none, which counts as start; 'export --dev' yields 'export' and is
  // refused. The Metro worker's entry is not the Expo CLI, so its command is not checked and the
  // two environment values decide.
  it.each([
    ['expo start from the start script', DEV, ['node', CLI, 'start', '--lan'], true],
    ['expo with no command (start)', DEV, ['node', CLI, '--lan'], true],
    ['npx expo start', DEV, ['node', '/work/app/node_modules/.bin/expo', 'start'], true],
    [
      'a Metro transform worker of that dev server',
      DEV,
      ['node', '/x/jest-worker/processChild.js'],
      true,
    ],
    ['expo export', DEV, ['node', CLI, 'export', '--platform', 'web'], false],
    ['expo export --dev', DEV, ['node', CLI, 'export', '--dev'], false],
    ['expo prebuild', DEV, ['node', CLI, 'prebuild'], false],
    ['expo config', DEV, ['node', CLI, 'config', '--json'], false],
    ['expo start --no-dev', { ...DEV, NODE_ENV: 'production' }, ['node', CLI, 'start'], false],
    [
      'expo start without the start script',
      { NODE_ENV: 'development' },
      ['node', CLI, 'start'],
      false,
    ],
    [
      'a store build config script',
      {},
      ['node', '/x/expo-constants/scripts/getAppConfig.js'],
      false,
    ],
  ])('%s', (_name, env, argv, expected) => {
    expect(isDevServerBuild(env, argv)).toBe(expected);
  });

  it('lets the dev server build for a LAN origin and refuses it otherwise', () => {
    // The environment is the same for both reads below, so only the command can change the
    // outcome.
    const env = { ...DEV, CATALOGUE_ORIGIN: LAN_ORIGIN };
    const rule = (argv: string[]) => ({ allowPrivateNetworkHttp: isDevServerBuild(env, argv) });
    expect(readDeploymentSettings(env, rule(['node', CLI, 'start'])).catalogueOrigin).toBe(
      LAN_ORIGIN,
    );
    expect(() => readDeploymentSettings(env, rule(['node', CLI, 'export']))).toThrow(
      /only in the dev server's development build/,
    );
  });
});

test('expo export refuses a private-network http origin, even marked and with --dev', () => {
  const out = mkdtempSync(join(tmpdir(), 'lan-export-'));
  try {
    // DEV is spread after process.env so that its NODE_ENV replaces the one jest runs under. The
    // real CLI then loads the config in its own process, with its own argv.
    const result = spawnSync(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--dev',
        '--output-dir',
        out,
      ],
      {
        cwd: __dirname,
        encoding: 'utf8',
        env: {
          ...process.env,
          ...DEV,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CATALOGUE_ORIGIN: LAN_ORIGIN,
        },
      },
    );
    expect(result.status).not.toBe(0);
    // A non-zero exit could have another cause; the message ties it to this rule. Both streams are
    // searched, so it does not matter which one carries it.
    expect(result.stdout + result.stderr).toMatch(/only in the dev server's development build/);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 60_000);

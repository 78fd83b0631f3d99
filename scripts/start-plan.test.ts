// LAN mode's addresses are checked here without any traffic beyond loopback: the plan is pure, and
// the one real run of the start script uses a loopback address as its stand-in for the LAN.
import { spawn } from 'node:child_process';
import type { NetworkInterfaceInfo } from 'node:os';
import { resolve } from 'node:path';

import { isLoopbackAddress, startCatalogueServer } from '../catalogue-server/server';
import { DEVELOPMENT_TOKEN } from '../deployment-settings';
import { freePort } from '../test/browser/web-export';
import { lanAddress, planStart } from './start-plan';

/**
 * Holds just the three fields lanAddress reads, hence the cast.
 */
const entry = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
  ({ address, internal, family }) as NetworkInterfaceInfo;

const MACHINE = {
  lo: [entry('127.0.0.1', true), entry('::1', true, 'IPv6')],
  docker0: [entry('8.8.4.4')],
  wlan0: [entry('fe80::1', false, 'IPv6'), entry('192.168.1.20')],
};

describe('lanAddress', () => {
  it.each([
    ['the first private IPv4, past loopback, public and IPv6 entries', MACHINE, '192.168.1.20'],
    [
      'none when only loopback and public addresses exist',
      { lo: MACHINE.lo, eth0: [entry('8.8.4.4')] },
      undefined,
    ],
    ['none on a machine without interfaces', {}, undefined],
  ])('%s', (_name, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });
});

describe('planStart', () => {
  it('keeps everything on loopback without --lan', () => {
    // MACHINE does have a LAN address, so this also shows that it is ignored unless --lan is
    // given.
    const plan = planStart({}, [], MACHINE);
    expect(plan.catalogue).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      origin: 'http://127.0.0.1:8787',
    });
    // Compared exactly, since an extra or reordered argument would change what Expo is told.
    expect(plan.expoArgs).toEqual(['start', '--localhost', '--port', '8081']);
    expect(plan.expoEnv).toMatchObject({
      CATALOGUE_ORIGIN: 'http://127.0.0.1:8787',
      DEALWREN_DEV_SERVER: '1',
    });
  });

  it('binds the LAN address, builds the app for it and runs Expo with --lan', () => {
    const plan = planStart(
      { PORT: '19000', CATALOGUE_ORIGIN: 'http://127.0.0.1:9100' },
      ['--lan', '--clear'],
      MACHINE,
    );
    expect(plan.catalogue).toMatchObject({
      host: '192.168.1.20',
      port: 9100,
      origin: 'http://192.168.1.20:9100',
    });
    expect(plan.expoArgs).toEqual(['start', '--lan', '--port', '19000', '--clear']);
    expect(plan.expoEnv.CATALOGUE_ORIGIN).toBe('http://192.168.1.20:9100');
  });

  // The port is chosen by the start script, so Expo must not get a second --port of its own.
  it.each([
    ['PORT', { PORT: '9000' }, ['--clear'], 9000],
    ['--port', {}, ['--port', '9001', '--clear'], 9001],
    ['--port=', {}, ['--port=9002', '--clear'], 9002],
    ['-p over PORT', { PORT: '9000' }, ['-p', '9003', '--clear'], 9003],
    ['nowhere (an empty PORT)', { PORT: '' }, ['--clear'], 8081],
  ])('takes the dev server port from %s', (_name, env, argv, port) => {
    // Each spelling of the port is taken out of the arguments and written back once in the long
    // form, so '--clear' ends up last in every case. An argument wins over PORT, and an empty PORT
    // counts as unset and gives 8081.
    const plan = planStart(env, argv, MACHINE);
    expect(plan.devServerPort).toBe(port);
    expect(plan.expoArgs).toEqual(['start', '--localhost', '--port', String(port), '--clear']);
  });

  // Each case fails differently: 'eighty' is not digits, 0 is below the range and 70000 above it.
  // A '--port' with nothing after it becomes an empty string, which is refused and does not fall
  // back to 8081 as an empty PORT does.
  it.each([
    ['eighty', { PORT: 'eighty' }, []],
    ['0', { PORT: '0' }, []],
    ['70000', {}, ['--port', '70000']],
    ['', {}, ['--port']],
  ])('refuses the dev server port "%s"', (port, env, argv) => {
    expect(() => planStart(env, argv, MACHINE)).toThrow(`port "${port}" is not a port number`);
  });

  // Headless Expo draws no QR code or key menu; Expo itself never does under CI.
  it.each([
    ['headless from a pipe', false, {}, true],
    ['interactive in a terminal', true, {}, false],
    ['headless in a terminal under CI=true', true, { CI: 'true' }, true],
    ['headless in a terminal under CI=1', true, { CI: '1' }, true],
    ['interactive in a terminal under CI=false', true, { CI: 'false' }, false],
  ])('runs Expo %s', (_name, terminal, env, headless) => {
    const { expoEnv, interactive } = planStart(env, [], MACHINE, terminal);
    // Checked as a pair because the two must stay opposites: the headless variable is set exactly
    // when the plan is not interactive.
    expect([expoEnv.EXPO_UNSTABLE_HEADLESS === '1', interactive]).toEqual([headless, !headless]);
    // Holds in every case, in a terminal as well as headless.
    expect(expoEnv.EXPO_UNSTABLE_BONJOUR).toBe('0');
  });

  it.each([
    ['no LAN address found', {}, { lo: MACHINE.lo }, /no private-network IPv4 address/],
    ['a public LAN_ADDRESS', { LAN_ADDRESS: '8.8.4.4' }, MACHINE, /not a private-network IPv4/],
    ['a wildcard LAN_ADDRESS', { LAN_ADDRESS: '0.0.0.0' }, MACHINE, /not a private-network IPv4/],
    ['an IPv6 LAN_ADDRESS', { LAN_ADDRESS: 'fd12::1' }, MACHINE, /not a private-network IPv4/],
  ])('refuses LAN mode with %s', (_name, env, interfaces, message) => {
    expect(() => planStart(env, ['--lan'], interfaces)).toThrow(message);
  });
});

describe('the catalogue server in LAN mode', () => {
  // A phone's request arrives from its LAN address, so /_control refuses it.
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['192.168.1.34', false],
    ['::ffff:192.168.1.34', false],
    ['fe80::1', false],
    [undefined, false],
  ])('/_control from %s: %s', (address, allowed) => {
    expect(isLoopbackAddress(address)).toBe(allowed);
  });

  it.each([
    ['a private address without LAN mode', { host: '192.168.1.20' }, /loopback only/],
    [
      'a wildcard in LAN mode',
      { host: '0.0.0.0', allowPrivateNetwork: true },
      /one private-network address/,
    ],
    [
      'a public address in LAN mode',
      { host: '8.8.4.4', allowPrivateNetwork: true },
      /one private-network address/,
    ],
  ])('refuses %s before it listens', async (_name, options, message) => {
    // Port 0 lets the system pick a port, so a clash with a running server can't be the cause of
    // the rejection; the message pins it to the host.
    await expect(startCatalogueServer({ port: 0, ...options })).rejects.toThrow(message);
  });
});

test('npm run start:lan with a loopback stand-in serves the app built for that catalogue', async () => {
  const [catalogue, devServer] = [await freePort(), await freePort()];
  const origin = `http://127.0.0.1:${catalogue}`;
  // LAN_ADDRESS is a loopback address here, which planStart accepts. The plan is then in LAN mode,
  // but Expo is started with --localhost, so nothing listens beyond this machine.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(__dirname, 'start.ts'), '--lan'],
    {
      cwd: resolve(__dirname, '..'),
      env: {
        ...process.env,
        CI: '1',
        LAN_ADDRESS: '127.0.0.1',
        CATALOGUE_ORIGIN: `http://127.0.0.1:${catalogue}`,
        PORT: String(devServer),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Collects both streams for the assertions and keeps the pipes drained while the child runs.
  let log = '';
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise((done) => child.once('exit', done));
  try {
    // The manifest is what Expo Go fetches first; its extra carries the app's settings.
    let manifest: {
      extra?: { expoClient?: { extra?: { deployment?: { catalogueOrigin?: string } } } };
    } = {};
    // The pauses add up to at most 60 s (120 times 500 ms), within the test's limit of 90 s. An
    // empty object means "not yet", so a refused connection, an error status or an unreadable
    // answer just leads to another try.
    for (let tries = 0; tries < 120 && !manifest.extra; tries++) {
      await new Promise((wait) => setTimeout(wait, 500));
      // The headers ask as a phone would; the same address also serves the web page.
      manifest = await fetch(`http://127.0.0.1:${devServer}/`, {
        headers: { 'expo-platform': 'android', accept: 'application/expo+json,application/json' },
      })
        .then((answer) => (answer.ok ? answer.json() : {}))
        .catch(() => ({}));
    }
    // Proves that the origin from the plan reached the app's own configuration, beyond being
    // printed in the log.
    expect(manifest.extra?.expoClient?.extra?.deployment?.catalogueOrigin).toBe(origin);
    // Sends the token planStart falls back to when CATALOGUE_TOKEN is unset or empty, so a 200
    // shows the catalogue server was started with it.
    const answer = await fetch(`${origin}/api_quillmoor/app/v1/dealwren/categories?page=1`, {
      headers: { authorization: `Bearer ${DEVELOPMENT_TOKEN}` },
    });
    expect(answer.status).toBe(200);
    expect(log).toContain(`LAN mode: the app calls ${origin}`);
    // No terminal, so no QR code: the address to type into Expo Go instead.
    expect(log).toContain(`App (phone): in Expo Go, enter exp://127.0.0.1:${devServer}`);
  } finally {
    // Runs on failure too, and waits for the exit so that the child does not outlive the test.
    child.kill('SIGTERM');
    await exited;
  }
}, 90_000);

// The dev server's port with another server already on it: real loopback sockets, and one real
// run of `npm start` next to a stand-in for the other checkout's dev server.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';

import { freePort } from '../test/browser/web-export';
import { chooseDevServerPort, loopbackPortIsFree, movedLine, PORTS_TRIED } from './dev-server-port';
import { onDevServerPort, planStart } from './start-plan';

/**
 * Resolves once the socket is bound, so a caller can rely on the port being held. A bind failure
 * arrives as an 'error' event and rejects instead, which is how the IPv6 case below sees
 * EADDRNOTAVAIL.
 */
function listen(port: number, host: string): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer((_request, answer) => answer.end('the other checkout'));
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

/**
 * Waits until the server has stopped, so a probe made afterwards can bind the port again.
 */
const close = (server: Server) => new Promise((done) => server.close(done));

describe('chooseDevServerPort', () => {
  it.each([
    ['the wanted port when it is free', [], 8081],
    ['the next port when the wanted one is taken', [8081], 8082],
    ['the first free port past several taken ones', [8081, 8082, 8083], 8084],
    ['the wanted port when only ports above it are taken', [8082], 8081],
  ])('gives %s', async (_name, taken, expected) => {
    // Stands in for the socket probe, so no real port matters here. With 8081, 8082 and 8083
    // taken, the loop gets three refusals and returns 8084; with only 8082 taken it returns 8081
    // at the first question.
    const isFree = async (port: number) => !taken.includes(port);
    await expect(chooseDevServerPort(8081, isFree)).resolves.toBe(expected);
  });

  it('gives up with what to do when every port it tries is taken', async () => {
    const asked: number[] = [];
    // The comma expression records the port and then answers false, so every port looks taken.
    const isFree = async (port: number) => (asked.push(port), false);
    // With ten tries the range ends at 8081 + 10 - 1 = 8090. A string given to toThrow only has to
    // occur in the message, so its prefix and ending are left out.
    await expect(chooseDevServerPort(8081, isFree)).rejects.toThrow(
      `ports 8081 to ${8081 + PORTS_TRIED - 1} are all taken; stop another npm start, or set PORT`,
    );
    expect(asked).toHaveLength(PORTS_TRIED);
  });

  it('never tries a port past 65535', async () => {
    const asked: number[] = [];
    const isFree = async (port: number) => (asked.push(port), false);
    // Ten ports up from 65534 would end at 65543; both the loop and the message stop at 65535, so
    // only two ports are asked for.
    await expect(chooseDevServerPort(65534, isFree)).rejects.toThrow('ports 65534 to 65535');
    expect(asked).toEqual([65534, 65535]);
  });
});

describe('loopbackPortIsFree', () => {
  // The two addresses are probed one after the other, and a server on ::1 alone is found only by
  // the second probe, so each needs its own case.
  it.each(['127.0.0.1', '::1'])('sees a server on %s', async (host) => {
    const port = await freePort();
    let server: Server;
    try {
      server = await listen(port, host);
    } catch (error) {
      // A machine without IPv6 loopback can't hold a server there.
      if ((error as NodeJS.ErrnoException).code === 'EADDRNOTAVAIL') return;
      throw error;
    }
    // The finally releases the port even when the assertion fails, and the last check needs it
    // released.
    try {
      expect(await loopbackPortIsFree(port)).toBe(false);
    } finally {
      await close(server);
    }
    expect(await loopbackPortIsFree(port)).toBe(true);
  });
});

describe('the plan on another port', () => {
  it('hands Expo the new port and keeps the rest of its arguments', () => {
    // Only the element after '--port' is replaced: 8081, the default for an empty environment,
    // becomes 8083, and '--clear' keeps its place behind it.
    const plan = onDevServerPort(planStart({}, ['--clear'], {}), 8083);
    expect(plan.devServerPort).toBe(8083);
    expect(plan.expoArgs).toEqual(['start', '--localhost', '--port', '8083', '--clear']);
  });

  it.each([
    [
      'web',
      true,
      'so this one uses 8082; a new origin, so its settings and favourites are its own.',
    ],
    ['LAN', false, 'so this one uses 8082.'],
  ])('says where it went (%s)', (_name, web, ending) => {
    expect(movedLine(8081, 8082, web)).toBe(
      `Dev server: port 8081 is taken (another npm start?), ${ending}`,
    );
  });
});

// Regression: a second `npm start` announced and warmed the first one's port while Expo moved
// (in a terminal) or quit (headless).
test('a second npm start announces and warms the port its own dev server got', async () => {
  const [catalogue, taken] = [await freePort(), await freePort()];
  // Bound before the child is spawned, so the wanted port is already held when the start script
  // looks at it.
  const other = await listen(taken, '127.0.0.1');
  const otherAsked: string[] = [];
  // This listener runs beside the one that answers, and notes each request that reaches the wrong
  // server.
  other.on('request', (request) => otherAsked.push(request.url ?? ''));
  // Runs the script through node itself instead of npm, so the SIGTERM at the end goes straight to
  // the start script.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'start.ts')], {
    cwd: resolve(__dirname, '..'),
    env: {
      ...process.env,
      CI: '1',
      CATALOGUE_ORIGIN: `http://127.0.0.1:${catalogue}`,
      PORT: String(taken),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, and reading them also keeps a full pipe from blocking the
  // child.
  let log = '';
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  // Registered before any waiting, so an early exit is not missed and the cleanup cannot hang on
  // it.
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const deadline = Date.now() + 150_000;
    while (!/Web bundle: (ready|compiling failed)/.test(log)) {
      // Breaks instead of throwing, so the assertions below report what is missing from the log.
      // The 150 s deadline leaves 30 s of the test's 180 s for them and the cleanup.
      if (Date.now() > deadline || child.exitCode !== null) break;
      await new Promise((wait) => setTimeout(wait, 250));
    }
    const moved = new RegExp(
      `port ${taken} is taken \\(another npm start\\?\\), so this one uses (\\d+)`,
    ).exec(log);
    expect(moved).not.toBeNull();
    const port = Number(moved![1]);
    expect(port).toBeGreaterThan(taken);
    expect(log).toContain(`App (web): http://localhost:${port} (open it in a browser)`);
    expect(log).toMatch(
      new RegExp(`Web bundle: ready after [\\d.]+ s; open http://localhost:${port}`),
    );
    // The moved line names the taken port without "localhost:" before it, so it does not trip this
    // check.
    expect(log).not.toContain(`localhost:${taken}`);
    // The dev server answering there is this checkout's Expo, and the other was left alone.
    const page = await fetch(`http://127.0.0.1:${port}/`, { headers: { accept: 'text/html' } });
    // The other server answers in plain text without a script tag, so a match can't come from it.
    expect(await page.text()).toMatch(/<script\b[^>]*\.bundle/);
    // Stays empty because the port probe tries to bind and never sends a request.
    expect(otherAsked).toEqual([]);
  } finally {
    child.kill('SIGTERM');
    await exited;
    await close(other);
  }
}, 180_000);

// `npm start` and `npm run start:lan` as a developer runs them: in a terminal (a pseudo-terminal
// made by util-linux `script`), outside CI. Expo must draw its QR code and key menu there, and
// Ctrl+C must stop everything the start began.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { resolve } from 'node:path';

import { freePort } from '../test/browser/web-export';

const ROOT = resolve(__dirname, '..');

// Colours and cursor moves out, so the text reads as on screen.
const plain = (text: string) =>
  text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').replace(/\x1b\][^\x07]*\x07/g, '');

/** Every live process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The name in parentheses may hold spaces; the parent id is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

async function until(what: string, check: () => boolean, ms: number, log: () => string) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}. Output:\n${log()}`);
    await new Promise((wait) => setTimeout(wait, 200));
  }
}

type Run = {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  ended: () => boolean;
  exited: Promise<unknown>;
};

function startInTerminal(script: string, env: NodeJS.ProcessEnv): Run {
  const child = spawn('script', ['--quiet', '--flush', '--command', script, '/dev/null'], {
    cwd: ROOT,
    env,
  });
  let raw = '';
  child.stdout.on('data', (chunk: Buffer) => (raw += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (raw += chunk.toString()));
  const exited = new Promise((done) => child.once('close', done));
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  return { child, output: () => plain(raw), ended, exited };
}

describe('the start scripts in a terminal', () => {
  it.each([
    ['npm start', [] as string[]],
    ['npm run start:lan', ['LAN_ADDRESS=127.0.0.1']],
  ])(
    '%s shows the QR code and the key menu, and Ctrl+C stops all it started',
    async (script, extra) => {
      const [catalogue, devServer] = [await freePort(), await freePort()];
      // A developer's shell: no CI, no test mode (the DevTools launcher refuses NODE_ENV=test).
      const env: Record<string, string | undefined> = {
        ...process.env,
        TERM: 'xterm-256color',
        PORT: String(devServer),
        CATALOGUE_ORIGIN: `http://127.0.0.1:${catalogue}`,
        ...Object.fromEntries(extra.map((pair) => pair.split('='))),
      };
      for (const name of ['CI', 'NODE_ENV', 'BABEL_ENV', 'EXPO_UNSTABLE_HEADLESS'])
        delete env[name];
      const run = startInTerminal(script, env as NodeJS.ProcessEnv);
      let started: number[] = [];
      try {
        await until(
          'the key menu',
          () => /Press a │ open Android/.test(run.output()),
          90_000,
          run.output,
        );
        const screen = run.output();
        // The code itself: rows of half-block characters, as wide as each other.
        const rows = screen.split(/\r?\n/).filter((line) => /^[█▀▄ ]{25,}\r?$/.test(line));
        expect(rows.length).toBeGreaterThanOrEqual(12);
        expect(new Set(rows.map((row) => row.trimEnd().length)).size).toBe(1);
        expect(screen).toContain('Scan the QR code above to open in Expo Go.');
        expect(screen).toContain(`Metro: exp://127.0.0.1:${devServer}`);

        if (script === 'npm start') {
          // The first page load would be blank while the web bundle compiles: the terminal says so.
          await until(
            'the web bundle',
            () => /Web bundle: (ready|compiling failed)/.test(run.output()),
            120_000,
            run.output,
          );
          expect(run.output()).toMatch(
            new RegExp(
              `Web bundle: compiling; http://localhost:${devServer} stays blank[^]*Web bundle: ready after [\\d.]+ s`,
            ),
          );
        } else {
          expect(screen).toContain('App (phone): scan the QR code Expo prints with Expo Go');
          expect(run.output()).not.toContain('Web bundle:');
        }
        expect(await listening(catalogue)).toBe(true);

        started = descendants(run.child.pid!);
        run.child.stdin.write('\x03');
        await until('Ctrl+C to stop it', run.ended, 30_000, run.output);
        await until(
          'every started process to end',
          () => !started.some(alive),
          10_000,
          () =>
            started
              .filter(alive)
              .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8'))
              .join('\n'),
        );
        expect([await listening(catalogue), await listening(devServer)]).toEqual([false, false]);
      } finally {
        for (const pid of [...started, ...descendants(run.child.pid!)]) {
          if (alive(pid)) process.kill(pid, 'SIGKILL');
        }
        if (!run.ended()) run.child.kill('SIGKILL');
        await run.exited;
      }
    },
    240_000,
  );
});

// Loopback ports for the servers the journeys and benchmarks start.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

function listenOnce(port: number): Promise<number | null> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' || error.code === 'EACCES' ? done(null) : fail(error),
    );
    probe.listen(port, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : null));
    });
  });
}

/** A loopback port free right now; a catalogue server takes it later. */
export async function freePort(): Promise<number> {
  const port = await listenOnce(0);
  if (port === null) throw new Error('No free loopback port.');
  return port;
}

/** Whether nothing listens on the loopback port now. */
export async function portIsFree(port: number): Promise<boolean> {
  return (await listenOnce(port)) === port;
}

/** Where the system hands out ports of its own (outgoing connections, `listen(0)`). */
function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low > 0 && high >= low) return [low, high];
  } catch {
    // not Linux: the IANA range, which macOS and Windows use
  }
  return [49152, 65535];
}

/**
 * A free loopback port the system never hands out by itself, for a server that stops and starts
 * on the same port while other processes open connections: a port from `freePort()` may be given
 * to someone else's connection in between.
 */
export async function steadyPort(taken: ReadonlySet<number> = new Set()): Promise<number> {
  const [low, high] = ephemeralRange();
  const [from, to] = low > 20_000 ? [20_000, low - 1] : [high + 1, 65535];
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = from + Math.floor(Math.random() * (to - from + 1));
    if (!taken.has(port) && (await portIsFree(port))) return port;
  }
  throw new Error(`No free loopback port between ${from} and ${to}.`);
}

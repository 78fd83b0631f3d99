// Which port the Expo dev server of `npm start` gets. Expo checks its port itself, but when it is
// taken it asks in a terminal ("Use port 8082 instead?") and quits without one, so the address
// this script announces and warms would be another app's. The port is chosen here first instead,
// and Expo is handed one that is free.
import { createServer } from 'node:net';

/** How many ports from the wanted one up are tried before giving up. */
export const PORTS_TRIED = 10;

export class DevServerPortError extends Error {
  override name = 'DevServerPortError';
}

type Probe = 'free' | 'taken' | 'absent';

function probe(port: number, host: string): Promise<Probe> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') done('taken');
      // A machine without IPv6 loopback has nothing there to clash with.
      else if (error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT') done('absent');
      else fail(error);
    });
    server.listen({ port, host, exclusive: true }, () => server.close(() => done('free')));
  });
}

/**
 * Whether nothing holds `port` on loopback. Both loopback addresses are tried: `localhost` may
 * lead a browser to either, and a server on all addresses holds both.
 */
export async function loopbackPortIsFree(port: number): Promise<boolean> {
  for (const host of ['127.0.0.1', '::1']) {
    if ((await probe(port, host)) === 'taken') return false;
  }
  return true;
}

/**
 * The wanted port when it is free, else the first free one above it. Throws when none of
 * `PORTS_TRIED` ports is free, with what to do about it.
 */
export async function chooseDevServerPort(
  wanted: number,
  isFree: (port: number) => Promise<boolean> = loopbackPortIsFree,
): Promise<number> {
  for (let port = wanted; port < wanted + PORTS_TRIED && port <= 65535; port++) {
    if (await isFree(port)) return port;
  }
  const last = Math.min(wanted + PORTS_TRIED - 1, 65535);
  throw new DevServerPortError(
    `Dev server: ports ${wanted} to ${last} are all taken; stop another npm start, or set PORT to a free port.`,
  );
}

/** The line `npm start` prints when the dev server moved off the wanted port. */
export function movedLine(wanted: number, port: number, web: boolean): string {
  const line = `Dev server: port ${wanted} is taken (another npm start?), so this one uses ${port}`;
  // The browser keeps boxes per origin: the moved app starts without the other one's favourites.
  return web ? `${line}; a new origin, so its settings and favourites are its own.` : `${line}.`;
}

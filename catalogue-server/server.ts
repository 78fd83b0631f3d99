// Local stand-in for the catalogue API: the HTTP wiring. Routes, the bearer check, CORS for the
// web build and the control endpoint that lets tests queue faults live here; what is answered is
// in answers.ts, what a fault does in faults.ts.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { DEVELOPMENT_TOKEN, isLoopbackHost, isPrivateNetworkHost } from '../deployment-settings';
import { CATEGORIES_ROUTE, PRODUCTS_ROUTE, makeAnswers, type Endpoint } from './answers';
import { FAULT_KINDS, FaultQueues, applyFault, type FaultKind } from './faults';
import { PriceChanges, type PriceChange } from './price-changes';
import { makeCatalogue, type Catalogue } from './sample-data';
import { sendJson } from './send';

export { CATEGORIES_ROUTE, PAGE_SIZE, PRODUCTS_ROUTE, type Endpoint } from './answers';
export { FAULT_KINDS, GZIP_BOMB_BYTES, LONG_TEXT_CHARS, type FaultKind } from './faults';
export type { PriceChange } from './price-changes';

/**
 * The stats keep this verdict and not the header itself, so reading them back never shows a token
 * that a client sent.
 */
export type AuthorizationSeen = 'matches' | 'wrong' | 'missing';
/**
 * One GET on an endpoint adds one to `count` and one entry to each list, so index i in `queries`
 * and `headers` is the same request, in order of arrival. Requests refused with 401 or answered by
 * a fault are in here too; those refused with 405 are not.
 */
export type EndpointStats = {
  count: number;
  queries: string[];
  headers: { authorization: AuthorizationSeen; contentType: string | null }[];
};
export type ControlStats = Record<Endpoint, EndpointStats>;

export type CatalogueServerOptions = {
  /**
   * Port 0 lets the system pick a free one; the port actually bound is in the returned `port` and
   * `origin`.
   */
  port?: number;
  token?: string;
  host?: string;
  /**
   * LAN mode: `host` may be this machine's private-network address, so a phone can reach it. The
   * development token is then served to that network; /_control still answers loopback only.
   */
  allowPrivateNetwork?: boolean;
  log?: (line: string) => void;
  seed?: number;
  scale?: { categories?: number; products?: number };
  /**
   * 'raster' answers the picture paths with PNGs, like the real catalogue's photos. An SVG picture
   * costs Chromium a whole document of its own, kept until a full garbage collection, which the
   * real pictures never do; the grid benchmark wants what a user gets.
   */
  pictures?: 'svg' | 'raster';
};

export type CatalogueServer = {
  origin: string;
  port: number;
  close(): Promise<void>;
};

/**
 * Builds new arrays on each call, so a reset can't leave old entries behind in a shared object.
 */
function emptyStats(): ControlStats {
  return {
    products: { count: 0, queries: [], headers: [] },
    categories: { count: 0, queries: [], headers: [] },
  };
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export async function startCatalogueServer(
  options: CatalogueServerOptions = {},
): Promise<CatalogueServer> {
  const host = options.host ?? '127.0.0.1';
  const lanHost = options.allowPrivateNetwork === true && isPrivateNetworkHost(host);
  // `::1` is tested separately because isLoopbackHost knows the bracketed URL form `[::1]`, while
  // listen takes the bare address.
  if (!isLoopbackHost(host) && host !== '::1' && !lanHost) {
    throw new Error(
      options.allowPrivateNetwork
        ? `The catalogue server listens on loopback or one private-network address, not on "${host}".`
        : `The catalogue server listens on loopback only, not on "${host}".`,
    );
  }
  const token = options.token ?? DEVELOPMENT_TOKEN;
  const log = options.log ?? (() => {});
  const catalogue = makeCatalogue(options.seed, options.scale);
  const faults = new FaultQueues();
  const prices = new PriceChanges(catalogue);
  let stats = emptyStats();
  const sockets = new Set<Socket>();
  // The port is unknown until the server listens, so makeAnswers gets a function that reads this
  // variable later instead of its value now.
  let origin = '';
  const { answerOf, picture, promotionPage } = makeAnswers(
    catalogue,
    () => origin,
    options.pictures,
  );

  const server = createServer((req, res) => {
    // A rejection from handle would otherwise go unhandled. Once headers are out the status can't
    // change any more, so the connection is cut instead of sending a second answer.
    handle(req, res).catch((error: unknown) => {
      log(`catalogue: internal error ${(error as Error).message}`);
      if (!res.headersSent) sendJson(res, 500, { status: false, message: 'Internal error' });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // Runs before routing, so a web page can also read the 401, 404 and 405 answers. Authorization
  // has to be named because browsers ask for it in a preflight request.
  function cors(res: ServerResponse) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
  }

  function authorizationOf(req: IncomingMessage): AuthorizationSeen {
    const header = req.headers.authorization;
    if (header === undefined) return 'missing';
    // An exact, case-sensitive match: `bearer` in lower case or an extra space gives 'wrong', and
    // so does an empty header.
    return header === `Bearer ${token}` ? 'matches' : 'wrong';
  }

  async function readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      // Counts bytes before keeping the chunk: a body of exactly 65536 passes, one byte more
      // throws.
      if (size > 65536) throw new Error('Control request too large');
      chunks.push(chunk as Buffer);
    }
    // Joined before decoding, so a multi-byte character split between two chunks survives.
    return Buffer.concat(chunks).toString('utf8');
  }

  async function control(req: IncomingMessage, res: ServerResponse) {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      sendJson(res, 403, { status: false, message: 'Loopback only' });
      return;
    }
    if (req.method === 'GET') {
      sendJson(res, 200, stats);
      return;
    }
    let command: {
      action?: string;
      endpoint?: Endpoint;
      kind?: FaultKind;
      count?: number;
      ms?: number;
      productId?: number;
    } & PriceChange;
    try {
      // An empty body becomes `{}`, which then takes the default action 'fault' and is refused for
      // lack of an endpoint. The declared type is not checked by the parse; the branches below
      // test what they use.
      command = JSON.parse((await readBody(req)) || '{}');
    } catch {
      sendJson(res, 400, { status: false, message: 'Control body must be JSON' });
      return;
    }
    const action = command.action ?? 'fault';
    if (action === 'stats') {
      sendJson(res, 200, stats);
    } else if (action === 'reset') {
      // Faults, prices and stats go back to the start together, so one test's leftovers don't
      // reach the next.
      faults.clear();
      prices.restore();
      stats = emptyStats();
      sendJson(res, 200, { status: true });
    } else if (action === 'fault') {
      const { endpoint, kind } = command;
      if ((endpoint !== 'products' && endpoint !== 'categories') || !FAULT_KINDS.includes(kind!)) {
        sendJson(res, 400, {
          status: false,
          message: `endpoint must be products|categories, kind one of ${FAULT_KINDS.join(', ')}`,
        });
        return;
      }
      // Whole and at least one: 2.7 gives 2, while 0, -3 or no count give 1.
      const count = Math.max(1, Math.floor(command.count ?? 1));
      const queued = faults.push(endpoint, {
        kind: kind!,
        remaining: count,
        ms: Math.max(0, command.ms ?? 0),
      });
      sendJson(res, 200, { status: true, queued });
    } else if (action === 'price') {
      const { productId, originalUsdCents, discountPercent } = command;
      const changed = prices.apply(productId, { originalUsdCents, discountPercent });
      if (changed.ok) sendJson(res, 200, { status: true });
      else sendJson(res, 400, { status: false, message: changed.message });
    } else {
      sendJson(res, 400, { status: false, message: `Unknown action "${action}"` });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', origin);
    cors(res);
    // Answered ahead of the routes, so a preflight gets 204 for any path and leaves the stats and
    // queued faults alone.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const path = url.pathname;
    if (path === '/_control') return control(req, res);

    // The id is passed on as text. Other methods on these paths fall through to the 404 below.
    let match = /^\/img\/(\d+)\.svg$/.exec(path);
    if (match && req.method === 'GET') return picture(res, match[1]);
    match = /^\/p\/(\d+)$/.exec(path);
    if (match && req.method === 'GET') return promotionPage(res, match[1]);

    const endpoint: Endpoint | null =
      path === PRODUCTS_ROUTE ? 'products' : path === CATEGORIES_ROUTE ? 'categories' : null;
    if (!endpoint) {
      sendJson(res, 404, { status: false, message: 'Not found' });
      return;
    }
    if (req.method !== 'GET') {
      sendJson(res, 405, { status: false, message: 'Method not allowed' });
      return;
    }
    // Kept as sent, without decoding or reordering: `?page=2&q=a%20b` is recorded as
    // `page=2&q=a%20b`.
    const rawQuery = (req.url ?? '').includes('?') ? req.url!.slice(req.url!.indexOf('?') + 1) : '';
    const authorization = authorizationOf(req);
    const contentType = req.headers['content-type'] ?? null;
    // Recorded before the fault and the bearer check, so tests also see requests that fail.
    const entry = stats[endpoint];
    entry.count++;
    entry.queries.push(rawQuery);
    entry.headers.push({ authorization, contentType });

    // Taken before the bearer check, so a request with a wrong token can be given a fault too.
    const fault = faults.take(endpoint);
    log(`GET ${path}?${rawQuery} auth=${authorization}${fault ? ` fault=${fault.kind}` : ''}`);
    // A true result means the fault has dealt with the response; otherwise the normal answer
    // follows.
    if (fault && (await applyFault(fault, endpoint, answerOf, url.searchParams, req, res))) return;

    if (authorization !== 'matches') {
      sendJson(res, 401, { status: false, message: 'Unauthorized' });
      return;
    }
    sendJson(res, 200, answerOf(endpoint, url.searchParams));
  }

  await new Promise<void>((resolve, reject) => {
    // A failed start, such as a port already in use, rejects the promise; the handler is removed
    // once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  origin = `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;

  return {
    origin,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Stops new connections first, then destroys the open ones; the callback waits for all of
        // them to end, and an idle keep-alive connection could hold it up.
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      }),
  };
}

export type { Catalogue };

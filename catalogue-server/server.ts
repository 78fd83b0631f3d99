// Local stand-in for the catalogue API: same paths, query keys and answer shapes, bearer check,
// CORS for the web build, generated pictures, and a control endpoint that lets tests queue faults.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { createGzip, deflateSync } from 'node:zlib';

import { DEVELOPMENT_TOKEN, isLoopbackHost, isPrivateNetworkHost } from '../deployment-settings';
import {
  categoryName,
  makeCatalogue,
  productJson,
  productTitle,
  type Catalogue,
} from './sample-data';

export const PRODUCTS_ROUTE = '/api_quillmoor/app/v1/dealwren/products';
export const CATEGORIES_ROUTE = '/api_quillmoor/app/v1/dealwren/categories';
export const PAGE_SIZE = 20;

export type Endpoint = 'products' | 'categories';
export const FAULT_KINDS = [
  'status500',
  'status401',
  'nonJson',
  'jsonArray',
  'wrongFieldType',
  'malformedUtf8',
  'utf8NoCharset',
  'reset',
  'delay',
  'hang',
  'hugeBody',
  'missingData',
  'gzipBomb',
  'hugeNumber',
  'hugeDeclared',
  'longWord',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

type Fault = { kind: FaultKind; remaining: number; ms: number };

export type AuthorizationSeen = 'matches' | 'wrong' | 'missing';
export type EndpointStats = {
  count: number;
  queries: string[];
  headers: { authorization: AuthorizationSeen; contentType: string | null }[];
};
export type ControlStats = Record<Endpoint, EndpointStats>;

export type CatalogueServerOptions = {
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

const JSON_UTF8 = 'application/json; charset=utf-8';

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
  const parentIds = catalogue.products.map((p) => catalogue.categories[p.categoryIndex].parentId);

  const faults: Record<Endpoint, Fault[]> = { products: [], categories: [] };
  let stats = emptyStats();
  const sockets = new Set<Socket>();
  let origin = '';

  const server = createServer((req, res) => {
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

  function cors(res: ServerResponse) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
  }

  function sendBody(res: ServerResponse, status: number, contentType: string, body: Buffer) {
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': body.length });
    res.end(body);
  }

  function sendJson(res: ServerResponse, status: number, value: unknown) {
    sendBody(res, status, JSON_UTF8, Buffer.from(JSON.stringify(value), 'utf8'));
  }

  function authorizationOf(req: IncomingMessage): AuthorizationSeen {
    const header = req.headers.authorization;
    if (header === undefined) return 'missing';
    return header === `Bearer ${token}` ? 'matches' : 'wrong';
  }

  function takeFault(endpoint: Endpoint): Fault | undefined {
    const queue = faults[endpoint];
    const fault = queue[0];
    if (!fault) return undefined;
    if (--fault.remaining <= 0) queue.shift();
    return fault;
  }

  function productsPage(query: URLSearchParams) {
    const lang = (query.get('language') ?? 'EN').toUpperCase();
    const currency = (query.get('currency') ?? 'USD').toUpperCase();
    const pageText = query.get('pageNum') ?? '1';
    const asked = /^\d+$/.test(pageText) ? Number(pageText) : 1;
    const page = Math.max(1, asked);
    const categoryText = query.get('categories');
    const categoryId =
      categoryText !== null && /^\d+$/.test(categoryText) ? Number(categoryText) : null;
    const keyword = query.get('keyword')?.toLowerCase() ?? '';

    const matching: number[] = [];
    catalogue.products.forEach((product, index) => {
      const category = catalogue.categories[product.categoryIndex];
      if (categoryId !== null && category.id !== categoryId && parentIds[index] !== categoryId) {
        return;
      }
      const parent = catalogue.categories.find((c) => c.id === parentIds[index]) ?? category;
      if (
        keyword &&
        !productTitle(product, category, lang, parent).toLowerCase().includes(keyword)
      ) {
        return;
      }
      matching.push(index);
    });
    const total = matching.length;
    const lastPage = Math.max(1, Math.ceil(total / PAGE_SIZE));
    const start = (page - 1) * PAGE_SIZE;
    const slice = matching.slice(start, start + PAGE_SIZE);
    const path = `${origin}${PRODUCTS_ROUTE}`;
    const pageUrl = (n: number) => `${path}?pageNum=${n}`;
    return {
      current_page: page,
      data: slice.map((i) => productJson(catalogue.products[i], catalogue, lang, currency, origin)),
      first_page_url: pageUrl(1),
      from: slice.length ? start + 1 : null,
      last_page: lastPage,
      last_page_url: pageUrl(lastPage),
      next_page_url: page < lastPage ? pageUrl(page + 1) : null,
      path,
      per_page: PAGE_SIZE,
      prev_page_url: page > 1 ? pageUrl(page - 1) : null,
      to: slice.length ? start + slice.length : null,
      total,
    };
  }

  function categoriesAnswer(query: URLSearchParams) {
    const lang = (query.get('lang') ?? 'EN').toUpperCase();
    return {
      status: true,
      message: 'Categories listed',
      data: catalogue.categories.map((c) => ({
        category_id: c.id,
        category_name: categoryName(c, lang),
        parent_category_id: c.parentId,
      })),
    };
  }

  function answerOf(endpoint: Endpoint, query: URLSearchParams): Record<string, unknown> {
    return endpoint === 'products' ? productsPage(query) : categoriesAnswer(query);
  }

  async function applyFault(
    fault: Fault,
    endpoint: Endpoint,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> {
    switch (fault.kind) {
      case 'status500':
        sendJson(res, 500, answerOf(endpoint, query));
        return true;
      case 'status401':
        sendJson(res, 401, { status: false, message: 'Unauthorized' });
        return true;
      case 'nonJson':
        sendBody(res, 503, 'text/plain; charset=utf-8', Buffer.from('Service unavailable\n'));
        return true;
      case 'jsonArray': {
        const answer = answerOf(endpoint, query);
        sendJson(res, 200, answer.data ?? []);
        return true;
      }
      case 'wrongFieldType': {
        const answer = answerOf(endpoint, query);
        const first = (answer.data as Record<string, unknown>[])[0];
        if (first) {
          if (endpoint === 'products') first.target_sale_price = Number(first.target_sale_price);
          else first.category_id = String(first.category_id);
        }
        sendJson(res, 200, answer);
        return true;
      }
      case 'malformedUtf8': {
        const text = JSON.stringify({ ...answerOf(endpoint, query), message: 'BROKEN' });
        const body = Buffer.from(text, 'utf8');
        const at = body.indexOf('BROKEN');
        body[at] = 0xc3; // a lead byte followed by ASCII: never valid UTF-8
        body[at + 1] = 0x28;
        sendBody(res, 200, JSON_UTF8, body);
        return true;
      }
      case 'utf8NoCharset': {
        const answer = answerOf(endpoint, query);
        const rows = (answer.data as Record<string, unknown>[]) ?? [];
        if (rows[0])
          rows[0][endpoint === 'products' ? 'product_title' : 'category_name'] =
            'Café Ünïcødé 日本';
        sendBody(res, 200, 'application/json', Buffer.from(JSON.stringify(answer), 'utf8'));
        return true;
      }
      case 'reset':
        req.socket.destroy();
        return true;
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return false;
      case 'hang':
        return true; // never answered; close() ends the socket
      case 'hugeBody': {
        const answer = answerOf(endpoint, query);
        const rows = (answer.data as unknown[]) ?? [];
        const chunks: unknown[] = [];
        for (
          let size = 0;
          rows.length && size < 10_000_000;
          size += JSON.stringify(rows[0]).length
        ) {
          chunks.push(rows[chunks.length % rows.length]);
        }
        sendJson(res, 200, { ...answer, data: chunks });
        return true;
      }
      case 'missingData': {
        const answer = answerOf(endpoint, query);
        delete answer.data;
        sendJson(res, 200, answer);
        return true;
      }
      case 'gzipBomb': {
        const body = await gzipBomb();
        res.writeHead(200, {
          'Content-Type': JSON_UTF8,
          'Content-Encoding': 'gzip',
          'Content-Length': body.length,
        });
        res.end(body);
        return true;
      }
      case 'hugeNumber': {
        // A valid page apart from its total: an integer literal of ten million digits.
        const text = JSON.stringify({ ...answerOf(endpoint, query), total: 0 });
        const body = Buffer.from(text.replace('"total":0', `"total":${'7'.repeat(10_000_000)}`));
        sendBody(res, 200, JSON_UTF8, body);
        return true;
      }
      case 'longWord': {
        // A title that is one unbroken word of 120 letters, as a careless listing has.
        const answer = answerOf(endpoint, query);
        const first = (answer.data as Record<string, unknown>[])[0];
        if (first) {
          first[endpoint === 'products' ? 'product_title' : 'category_name'] =
            `Supercalifragilistic${'X'.repeat(100)}`;
        }
        sendJson(res, 200, answer);
        return true;
      }
      case 'hugeDeclared':
        // Says 64 MB is coming, sends a little and stalls: only the header can refuse it quickly.
        res.writeHead(200, { 'Content-Type': JSON_UTF8, 'Content-Length': 64 * 1024 * 1024 });
        res.write('{"current_page":1,"data":[');
        return true;
    }
  }

  async function readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > 65536) throw new Error('Control request too large');
      chunks.push(chunk as Buffer);
    }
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
    };
    try {
      command = JSON.parse((await readBody(req)) || '{}');
    } catch {
      sendJson(res, 400, { status: false, message: 'Control body must be JSON' });
      return;
    }
    const action = command.action ?? 'fault';
    if (action === 'stats') {
      sendJson(res, 200, stats);
    } else if (action === 'reset') {
      faults.products = [];
      faults.categories = [];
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
      const count = Math.max(1, Math.floor(command.count ?? 1));
      faults[endpoint].push({ kind: kind!, remaining: count, ms: Math.max(0, command.ms ?? 0) });
      sendJson(res, 200, { status: true, queued: faults[endpoint].length });
    } else {
      sendJson(res, 400, { status: false, message: `Unknown action "${action}"` });
    }
  }

  function picture(res: ServerResponse, id: string) {
    const n = Number(id);
    if (options.pictures === 'raster') {
      res.setHeader('Cache-Control', 'public, max-age=86400');
      sendBody(res, 200, 'image/png', rasterPicture(n));
      return;
    }
    const hue = (n * 47) % 360;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">` +
      `<rect width="300" height="300" fill="hsl(${hue},60%,80%)"/>` +
      `<circle cx="150" cy="130" r="70" fill="hsl(${(hue + 180) % 360},50%,55%)"/>` +
      `<text x="150" y="260" font-family="sans-serif" font-size="22" text-anchor="middle">#${id}</text></svg>`;
    res.setHeader('Cache-Control', 'public, max-age=86400');
    sendBody(res, 200, 'image/svg+xml', Buffer.from(svg));
  }

  function promotionPage(res: ServerResponse, id: string) {
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>Product ${id}</title></head><body><h1>Product ${id}</h1><p>This is the local catalogue's stand-in for the marketplace page.</p><img src="/img/${id}.svg" alt="" width="200"></body></html>`;
    sendBody(res, 200, 'text/html; charset=utf-8', Buffer.from(html));
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', origin);
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const path = url.pathname;
    if (path === '/_control') return control(req, res);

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
    const rawQuery = (req.url ?? '').includes('?') ? req.url!.slice(req.url!.indexOf('?') + 1) : '';
    const authorization = authorizationOf(req);
    const contentType = req.headers['content-type'] ?? null;
    const entry = stats[endpoint];
    entry.count++;
    entry.queries.push(rawQuery);
    entry.headers.push({ authorization, contentType });

    const fault = takeFault(endpoint);
    log(`GET ${path}?${rawQuery} auth=${authorization}${fault ? ` fault=${fault.kind}` : ''}`);
    if (fault && (await applyFault(fault, endpoint, url.searchParams, req, res))) return;

    if (authorization !== 'matches') {
      sendJson(res, 401, { status: false, message: 'Unauthorized' });
      return;
    }
    sendJson(res, 200, answerOf(endpoint, url.searchParams));
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  origin = `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
  log(`catalogue: listening on ${origin}`);

  return {
    origin,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      }),
  };
}

export type { Catalogue };

/** Decompressed size of the gzip bomb fault's answer. */
export const GZIP_BOMB_BYTES = 300 * 1024 * 1024;

let bomb: Promise<Buffer> | undefined;

/** A 300 MB JSON text gzipped to about 300 kB, made once, a chunk at a time. */
function gzipBomb(): Promise<Buffer> {
  bomb ??= new Promise<Buffer>((resolve, reject) => {
    const gzip = createGzip({ level: 9 });
    const out: Buffer[] = [];
    gzip.on('data', (chunk: Buffer) => out.push(chunk));
    gzip.on('end', () => resolve(Buffer.concat(out)));
    gzip.on('error', reject);
    const head = Buffer.from('{"current_page":1,"last_page":1,"data":[],"padding":"');
    const tail = Buffer.from('"}');
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    gzip.write(head);
    let left = GZIP_BOMB_BYTES - head.length - tail.length;
    const pump = () => {
      while (left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        if (!gzip.write(piece)) {
          gzip.once('drain', pump);
          return;
        }
      }
      gzip.end(tail);
    };
    pump();
  });
  return bomb;
}

const PICTURE_SIZE = 300;

const CRC_TABLE = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(bytes: Buffer): number {
  let c = -1;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(data.length + 12);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), data.length + 8);
  return out;
}

/** The same picture as the SVG one without its label: a tinted square with a circle. */
function rasterPicture(id: number): Buffer {
  const background = [(id * 47) % 256, 160 + ((id * 13) % 96), 200];
  const circle = [255 - background[0], 255 - background[1], 120];
  const stride = PICTURE_SIZE * 3 + 1;
  const pixels = Buffer.alloc(stride * PICTURE_SIZE);
  for (let y = 0; y < PICTURE_SIZE; y++) {
    for (let x = 0; x < PICTURE_SIZE; x++) {
      const inside = (x - 150) ** 2 + (y - 130) ** 2 < 70 * 70;
      pixels.set(inside ? circle : background, y * stride + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(PICTURE_SIZE, 0);
  header.writeUInt32BE(PICTURE_SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

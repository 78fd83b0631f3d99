// The one static file server on loopback for the web export and test pages, shared by the journeys
// and the browser benchmarks: a folder, pages held in memory, or both.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// What a static host compresses: text, and fonts that are not compressed already.
const COMPRESSED = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);
// A content hash in the name (Metro's bundles and assets): the file never changes, cache it for good.
const HASHED = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/;

export type Served = { origin: string; close(): Promise<void> };

export type ServeOptions = {
  /** A given port keeps the origin, and so its storage and service worker, across restarts. */
  port?: number;
  /**
   * Served as a static host serves a deployment: gzip when the browser asks for it, hashed files
   * cached for a year, everything else (index.html, sw.js, the manifest) revalidated each time.
   * Without it nothing is compressed or cached, so each run of a test starts from the files.
   */
  host?: boolean;
  /** Served from memory by URL path, ahead of the folder; `/index.html` also answers unknown paths. */
  files?: Readonly<Record<string, string>>;
  /** Told of every answer once it is sent, so a benchmark can count what crossed the wire. */
  onSent?: (sent: SentFile) => void;
};

export type SentFile = {
  path: string;
  /** The request's `Sec-Fetch-Dest`: `document`, `script`… or `empty` for a worker's fetch. */
  destination: string;
  /** Body bytes as sent, after compression. */
  bytes: number;
};

/**
 * Serves a folder (or only `options.files` when it is null) on 127.0.0.1; unknown paths get
 * index.html, as a single-page app expects.
 */
export async function serveStatic(dir: string | null, options: ServeOptions = {}): Promise<Served> {
  const root = dir === null ? null : resolve(dir);
  const files = new Map(Object.entries(options.files ?? {}));
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const destination = String(request.headers['sec-fetch-dest'] ?? '');
    let bytes = 0;
    const counted = (body: Readable) => {
      body.on('data', (chunk: Buffer | string) => (bytes += Buffer.byteLength(chunk)));
      response.once('finish', () => options.onSent?.({ path, destination, bytes }));
      body.pipe(response);
    };
    const inMemory = files.get(path) ?? (root === null ? files.get('/index.html') : undefined);
    if (inMemory !== undefined) {
      // The test pages' workers keep their source's name (`/opfs.worker.ts`).
      const type = /\.[jt]s$/.test(path)
        ? TYPES['.js']
        : (TYPES[extname(path) || '.html'] ?? 'application/octet-stream');
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      counted(Readable.from([Buffer.from(inMemory)]));
      return;
    }
    if (root === null) {
      response.writeHead(404).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      const index = files.get('/index.html');
      if (index !== undefined) {
        response.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' });
        counted(Readable.from([Buffer.from(index)]));
        return;
      }
      file = join(root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (!options.host) {
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      counted(createReadStream(file));
      return;
    }
    const gzip =
      COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(request.headers['accept-encoding']));
    response.writeHead(200, {
      'content-type': type,
      'cache-control': HASHED.test(basename(file))
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : { 'content-length': statSync(file).size }),
    });
    const body = createReadStream(file);
    counted(gzip ? body.pipe(createGzip()) : body);
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const address = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

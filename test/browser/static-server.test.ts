/*
 * Starts the static file server on loopback and talks to it with real `fetch` requests, to check
 * its compression, memory pages, fallbacks and path rule. A fresh temporary folder with one page
 * and one hashed script is made before each test. A test stores its server in the shared `served`,
 * which `get` reads for the origin and the clean-up closes. Tests that look at reports collect
 * them in `sent`, and `sentFor` waits for one there.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { serveStatic, type Served, type SentFile } from './static-server';

let dir: string;
let served: Served | null = null;
const sent: SentFile[] = [];
/**
 * 200 repeats of 23 bytes make 4,600 bytes that gzip shrinks greatly, so a count taken before
 * compression could not pass for one taken after it.
 */
const SCRIPT = 'console.log("hashed");\n'.repeat(200);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dealwren-static-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>from the folder</title>');
  await writeFile(join(dir, 'entry-0123456789abcdef0123.js'), SCRIPT);
  // Emptied in place, because the `onSent` callbacks push into this same array; a report left from
  // an earlier test could otherwise answer `sentFor` for the same path.
  sent.length = 0;
});

afterEach(async () => {
  // `served` is still null when a test failed before its server started. The server closes before
  // the folder it reads from is removed.
  await served?.close();
  served = null;
  await rm(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(served!.origin + path, { headers });

/** The server tells of an answer once it has gone, which may be after fetch has it. */
async function sentFor(path: string): Promise<SentFile> {
  // At most 100 looks with 5 ms between them, so a missing report fails after about half a second
  // instead of hanging.
  for (let i = 0; i < 100 && !sent.some((s) => s.path === path); i++) {
    await new Promise((done) => setTimeout(done, 5));
  }
  const found = sent.find((s) => s.path === path);
  if (!found) throw new Error(`nothing sent for ${path}`);
  return found;
}

it('counts the compressed bytes a host sends, and who asked for them', async () => {
  served = await serveStatic(dir, { host: true, onSent: (s) => sent.push(s) });
  const answer = await get('/entry-0123456789abcdef0123.js', {
    'accept-encoding': 'gzip',
    'sec-fetch-dest': 'empty',
  });
  expect(answer.headers.get('content-encoding')).toBe('gzip');
  expect(await answer.text()).toBe(SCRIPT);
  expect(await sentFor('/entry-0123456789abcdef0123.js')).toEqual({
    path: '/entry-0123456789abcdef0123.js',
    destination: 'empty',
    bytes: gzipSync(SCRIPT).length,
  });
});

it('serves pages held in memory ahead of the folder, scripts typed as scripts', async () => {
  served = await serveStatic(dir, {
    files: { '/__blank__': '<!doctype html>', '/worker.ts': 'self.onmessage = null;' },
    onSent: (s) => sent.push(s),
  });
  expect(await (await get('/__blank__')).text()).toBe('<!doctype html>');
  const worker = await get('/worker.ts');
  expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect(await worker.text()).toBe('self.onmessage = null;');
  // Anything else is still the folder's, its index.html for unknown paths.
  expect(await (await get('/somewhere/else')).text()).toContain('from the folder');
  // The string length can stand for the byte count only because this text is plain ASCII.
  expect((await sentFor('/worker.ts')).bytes).toBe('self.onmessage = null;'.length);
});

it.each([
  ['a path it holds', '/bundle.js', 'bundle();'],
  ['an unknown path (the page)', '/product_list', '<!doctype html><script src="/bundle.js">'],
])('with no folder, answers %s from memory', async (_, path, body) => {
  served = await serveStatic(null, {
    files: { '/index.html': '<!doctype html><script src="/bundle.js">', '/bundle.js': 'bundle();' },
  });
  const answer = await get(path);
  expect(answer.status).toBe(200);
  expect(await answer.text()).toBe(body);
});

it('keeps a path that climbs out of the folder out', async () => {
  served = await serveStatic(dir);
  // With `%2f` in place of slashes the URL parser sees one long segment and leaves the dots alone.
  // The server decodes it to `/../../etc/passwd`, which normalizes to a place outside the folder.
  const answer = await get('/..%2f..%2fetc%2fpasswd');
  expect(answer.status).toBe(403);
});

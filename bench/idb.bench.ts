// A heart tap's box write on the IndexedDB adapter, in Chromium: the "saves" box puts the whole
// favourites list, which the adapter appends as one chunk in a transaction of its own. The
// reference is a plain IndexedDB put of the same frame's bytes, in a transaction of the same
// durability, into a store of its own. Both are timed on the page, from the call to its promise,
// the sides taking turns round by round. The wait for the page's next frame before a run of writes
// is left out: it is the same on every adapter and is not storage work. Self-contained: bundles
// its own page and serves it on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { bundlePage } from '../test/browser/page-bundle';
import { figure, note } from './lib/report';
import { median } from './lib/rounds';

// Favourites in the list: a new user, a regular one, a heavy one.
const COUNTS = [10, 100, 1000];
const RUNS = 41;
const ROUNDS = 5;

const PAGE_SOURCE = `
import { BoxStore } from './src/storage/box-store';
import { FrameEncoder } from './src/storage/frame';
import { createIndexedDbFileSystem, openBoxesDatabase } from './src/storage/indexeddb-file-system';
import { favoriteRecord } from './test/records';

const list = (n) => Array.from({ length: n }, (_, i) => favoriteRecord(1005000000 + i, 'Headphones ' + i));

function middle(times) {
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

const ready = openBoxesDatabase();
let round = 0;

// A database of the reference's own, with one store, as the adapter has.
const plainDb = new Promise((resolve, reject) => {
  const open = indexedDB.open('plain-bench', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('values');
  open.onsuccess = () => resolve(open.result);
  open.onerror = () => reject(open.error);
});

Object.assign(window, {
  frameLength: (n) => new FrameEncoder().encode('favorites', list(n)).length,
  // Ours: the box's put of the favourites list, one more favourite shown each run.
  async oursPut(n, runs) {
    const db = await ready;
    const fs = { ...createIndexedDbFileSystem(db), afterDrawing: undefined };
    const store = new BoxStore();
    await store.init('/bench-' + n + '-' + round++, fs);
    const box = await store.openBox('saves');
    const favorites = list(n);
    await box.put('favorites', favorites);
    const times = [];
    for (let i = 0; i < runs; i++) {
      favorites[i % n].show = !favorites[i % n].show;
      const t = performance.now();
      await box.put('favorites', favorites);
      times.push(performance.now() - t);
    }
    await store.closeAll();
    return middle(times);
  },
  async appendOnly(n, runs) {
    const fs = createIndexedDbFileSystem(await ready);
    const path = '/append-' + n + '-' + round++;
    await fs.createEmpty(path);
    const app = await fs.openAppender(path);
    const encoder = new FrameEncoder();
    const favorites = list(n);
    const times = [];
    let offset = 0;
    for (let i = 0; i < runs; i++) {
      const bytes = encoder.encode('favorites', favorites);
      const t = performance.now();
      await app.append(bytes, offset);
      times.push(performance.now() - t);
      offset += bytes.length;
    }
    return middle(times);
  },
  async encodeOnly(n, runs) {
    const encoder = new FrameEncoder();
    const favorites = list(n);
    const times = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      encoder.encode('favorites', favorites);
      times.push(performance.now() - t);
    }
    return middle(times);
  },
  // The reference: the same bytes put under a key of their own, one transaction each.
  async plainPut(n, runs) {
    const db = await plainDb;
    const encoder = new FrameEncoder();
    const favorites = list(n);
    const times = [];
    for (let i = 0; i < runs; i++) {
      favorites[i % n].show = !favorites[i % n].show;
      const bytes = encoder.encode('favorites', favorites).slice();
      const t = performance.now();
      await new Promise((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
        tx.objectStore('values').put({ end: bytes.length, bytes }, ['/plain', round, i]);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      times.push(performance.now() - t);
    }
    round++;
    return middle(times);
  },
});
`;

async function main() {
  const page = await bundlePage(PAGE_SOURCE);
  const server: Server = createServer((req, res) => {
    if (req.url === '/bundle.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(page);
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>idb bench</title><script src="/bundle.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const p = await (await browser.newContext()).newPage();
    await p.goto(origin);
    await p.waitForFunction(() => 'oursPut' in window);
    type Api = {
      frameLength(n: number): number;
      oursPut(n: number, runs: number): Promise<number>;
      plainPut(n: number, runs: number): Promise<number>;
    };
    note(`Chromium ${browser.version()}; strict durability on both sides`);
    const call = (api: 'oursPut' | 'plainPut', n: number) =>
      p.evaluate(([f, c, r]) => (window as unknown as Api)[f](c, r), [api, n, RUNS] as const);
    const mine = new Map<number, number[]>(COUNTS.map((n) => [n, []]));
    const theirs = new Map<number, number[]>(COUNTS.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of COUNTS) {
        mine.get(n)!.push(await call('oursPut', n));
        theirs.get(n)!.push(await call('plainPut', n));
      }
    }
    for (const n of COUNTS) {
      const bytes = await p.evaluate(([c]) => (window as unknown as Api).frameLength(c), [n]);
      figure({
        name: `idb-append-${n}`,
        label: `heart tap with ${n} favourites (${bytes} B frame)`,
        ours: median(mine.get(n)!),
        reference: median(theirs.get(n)!),
        referenceLabel: 'plain IndexedDB put',
        unit: 'ms',
        aim: 2,
      });
    }
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});

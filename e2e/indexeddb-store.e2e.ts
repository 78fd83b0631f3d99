// The box store on the IndexedDB adapter, in Chromium: the store contract, the Web Lock between two
// tabs, a page killed while it writes, and box files damaged in the database. Self-contained:
// bundles its own page, serves it on loopback.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { bundlePage } from '../test/browser/page-bundle';
import { FrameEncoder } from '../src/storage/frame';
import {
  assertContractHolds,
  assertSecondTabWaits,
  openStorePage,
  storeKitSource,
} from './store-page-kit';

/**
 * The page's half of the tests, kept as text because it is bundled and run in Chromium. Every
 * helper shares the one fsReady database. The console.log wrapper joins each call's arguments into
 * one string, which the recovery test later looks up whole. In writeUntilKilled most puts are not
 * awaited, so several can be in flight when the kill comes; n cycles through k0 to k4, every
 * seventh value carries 3000 extra characters, and every twentieth n is also awaited under "last",
 * so that key only ever holds 20, 40, 60 and so on.
 */
const PAGE_SOURCE = `
import { BoxStore } from './src/storage/box-store';
import { createIndexedDbFileSystem, openBoxesDatabase } from './src/storage/indexeddb-file-system';
import { storeContract } from './test/storage/store-contract';

const fsReady = openBoxesDatabase().then(createIndexedDbFileSystem);
${storeKitSource('fsReady')}
const logs = [];
const log = console.log;
console.log = (...args) => { logs.push(args.join(' ')); log(...args); };
Object.assign(window, {
  logs,
  // Puts rising numbers under a few keys without end, telling the test each one that resolved.
  async writeUntilKilled(dir) {
    const store = await storeAt(dir);
    const box = await store.openBox('b');
    for (let n = 1; ; n++) {
      const key = 'k' + (n % 5);
      const big = n % 7 === 0 ? 'x'.repeat(3000) : '';
      void box.put(key, { n, big }).then(() => window.resolvedPut(key, n), () => {});
      if (n % 20 === 0) await box.put('last', n).then(() => window.resolvedPut('last', n));
    }
  },
  async openValues(dir) {
    const store = await storeAt(dir);
    const box = await store.openBox('b');
    const values = {};
    for (const key of box.keys) {
      const v = box.get(key);
      values[key] = typeof v === 'number' ? v : v.n;
    }
    const bytes = await (await fsReady).readFile(dir + '/b.wren');
    await store.closeAll();
    return { values, size: bytes.length };
  },
  async writeFile(path, bytes) {
    const fs = await fsReady;
    await fs.createEmpty(path);
    const appender = await fs.openAppender(path);
    await appender.append(new Uint8Array(bytes), 0);
    await appender.close();
  },
  async readFile(path) {
    return Array.from(await (await fsReady).readFile(path));
  },
  async putAll(dir, entries) {
    const store = await storeAt(dir);
    const box = await store.openBox('b');
    for (const [k, v] of entries) await box.put(k, v);
    await store.closeAll();
  },
  async openAndPut(dir, key, value) {
    const store = await storeAt(dir);
    const box = await store.openBox('b');
    const values = Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));
    await box.put(key, value);
    await store.closeAll();
    return values;
  },
});
`;

/**
 * Typed view of what the page text puts on window. The compiler cannot check that text, so a
 * changed name, argument or result there must be changed here by hand.
 */
type Api = {
  logs: string[];
  writeUntilKilled(dir: string): Promise<void>;
  openValues(dir: string): Promise<{ values: Record<string, number>; size: number }>;
  writeFile(path: string, bytes: number[]): Promise<void>;
  readFile(path: string): Promise<number[]>;
  putAll(dir: string, entries: [string, unknown][]): Promise<void>;
  openAndPut(dir: string, key: string, value: unknown): Promise<Record<string, unknown>>;
};

let server: Server;
let origin: string;
let browser: Browser;

before(async () => {
  const script = await bundlePage(PAGE_SOURCE);
  server = createServer((req, res) => {
    if (req.url === '/bundle.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>box store</title><script src="/bundle.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun; hence the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

after(async () => {
  // The browser goes first: closing the server waits for connections still in use, and the browser
  // holds them.
  await browser?.close();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

/** SIGKILLs this browser's renderer processes (the test's pages are the only ones open). */
async function killRenderers(): Promise<void> {
  // Process ids come from the browser-wide DevTools session. SIGKILL cannot be handled, so the
  // page gets no chance to flush or close anything.
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  const renderers = processInfo.filter((p) => p.type === 'renderer');
  assert.ok(renderers.length > 0, 'a renderer to kill');
  for (const { id } of renderers) process.kill(id, 'SIGKILL');
}

const page = (context: BrowserContext) => openStorePage(context, origin);

test('the store contract holds on the IndexedDB adapter', async () => {
  const context = await browser.newContext();
  await assertContractHolds(await page(context));
  await context.close();
});

test('a second tab cannot open a box on IndexedDB while the first holds its Web Lock', async () => {
  const context = await browser.newContext();
  // Both tabs come from one context because storage and Web Locks are shared within a profile; two
  // contexts would never compete for the lock.
  await assertSecondTabWaits(await page(context), await page(context));
  await context.close();
});

test('a page killed while it writes loses no put that had resolved', async () => {
  const context = await browser.newContext();
  for (let round = 0; round < 4; round++) {
    // The rounds share a context and so a database; a folder per round keeps one round's values
    // from satisfying the next.
    const dir = `/killed-${round}`;
    const writer = await context.newPage();
    const resolved = new Map<string, number>();
    // Exposed before navigation so the page can call it from its first write. The numbers live in
    // this process and survive the kill; the maximum guards against a lower number arriving late.
    await writer.exposeFunction('resolvedPut', (key: string, n: number) => {
      resolved.set(key, Math.max(resolved.get(key) ?? 0, n));
    });
    await writer.goto(origin);
    await writer.waitForFunction(() => 'runContract' in window);
    // The write loop has no end, so this call is not awaited. It rejects when the renderer dies,
    // and the empty catch keeps that from failing the run.
    void writer
      .evaluate((d) => (window as unknown as Api).writeUntilKilled(d), dir)
      .catch(() => {});
    // Killed at a different point each round: after a few or many resolved writes.
    const enough = 40 + round * 150;
    // Since "last" moves in steps of 20, thresholds 40, 190, 340 and 490 are met at 40, 200, 340
    // and 500.
    for (let t = 0; (resolved.get('last') ?? 0) < enough; t++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    // Listening starts before the kill, or the crash event could pass unseen and the wait would
    // hang.
    const crashed = new Promise((resolve) => writer.once('crash', resolve));
    await killRenderers();
    await crashed;
    await writer.close();
    const reader = await page(context);
    const { values } = await reader.evaluate((d) => (window as unknown as Api).openValues(d), dir);
    // At least, not equal: a put may reach the database before its report reaches the test. If k3
    // was reported at 198, finding 203 is fine and finding 193 is a lost write. A missing key
    // counts as 0.
    for (const [key, n] of resolved) {
      assert.ok((values[key] ?? 0) >= n, `round ${round}: ${key} is ${values[key]}, resolved ${n}`);
    }
    await reader.close();
  }
  await context.close();
});

const encoder = new FrameEncoder();
/**
 * Plain number arrays pass through evaluate and compare directly with what readFile returns.
 */
const frame = (key: string, value: unknown) => Array.from(encoder.encode(key, value));

type Damage = {
  name: string;
  /** The damaged file made from three frames of "a". */
  damage(frames: number[][]): number[];
  /** The value of "a" that opening finds, and how many whole frames the file keeps. */
  value: string;
  /**
   * Counts leading frames only: an intact frame behind a damaged one is lost too.
   */
  kept: number;
};

const DAMAGES: readonly Damage[] = [
  {
    name: 'one byte changed inside the third frame',
    // XOR with a non-zero value is certain to change the byte. The copy matters because the test
    // builds its expected file from the same frames.
    damage: ([a, b, c]) => {
      const copy = [...c];
      copy[Math.floor(c.length / 2)] ^= 0x5a;
      return [...a, ...b, ...copy];
    },
    value: 'two',
    kept: 2,
  },
  {
    name: 'the file ends inside its last frame',
    damage: ([a, b, c]) => [...a, ...b, ...c.slice(0, 10)],
    value: 'two',
    kept: 2,
  },
  {
    name: 'three stray bytes after the last frame',
    damage: ([a, b, c]) => [...a, ...b, ...c, 0x17, 0, 0],
    value: 'three',
    kept: 3,
  },
  {
    name: 'an absurd length in the second frame',
    // Overwrites the frame's first four bytes, giving a length above four billion in either byte
    // order. The third frame is whole but unreachable, so "one" is the value found.
    damage: ([a, b, c]) => {
      const copy = [...b];
      copy.splice(0, 4, 0xf0, 0xff, 0xff, 0xff);
      return [...a, ...copy, ...c];
    },
    value: 'one',
    kept: 1,
  },
];

for (const [i, row] of DAMAGES.entries()) {
  test(`a box file damaged in IndexedDB, ${row.name}: opens with the frames before it and keeps writing`, async () => {
    const context = await browser.newContext();
    const p = await page(context);
    // All three frames write the same key and the last readable one wins, so the value shows where
    // reading stopped.
    const frames = ['one', 'two', 'three'].map((v) => frame('a', v));
    const dir = `/damaged-${i}`;
    const path = `${dir}/b.wren`;
    await p.evaluate(([f, b]) => (window as unknown as Api).writeFile(f, b), [
      path,
      row.damage(frames),
    ] as const);
    // The values are collected before the put, so "after" is not among them yet.
    const seen = await p.evaluate((d) => (window as unknown as Api).openAndPut(d, 'after', 1), dir);
    assert.deepEqual(seen, { a: row.value });
    assert.ok(
      (await p.evaluate(() => (window as unknown as Api).logs)).includes(
        'Recovering corrupted box.',
      ),
      'the cut is logged',
    );
    const kept = frames.slice(0, row.kept).flat();
    const file = await p.evaluate((f) => (window as unknown as Api).readFile(f), path);
    // Byte for byte, the damaged tail is gone and the new frame starts right where the last whole
    // one ended.
    assert.deepEqual(file, [...kept, ...frame('after', 1)]);
    // A second opening proves the appended frame can be read back; its own put of "x" comes too
    // late to show.
    const again = await p.evaluate((d) => (window as unknown as Api).openAndPut(d, 'x', 0), dir);
    assert.deepEqual(again, { a: row.value, after: 1 });
    await context.close();
  });
}

// The boxes' opening begun by the page's own script before the bundle (what index.html carries),
// and the web adapter taking it over, in Chromium: one worker, no file read twice, the lock
// between two tabs as before, and a page whose worker cannot load still opening its boxes.
// Self-contained: bundles its own page, serves it on loopback.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { earlyStorageScript } from '../scripts/web-app';
import { launchBrowser } from '../test/browser/browser';
import { bundlePage, bundleWorkers } from '../test/browser/page-bundle';
import { serveStatic, type Served } from '../test/browser/static-server';

// Counts the workers made and what each side asks of them (the page's own calls have negative
// ids), before anything else runs.
const SPY = `<script>
window.__made = [];
window.__asked = [];
const Made = Worker;
window.Worker = function (url, options) {
  window.__made.push(new URL(String(url), location.href).pathname);
  return new Made(url, options);
};
const post = Made.prototype.postMessage;
Made.prototype.postMessage = function (message, transfer) {
  if (message && message.op) window.__asked.push((message.id < 0 ? 'page ' : 'bundle ') + message.op + ' ' + JSON.stringify(message.args.filter((a) => typeof a === 'string')));
  return post.call(this, message, transfer);
};
</script>`;

const PAGE_SOURCE = `
import { BoxStore, openAllWaiting } from './src/storage/box-store';
import { opfsFileSystem, probeOpfs } from './src/storage/opfs-file-system';
import { choosePlatformFileSystem } from './src/storage/platform-file-system.web';

let held = null;
Object.assign(window, {
  // As start-up does: the probe, then both boxes side by side.
  async start() {
    const probe = await probeOpfs();
    const store = new BoxStore();
    try {
      await openAllWaiting(store, '/', opfsFileSystem, ['saves', 'configs'], 300);
    } catch (error) {
      return { probe, error: error.name };
    }
    const read = { saves: store.box('saves').get('who'), configs: store.box('configs').get('lang') };
    held = store;
    return { probe, read };
  },
  // As start-up does on every engine: the adapter chosen, then both boxes.
  async startChosen() {
    const { fileSystem, kind, refusals } = await choosePlatformFileSystem();
    const store = new BoxStore();
    try {
      await openAllWaiting(store, '/', fileSystem, ['saves', 'configs'], 300);
    } catch (error) {
      return { kind, refusals, error: error.name };
    }
    held = store;
    return { kind, refusals: refusals.map((r) => r.split(':')[0]) };
  },
  async write(who) {
    await held.box('saves').put('who', who);
    await held.box('configs').put('lang', 'en');
  },
  async stop() {
    await held.closeAll();
    held = null;
  },
});
`;

let served: Served;
let browser: Browser;

before(async () => {
  const [script, workers, early, missing, refusing] = await Promise.all([
    bundlePage(PAGE_SOURCE),
    bundleWorkers(),
    earlyStorageScript('/opfs.worker.ts'),
    earlyStorageScript('/no-such-worker.js'),
    earlyStorageScript('/refusing.worker.js'),
  ]);
  const html = (begun: string) =>
    `<!doctype html><title>early boxes</title>${SPY}<script>${begun}</script><script src="/bundle.js"></script>`;
  // Loopback over http is a secure context: OPFS and Web Locks are available.
  served = await serveStatic(null, {
    files: {
      '/index.html': html(early),
      '/missing.html': html(missing),
      '/refusing.html': html(refusing),
      // A worker whose probe is refused, while the lock files it makes before the answer are not.
      '/refusing.worker.js': `const handle = FileSystemFileHandle.prototype.createSyncAccessHandle;
FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
  if (this.name.startsWith('.probe')) return Promise.reject(new DOMException('No handles here.', 'InvalidStateError'));
  return handle.call(this);
};
importScripts('/opfs.worker.ts');`,
      '/plain.html': `<!doctype html><title>boxes</title>${SPY}<script src="/bundle.js"></script>`,
      '/bundle.js': script,
      ...Object.fromEntries(workers),
    },
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

type Started = {
  probe: { refused: string | null };
  read?: { saves: unknown; configs: unknown };
  error?: string;
};
type Chosen = { kind: string; refusals: string[]; error?: string };
type Api = {
  startChosen(): Promise<Chosen>;
  start(): Promise<Started>;
  write(who: string): Promise<void>;
  stop(): Promise<void>;
};

async function open(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(served.origin + path);
  await page.waitForFunction(() => 'start' in window);
  assert.deepEqual(errors, []);
  return page;
}

const start = (page: Page) => page.evaluate(() => (window as unknown as Api).start());
const spied = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __made: string[]; __asked: string[] };
    return { made: w.__made, asked: w.__asked };
  });

test("the bundle takes over the page's worker, locks and reads: one worker, no file read twice", async () => {
  const context = await browser.newContext();
  // A first visit: no box files yet, so the page's answers about them are overtaken.
  const first = await open(context);
  assert.deepEqual(await start(first), {
    probe: { refused: null },
    read: { saves: null, configs: null },
  });
  await first.evaluate(() => (window as unknown as Api).write('a returning user'));
  await first.evaluate(() => (window as unknown as Api).stop());
  await first.close();

  const again = await open(context);
  assert.deepEqual(await start(again), {
    probe: { refused: null },
    read: { saves: 'a returning user', configs: 'en' },
  });
  const { made, asked } = await spied(again);
  assert.deepEqual(made, ['/opfs.worker.ts']);
  const page = asked.filter((a) => a.startsWith('page '));
  assert.deepEqual(page.sort(), [
    'page createEmpty ["/configs.lock"]',
    'page createEmpty ["/saves.lock"]',
    'page exists ["/configs.wren"]',
    'page exists ["/configs.wrenc"]',
    'page exists ["/saves.wren"]',
    'page exists ["/saves.wrenc"]',
    'page mkdirp ["/"]',
    'page probe []',
    'page readFile ["/configs.wren"]',
    'page readFile ["/saves.wren"]',
  ]);
  // What the bundle asked itself: the second box's folder and the appenders, nothing the page
  // had answered.
  const bundle = asked.filter((a) => a.startsWith('bundle '));
  assert.deepEqual(bundle.sort(), [
    'bundle mkdirp ["/"]',
    'bundle open ["/configs.wren"]',
    'bundle open ["/saves.wren"]',
  ]);
  await context.close();
});

test("a second tab's page finds the boxes' locks held and cannot open them until the first lets go", async () => {
  const context = await browser.newContext();
  const first = await open(context);
  assert.ok((await start(first)).read);
  const second = await open(context);
  assert.equal((await start(second)).error, 'BoxLockedError');
  await first.evaluate(() => (window as unknown as Api).stop());
  assert.ok((await start(second)).read);
  await context.close();
});

for (const [name, path, made] of [
  [
    'a page whose early worker cannot load still opens its boxes on a worker of its own',
    '/missing.html',
    ['/no-such-worker.js', '/opfs.worker.ts'],
  ],
  ['a page without the early script opens its boxes as before', '/plain.html', ['/opfs.worker.ts']],
] as const) {
  test(name, async () => {
    const context = await browser.newContext();
    const page = await open(context, path);
    // Time for the missing worker's failure to come in before the bundle looks.
    await page.waitForTimeout(300);
    assert.deepEqual(await start(page), {
      probe: { refused: null },
      read: { saves: null, configs: null },
    });
    assert.deepEqual((await spied(page)).made, made);
    await page.evaluate(() => (window as unknown as Api).stop());
    await context.close();
  });
}

test('a page whose probe is refused lets go of the locks it took: the boxes open on IndexedDB', async () => {
  const context = await browser.newContext();
  const page = await open(context, '/refusing.html');
  assert.deepEqual(await page.evaluate(() => (window as unknown as Api).startChosen()), {
    kind: 'indexeddb',
    refusals: ['Origin private folder (handle)'],
  });
  // The page had taken both locks before the probe's answer came.
  const { asked } = await spied(page);
  for (const lock of ['/saves.lock', '/configs.lock']) {
    assert.ok(asked.includes(`page createEmpty ["${lock}"]`), asked.join('; '));
  }
  await page.evaluate(() => (window as unknown as Api).stop());
  await context.close();
});

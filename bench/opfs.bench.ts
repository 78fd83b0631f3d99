// An append on the web adapter, in Chromium, onto files from 10 KB to 10 MB: the adapter's worker
// holds a sync access handle on the file, so an append should cost its own bytes whatever the
// file's size. The reference is a bare sync access handle in a worker of its own, kept open as the
// adapter's is, each append handed over by a message and flushed. Both sides are timed on the
// page, from handing over the frame to the answer, every size and side taking turns round by
// round. Self-contained: bundles its own page and workers and serves them on loopback.

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { bundlePage, bundleWorkers } from '../test/browser/page-bundle';
import { serveStatic } from '../test/browser/static-server';
import { figure, note } from './lib/report';
import { median } from './lib/rounds';

// The last size is about what the "saves" box reaches with 1,000 favourites before a compaction.
const SIZES = [10_000, 100_000, 1_000_000, 10_000_000];
const RUNS = 51;
const ROUNDS = 5;

const PAGE_SOURCE = `
import { FrameEncoder } from './src/storage/frame';
import { opfsFileSystem } from './src/storage/opfs-file-system';

const frame = new FrameEncoder().encode('languageSelected', 'pt').slice();

function middle(times) {
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

async function fileOf(path, size) {
  const writer = await opfsFileSystem.openWriter(path);
  await writer.write(new Uint8Array(size).fill(7));
  await writer.close();
}

// A bare worker of the reference's: one sync access handle on the file, kept open, as the
// adapter's worker keeps one; each message an append at the given offset, flushed, then answered.
function referenceWorker() {
  const worker = new Worker('/worker.js');
  const ask = (message, transfer = []) =>
    new Promise((resolve, reject) => {
      worker.onmessage = (e) => (e.data.error ? reject(new Error(e.data.error)) : resolve());
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage(message, transfer);
    });
  return { ask, close: () => ask({ close: true }).finally(() => worker.terminate()) };
}

Object.assign(window, {
  frameLength: frame.length,
  // Our adapter: one append of the frame at the end of a file of the given size, each run growing
  // the file by one frame.
  async oursAppend(size, runs) {
    const path = '/bench/ours-' + size + '.wren';
    await opfsFileSystem.mkdirp('/bench');
    await fileOf(path, size);
    const appender = await opfsFileSystem.openAppender(path);
    let offset = size;
    const times = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await appender.append(frame, offset);
      times.push(performance.now() - t);
      offset += frame.length;
    }
    await appender.close();
    const length = (await opfsFileSystem.readFile(path)).length;
    if (length !== offset) throw new Error('file is ' + length + ' bytes, expected ' + offset);
    return middle(times);
  },
  // The reference, timed as ours is: on the page, from handing over the frame to the answer.
  async syncHandleAppend(size, runs) {
    const name = 'sync-' + size + '.wren';
    await fileOf('/bench/' + name, size);
    const reference = referenceWorker();
    await reference.ask({ open: name });
    let offset = size;
    const times = [];
    try {
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        // Copied and handed over, as the adapter does.
        const bytes = frame.slice();
        await reference.ask({ frame: bytes, at: offset }, [bytes.buffer]);
        times.push(performance.now() - t);
        offset += frame.length;
      }
    } finally {
      await reference.close();
    }
    return middle(times);
  },
});
`;

const WORKER_SOURCE = `
let handle = null;
self.onmessage = async (e) => {
  try {
    if (e.data.open) {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench');
      handle = await (await dir.getFileHandle(e.data.open)).createSyncAccessHandle();
    } else if (e.data.close) {
      handle.close();
      handle = null;
    } else {
      handle.write(e.data.frame, { at: e.data.at });
      handle.flush();
    }
    self.postMessage({ ok: true });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
`;

const sizeText = (n: number) => (n >= 1e6 ? `${n / 1e6} MB` : `${n / 1e3} KB`);

async function main() {
  const [page, worker, workers] = await Promise.all([
    bundlePage(PAGE_SOURCE),
    bundlePage(WORKER_SOURCE),
    bundleWorkers(),
  ]);
  // Loopback over http is a secure context: OPFS is available.
  const served = await serveStatic(null, {
    files: {
      '/index.html': '<!doctype html><title>opfs bench</title><script src="/bundle.js"></script>',
      '/bundle.js': page,
      '/worker.js': worker,
      ...Object.fromEntries(workers),
    },
  });
  const origin = served.origin;
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const p = await (await browser.newContext()).newPage();
    await p.goto(origin);
    await p.waitForFunction(() => 'oursAppend' in window);
    type Api = {
      frameLength: number;
      oursAppend(size: number, runs: number): Promise<number>;
      syncHandleAppend(size: number, runs: number): Promise<number>;
    };
    note(
      `Chromium ${browser.version()}; the adapter's worker keeps one sync access handle per file`,
    );
    const frameLength = await p.evaluate(() => (window as unknown as Api).frameLength);
    const call = (api: 'oursAppend' | 'syncHandleAppend', size: number) =>
      p.evaluate(([f, s, r]) => (window as unknown as Api)[f](s, r), [api, size, RUNS] as const);
    // Round after round, every size and both sides in turns, so a slow moment of the disk weighs
    // on all alike (and on the growth figure's two sizes too).
    const mine = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    const theirs = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of SIZES) {
        mine.get(size)!.push(await call('oursAppend', size));
        theirs.get(size)!.push(await call('syncHandleAppend', size));
      }
    }
    const ours = new Map(SIZES.map((size) => [size, median(mine.get(size)!)]));
    for (const size of SIZES) {
      figure({
        name: `opfs-append-${sizeText(size).replace(' ', '').toLowerCase()}`,
        label: `append ${frameLength} B onto ${sizeText(size)}`,
        ours: ours.get(size)!,
        reference: median(theirs.get(size)!),
        referenceLabel: 'bare sync handle',
        unit: 'ms',
      });
    }
    const small = SIZES[0];
    const large = SIZES[SIZES.length - 1];
    figure({
      name: 'opfs-append-growth',
      label: `append onto ${sizeText(large)} against onto ${sizeText(small)}`,
      ours: ours.get(large)!,
      reference: ours.get(small)!,
      referenceLabel: `onto ${sizeText(small)}`,
      unit: 'ms',
      aim: 1.5,
    });
  } finally {
    await browser?.close();
    await served.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// What every browser benchmark of the web app sets up, once: a temp folder, the app's export
// for a catalogue on a free loopback port (and any other builds the benchmark compares with), the
// catalogue server, each export served, a Chromium; and all of it taken down again, whatever
// happened. A benchmark file's main() is `webBench({ … }, async (bench) => { … })`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  startCatalogueServer,
  type CatalogueServer,
  type CatalogueServerOptions,
} from '../../catalogue-server/server';
import { DEVELOPMENT_TOKEN } from '../../deployment-settings';
import { launchBrowser } from '../../test/browser/browser';
import {
  serveStatic,
  type SentFile,
  type ServeOptions,
  type Served,
} from '../../test/browser/static-server';
import { exportWeb, freePort } from '../../test/browser/web-export';
import { exportApp } from './minimal-app';
import { note } from './report';

/** The phone-sized window every benchmark page has. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

export const phoneContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: PHONE_VIEWPORT });

/** The page's JS heap in MB, after a full collection. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

export type WebBenchOptions = {
  /** The catalogue's options beyond its port and token. */
  catalogue?: Omit<CatalogueServerOptions, 'port' | 'token'>;
  /** Further exports of the app, by name, each with what it adds to the build's environment. */
  builds?: Record<string, Record<string, string>>;
  /** The reference apps by name, one-file projects (minimal-app.ts). */
  apps?: Record<string, Record<string, string>>;
  /** How every export is served. */
  serve?: Omit<ServeOptions, 'onSent'>;
  /** Told of every answer a server sent, with the name of what it serves (`ours`, …). */
  onSent?: (name: string, sent: SentFile) => void;
  /** False for a benchmark that drives a browser of its own. */
  browser?: boolean;
};

export type WebBench = {
  /** The temp folder, gone afterwards. */
  work: string;
  token: string;
  catalogue: CatalogueServer;
  /** The app's export, served. */
  ours: Served;
  /** The further builds and the reference apps, served, by name. */
  served: Record<string, Served>;
  /** Playwright's Chromium (unless `browser: false`). */
  browser: Browser;
};

async function setUp(options: WebBenchOptions, down: (() => Promise<unknown>)[]) {
  const work = await mkdtemp(join(tmpdir(), 'dealwren-bench-'));
  down.push(() => rm(work, { recursive: true, force: true }));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  note('building the web export' + (options.builds || options.apps ? 's…' : '…'));
  const dirs: Record<string, string> = { ours: join(work, 'ours') };
  exportWeb(dirs.ours, origin, true);
  for (const [name, env] of Object.entries(options.builds ?? {})) {
    dirs[name] = join(work, name);
    exportWeb(dirs[name], origin, true, env);
  }
  for (const [name, files] of Object.entries(options.apps ?? {})) {
    dirs[name] = await exportApp(work, name, files);
  }
  const token = process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;
  const catalogue = await startCatalogueServer({ ...options.catalogue, port, token });
  down.push(() => catalogue.close());
  const served: Record<string, Served> = {};
  for (const [name, dir] of Object.entries(dirs)) {
    const onSent = options.onSent;
    served[name] = await serveStatic(dir, {
      ...options.serve,
      onSent: onSent && ((sent) => onSent(name, sent)),
    });
    down.push(() => served[name].close());
  }
  let browser = null as unknown as Browser;
  if (options.browser !== false) {
    browser = await launchBrowser();
    down.push(() => browser.close());
  }
  const { ours, ...others } = served;
  return { work, token, catalogue, ours, served: others, browser };
}

/** Sets the benchmark up, runs it, takes it down; a failure ends the process with status 1. */
export function webBench(options: WebBenchOptions, run: (bench: WebBench) => Promise<void>): void {
  const down: (() => Promise<unknown>)[] = [];
  const main = async () => {
    try {
      await run(await setUp(options, down));
    } finally {
      // Last made, first taken down: the browser before the servers, the folder last.
      for (const step of down.reverse()) await step();
    }
  };
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

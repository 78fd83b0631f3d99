// One journey file's world: the web export served on loopback, the catalogue server it was built
// against, Chromium, and a fresh browser context per journey whose console is watched.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';

import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import { launchBrowser, type LaunchOptions } from '../test/browser/browser';
import { serveStatic, type Served } from '../test/browser/static-server';
import { ConsoleGuard } from './console-guard';
import { DIST, E2E_TOKEN, builtCatalogueOrigin } from './paths';

export type Catalogue = { origin: string; port: number; close(): Promise<void> };

export async function startTestCatalogue(): Promise<Catalogue> {
  const { startCatalogueServer } = await import('../catalogue-server/server');
  const port = Number(new URL(builtCatalogueOrigin()).port);
  return startCatalogueServer({ port, host: '127.0.0.1', token: E2E_TOKEN });
}

export type Journey = {
  context: BrowserContext;
  page: Page;
  /** Every console line and page error of every page of this journey, in order. */
  console: string[];
  /** Opens another tab in the same profile (same storage, same locks). */
  newTab(): Promise<Page>;
  /** Fails the test on console errors and warnings; `expect` names the ones a fault causes. */
  consoleGuard: ConsoleGuard;
};

export type JourneyOptions = {
  prepare?(context: BrowserContext): Promise<void>;
  serviceWorkers?: 'allow' | 'block';
};

export type App = {
  origin: string;
  catalogue: Catalogue;
  /**
   * A fresh browser profile (fresh Origin Private File System) with one page on the app;
   * `prepare` gets the profile before that page opens (init scripts, routes), and `serviceWorkers`
   * "block" keeps the app's service worker from answering for it.
   */
  journey(options?: JourneyOptions): Promise<Journey>;
};

/**
 * Starts the served export, the catalogue server and Chromium for the journeys of one file, and
 * stops them when the file is done. Call at the top of a journey file.
 */
export function journeyApp(launch: LaunchOptions = {}): App {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`${DIST}/index.html is missing: run the journeys through \`npm run e2e\`.`);
  }
  let served: Served | undefined;
  let catalogue: Catalogue | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const guards: ConsoleGuard[] = [];

  before(async () => {
    // The back-forward cache keeps only pages a real host would let a browser cache.
    served = await serveStatic(DIST, { host: launch.backForwardCache === true });
    catalogue = await startTestCatalogue();
    browser = await launchBrowser(launch);
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await catalogue?.close();
    await served?.close();
  });
  afterEach(() => {
    for (const guard of guards) guard.assertClean();
  });

  return {
    get origin() {
      return need(served, 'static server').origin;
    },
    get catalogue() {
      return need(catalogue, 'catalogue server');
    },
    async journey(options: JourneyOptions = {}) {
      const context = await need(browser, 'browser').newContext({
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 1,
        ...(options.serviceWorkers && { serviceWorkers: options.serviceWorkers }),
      });
      await options.prepare?.(context);
      contexts.push(context);
      const lines: string[] = [];
      const guard = new ConsoleGuard(need(catalogue, 'catalogue server').origin);
      guards.push(guard);
      const watch = (page: Page) => {
        guard.watch(page);
        page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
        page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
        return page;
      };
      const page = watch(await context.newPage());
      await page.goto(need(served, 'static server').origin + '/');
      return {
        context,
        page,
        console: lines,
        consoleGuard: guard,
        async newTab() {
          const tab = watch(await context.newPage());
          await tab.goto(need(served, 'static server').origin + '/');
          return tab;
        },
      };
    },
  };
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The ${what} is not running (used outside a test?).`);
  return value;
}

// What every journey needs: the web export served on loopback, the catalogue server it was built
// against, a fresh browser context per journey, and helpers to look at the page and its storage.
//
// The export embeds its catalogue origin at build time, so run.ts picks a free loopback port,
// builds for it and notes it in dist/ (E2E_ORIGIN_FILE); each journey file starts the catalogue
// server on that port. Journey files run one at a time, so the port is never shared.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, afterEach, before } from 'node:test';

import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import { DEVELOPMENT_TOKEN } from '../deployment-settings';
import type { BoxKey } from '../src/storage/box-api';
import { DELETED, parseFrames } from '../src/storage/frame';
import { launchBrowser } from '../test/browser/browser';
import { serveStatic, type Served } from '../test/browser/static-server';
import { ConsoleGuard } from './console-guard';

export const ROOT = resolve(__dirname, '..');
/** Where run.ts puts the export: dist/, or E2E_DIST so two checkouts' runs can go on at once. */
export const DIST = resolve(ROOT, process.env.E2E_DIST || 'dist');
export const ARTIFACTS = join(ROOT, 'e2e-artifacts');
export const E2E_ORIGIN_FILE = join(DIST, 'e2e-catalogue-origin.txt');

/** The catalogue origin the export in dist/ was built for. */
export function builtCatalogueOrigin(): string {
  if (!existsSync(E2E_ORIGIN_FILE)) {
    throw new Error(`${DIST} was not built for the journeys: run them through \`npm run e2e\`.`);
  }
  return readFileSync(E2E_ORIGIN_FILE, 'utf8').trim();
}
/** The catalogue time-out of the journeys' build (run.ts), unless CATALOGUE_TIMEOUT_MS says. */
export const E2E_CATALOGUE_TIMEOUT_MS = Number(process.env.CATALOGUE_TIMEOUT_MS) || 4_000;
/** The token the export was built with (the build reads the same variable). */
export const E2E_TOKEN = process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;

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

export type App = {
  origin: string;
  catalogue: Catalogue;
  /** A fresh browser profile (fresh Origin Private File System) with one page on the app. */
  journey(): Promise<Journey>;
};

/**
 * Starts the served export, the catalogue server and Chromium for the journeys of one file, and
 * stops them when the file is done. Call at the top of a journey file.
 */
export function journeyApp(): App {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`${DIST}/index.html is missing: run the journeys through \`npm run e2e\`.`);
  }
  let served: Served | undefined;
  let catalogue: Catalogue | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const guards: ConsoleGuard[] = [];

  before(async () => {
    served = await serveStatic(DIST);
    catalogue = await startTestCatalogue();
    browser = await launchBrowser();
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
    async journey() {
      const context = await need(browser, 'browser').newContext({
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 1,
      });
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

/** Waits until the exact text is visible on the page (on the screen in front). */
export async function waitForText(page: Page, text: string, timeout = 15_000): Promise<void> {
  // Screens beneath the top one stay mounted (hidden) on the web, so look only at visible matches.
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** Products on the grid and nothing loading under them. */
export async function gridIdle(page: Page): Promise<void> {
  await page
    .getByText('GET PRODUCT', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('list-loading').filter({ visible: true }).waitFor({ state: 'detached' });
}

/** Past the first start, onto a grid of the chosen category's products. */
export async function productsOf(page: Page, category: string): Promise<void> {
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('textbox', { name: `Search in ${category}` }).waitFor();
  await page.getByRole('button', { name: 'Add to favorites' }).first().waitFor();
}

/**
 * Saves a screenshot as e2e-artifacts/<name>.png, and audits what it shows with axe: every state
 * worth a picture is worth an audit (serious or critical findings fail the journey).
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  const { expectAccessible } = await import('./axe');
  await expectAccessible(page, name);
  return path;
}

/** The browser URL's path and query, which must stay "/" whatever the screen. */
export function urlPath(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search + url.hash;
}

/**
 * The bytes of a file in the page's Origin Private File System (path parts from its root), or
 * null when it does not exist.
 */
export async function readOpfsFile(page: Page, path: string[]): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async (parts: string[]) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const handle = await dir.getFileHandle(parts[parts.length - 1]);
      const file = await handle.getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }, path);
  return bytes === null ? null : Uint8Array.from(bytes);
}

/** Names in a folder of the page's Origin Private File System. */
export async function listOpfs(page: Page, path: string[] = []): Promise<string[]> {
  return page.evaluate(async (parts: string[]) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }, path);
}

/** The current values of a box file's bytes: the last frame of each key wins, deletions remove. */
export function decodeBoxFile(bytes: Uint8Array): Map<BoxKey, unknown> {
  const values = new Map<BoxKey, unknown>();
  parseFrames(bytes, (key, value) => {
    if (value === DELETED) values.delete(key);
    else values.set(key, value);
  });
  return values;
}

/**
 * Polls until the check passes (for effects that reach storage or the server in the background)
 * and returns the value that passed; fails naming the last value seen when time runs out.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeout = 10_000,
  interval = 100,
): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > until) {
      throw new Error(`eventually: no pass within ${timeout} ms; last value: ${shown(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

function shown(value: unknown): string {
  let text: string;
  try {
    text =
      JSON.stringify(value, (_key, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v)) ??
      String(value);
  } catch {
    text = String(value);
  }
  return text.length > 2000 ? `${text.slice(0, 2000)}…` : text;
}

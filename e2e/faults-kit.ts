// Helpers for the journeys that break things on purpose (the catalogue's faults come from
// catalogue-server/control.ts): the boxes as the app left them in OPFS, editing OPFS while the app is not running, and watching
// for the network error dialog.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { CONFIGS, SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { eventually } from './eventually';
import { decodeBoxFile, readOpfsFile } from './opfs';

export const ERROR_MESSAGE = 'Check your internet connection!';

/**
 * Resets to queue for one failed request: Chromium quietly resends a GET whose reused keep-alive
 * connection was reset, and it keeps up to six connections per host.
 */
export const RESETS = 7;

/** The box file of `name` as the web build keeps it, at the root of OPFS. */
export const boxFile = (name: string) => [name + BOX_EXTENSION];

/** Both boxes' current values, read from the files (not from the app's memory). */
export async function storedBoxes(
  page: Page,
): Promise<{ configs: Map<unknown, unknown>; saves: Map<unknown, unknown> }> {
  const read = async (name: string) => {
    const bytes = await readOpfsFile(page, boxFile(name));
    return bytes ? decodeBoxFile(bytes) : new Map();
  };
  return { configs: await read(CONFIGS), saves: await read(SAVES) };
}

/** Plain JSON of a decoded value, maps and typed lists included, for comparing and for messages. */
export function plain(value: unknown): unknown {
  if (value instanceof Map)
    return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  if (Array.isArray(value)) return [...value].map(plain);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

const NO_APP = 'no app';

/**
 * A same-origin page without the app: OPFS can be read and changed there while no tab holds the
 * boxes' locks. Navigating away from the app releases its Web Locks.
 */
export async function leaveApp(page: Page, origin: string): Promise<void> {
  const blank = `${origin}/__no-app__`;
  // Once the app's service worker controls the page it answers every navigation with the app,
  // before page.route sees the request: this one goes around it, or the "blank" page would start
  // the app, which could open the boxes (and read a file meant for the next start) meanwhile.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>${NO_APP}</title>` }),
  );
  try {
    await page.goto(blank);
  } finally {
    await page.unroute(blank);
    await cdp.send('Network.setBypassServiceWorker', { bypass: false });
    await cdp.detach();
  }
  assert.equal(await page.title(), NO_APP, 'the page left the app');
}

/** Writes (replaces) a file at the root of the page's OPFS. */
export async function writeOpfsFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ name, data }) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      // The app's storage worker may still be letting go of its handle on the file.
      for (let attempt = 0; ; attempt++) {
        try {
          const writable = await handle.createWritable({ keepExistingData: false });
          await writable.write(new Uint8Array(data));
          await writable.close();
          return;
        } catch (error) {
          const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
          if (!busy || attempt >= 40) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    },
    { name, data: Array.from(bytes) },
  );
}

/** How many network error dialogs are on screen now. */
export function dialogsShown(page: Page): Promise<number> {
  return page.getByText(ERROR_MESSAGE, { exact: true }).filter({ visible: true }).count();
}

/** Waits until a console line matching `pattern` has been logged after `from` lines. */
export async function waitForLog(
  lines: readonly string[],
  pattern: RegExp,
  from = 0,
  timeout = 15_000,
): Promise<string> {
  const [hit] = await eventually(
    async () => lines.slice(from).filter((line) => pattern.test(line)),
    (hits) => hits.length > 0,
    timeout,
    50,
  ).catch(() => {
    throw new Error(`no console line matched ${pattern}; saw:\n${lines.slice(from).join('\n')}`);
  });
  return hit;
}

/** The text of the first UTF-8 string read byte for byte as Latin-1, as a charset-less answer is. */
export function asLatin1(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

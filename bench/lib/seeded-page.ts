// A fresh browser context whose OPFS already holds the given box files, written from a blank page
// of the app's origin before the app itself ever loads.
import type { Browser } from 'playwright-core';

import type { BareContext } from './bare-cdp';
import { phoneContext } from './web-bench';

/** A page of the app's origin that is not the app, served from memory (see webBench). */
export const NO_APP_PATH = '/__no-app__';
export const NO_APP_FILES = { [NO_APP_PATH]: '<!doctype html>' };

// Plain text, evaluated in the blank page.
const writeFiles = (files: Record<string, number[]>) => `(async (files) => {
  const root = await navigator.storage.getDirectory();
  for (const [name, data] of Object.entries(files)) {
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }
})(${JSON.stringify(files)})`;

export async function seededPage(
  browser: Browser,
  origin: string,
  files: Record<string, number[]>,
) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const blank = `${origin}${NO_APP_PATH}`;
  // Fulfilled here, so an origin served without the blank page works too.
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto(blank);
  await page.evaluate(writeFiles(files));
  return { context, page };
}

/** The same on the bare client; the origin must serve NO_APP_FILES. Closes its page. */
export async function seedBare(
  context: BareContext,
  origin: string,
  files: Record<string, number[]>,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}${NO_APP_PATH}`, { load: true });
  await page.evaluate(writeFiles(files));
  await page.close();
}

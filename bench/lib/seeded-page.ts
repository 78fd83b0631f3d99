// A fresh browser context whose OPFS already holds the given box files, written from a blank page
// of the app's origin before the app itself ever loads.
import type { Browser } from 'playwright-core';

export async function seededPage(
  browser: Browser,
  origin: string,
  files: Record<string, number[]>,
) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const blank = `${origin}/__no-app__`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto(blank);
  await page.evaluate(
    `(async (files) => {
      const root = await navigator.storage.getDirectory();
      for (const [name, data] of Object.entries(files)) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(data));
        await writable.close();
      }
    })(${JSON.stringify(files)})`,
  );
  return { context, page };
}

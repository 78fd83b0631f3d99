// What both web adapters' box-store journeys do in their page and ask of it: the store contract,
// and a box held by one tab and tried from another.
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

/**
 * The page's part, given an expression for the adapter (awaited): `storeAt(dir)` and the window
 * functions `runContract`, `holdBox`, `releaseBox` and `tryOpen`. The page imports BoxStore and
 * storeContract itself.
 */
export const storeKitSource = (fileSystem: string) => `
let held = null;
async function storeAt(dir) {
  const store = new BoxStore();
  await store.init(dir, await (${fileSystem}));
  return store;
}
Object.assign(window, {
  async runContract() {
    const fs = await (${fileSystem});
    const results = [];
    for (const [i, check] of storeContract.entries()) {
      const dir = '/contract-' + Date.now() + '-' + i;
      try {
        await check.run(fs, dir);
        results.push({ name: check.name, ok: true });
      } catch (error) {
        results.push({ name: check.name, ok: false, error: String(error && error.stack || error) });
      }
    }
    return results;
  },
  async holdBox(name) {
    held = await storeAt('/shared');
    const box = await held.openBox(name);
    await box.put('who', 'first tab');
    return 'held';
  },
  async releaseBox() {
    await held.closeAll();
    held = null;
  },
  async tryOpen(name) {
    const store = await storeAt('/shared');
    try {
      const box = await store.openBox(name);
      const who = box.get('who');
      await store.closeAll();
      return 'opened:' + who;
    } catch (error) {
      return error.name;
    }
  },
});
`;

type KitApi = {
  runContract(): Promise<{ name: string; ok: boolean; error?: string }[]>;
  holdBox(name: string): Promise<string>;
  releaseBox(): Promise<void>;
  tryOpen(name: string): Promise<string>;
};

/** Every check of the store contract passes in the page. */
export async function assertContractHolds(page: Page): Promise<void> {
  const results = await page.evaluate(() => (window as unknown as KitApi).runContract());
  assert.ok(results.length >= 7);
  for (const r of results) assert.ok(r.ok, `${r.name}: ${r.error}`);
}

/** While `first` holds "saves", `second` is refused; once it lets go, `second` opens what it wrote. */
export async function assertSecondTabWaits(first: Page, second: Page): Promise<void> {
  assert.equal(await first.evaluate(() => (window as unknown as KitApi).holdBox('saves')), 'held');
  assert.equal(
    await second.evaluate(() => (window as unknown as KitApi).tryOpen('saves')),
    'BoxLockedError',
  );
  await first.evaluate(() => (window as unknown as KitApi).releaseBox());
  assert.equal(
    await second.evaluate(() => (window as unknown as KitApi).tryOpen('saves')),
    'opened:first tab',
  );
}

/** A new tab of `context` on the kit's page, its scripts run without an error. */
export async function openStorePage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(origin);
  await page.waitForFunction(() => 'runContract' in window);
  assert.deepEqual(errors, []);
  return page;
}

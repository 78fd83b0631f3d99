// `npm run box -- pull` against a profile a real Chromium wrote by running the web build: the
// export is built for a catalogue on a free loopback port, the app saves favourites in a
// persistent profile, the browser closes, and pull copies the boxes out.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { startCatalogueServer, type CatalogueServer } from '../catalogue-server/server';
import { CHROMIUM_ARGS, findChromium } from '../test/browser/browser';
import { eventually } from '../e2e/eventually';
import { productsOf } from '../e2e/page';
import { serveStatic, type Served } from '../test/browser/static-server';
import { exportWeb, freePort } from '../test/browser/web-export';
import { parsePullArgs } from './box-pull';

const ROOT = resolve(__dirname, '..');
/**
 * Holds the export, the profile and the pulled files. The profile is filled once in beforeAll and
 * then shared, so the tests rely on that setup having finished.
 */
const work = mkdtempSync(join(tmpdir(), 'box-pull-'));
const profile = join(work, 'profile');
let served: Served;
let catalogue: CatalogueServer;
/** Titles of the products the app saved, as its favourites screen lists them. */
let savedTitles: string[] = [];

/**
 * Used by the setup and by the test of an open browser. Only one browser can hold the profile, so
 * each caller closes its context before anything else uses the folder.
 */
function openProfile(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
  });
}

/** `npm run box -- …` as a developer types it. */
function box(...args: string[]) {
  // Blocks until the command ends. The --silent flag keeps npm's own lines out of stdout, which
  // the tests parse as JSON.
  const run = spawnSync('npm', ['run', '--silent', 'box', '--', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

beforeAll(async () => {
  // The port is chosen before the export because the catalogue address is built into it; the
  // server then has to listen on that same port.
  const port = await freePort();
  exportWeb(join(work, 'dist'), `http://127.0.0.1:${port}`, true);
  catalogue = await startCatalogueServer({ port });
  served = await serveStatic(join(work, 'dist'));

  const context = await openProfile();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(served.origin + '/');
    await productsOf(page, 'Headphones');
    // The locator is looked up again for each click, so the second click reaches another product
    // once the first button has changed its name. The wait for a second row below depends on two
    // different products.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Add to favorites' }).first().click();
    }
    // Without exact, the name would match as a case-insensitive part and also find the "Add to
    // favorites" buttons.
    await page.getByRole('button', { name: 'Favorites', exact: true }).click();
    const rows = page.getByTestId('favorite-list').getByRole('link');
    // nth counts from zero, so this waits for the second row; reading the titles earlier could
    // catch a half-filled list.
    await rows.nth(1).waitFor();
    savedTitles = await rows.evaluateAll((links) =>
      links.map((link) => link.getAttribute('aria-label') ?? ''),
    );
    // As after any visit: the service worker that would start the app on the next one.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Opening the favourites screen notes the time in "prices": wait until it is on disk.
    // Plain text: the page must not see the test compiler's async helpers.
    const pricesWritten = `navigator.storage
      .getDirectory()
      .then((root) => root.getFileHandle('prices.wren'))
      .then((handle) => handle.getFile())
      .then((file) => file.text())
      .then((text) => text.includes('favoritesOpenedAt'), () => false)`;
    // The script gives false while the file is missing or lacks the key, so polling simply goes on
    // until the write has landed.
    await eventually(
      () => page.evaluate(pricesWritten),
      (written) => written === true,
    );
  } finally {
    // Must happen even when a step fails: pull refuses a profile that a live browser still holds.
    await context.close();
  }
}, 240_000);

afterAll(async () => {
  // Either server may be unset if the setup failed early, and the folder should still be removed
  // then.
  await served?.close();
  await catalogue?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('box pull', () => {
  it('copies the boxes a closed browser kept for the app, past its service worker', async () => {
    const out = join(work, 'pulled');
    const pulled = box('pull', '--profile', profile, '--origin', served.origin, out);
    expect(pulled.stderr).toBe('');
    expect(pulled.status).toBe(0);
    const lines = pulled.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // Pull reports in its own fixed order of boxes, not alphabetically, and passes over names it
    // does not find.
    expect(lines.map((line) => line.file)).toEqual([
      join(out, 'configs.wren'),
      join(out, 'saves.wren'),
      join(out, 'prices.wren'),
    ]);
    // Also shows that no compacted copies or other files were written.
    expect(readdirSync(out).sort()).toEqual(['configs.wren', 'prices.wren', 'saves.wren']);

    expect(JSON.parse(box('get', out, 'configs', 'firstAccess').stdout)).toBe(true);
    const favorites = JSON.parse(box('get', out, 'saves', 'favorites').stdout) as {
      productTitle: string;
    }[];
    // Sorted on both sides, so only the set of titles counts and not the order of the screen.
    expect(favorites.map((f) => f.productTitle).sort()).toEqual([...savedTitles].sort());
    const openedAt = JSON.parse(box('get', out, 'prices', 'favoritesOpenedAt').stdout) as number;
    // Ten minutes is 600 seconds, more than the 240 allowed for the setup and the 60 for this test
    // together. A missing key would print null and fail here.
    expect(openedAt).toBeGreaterThan(Date.now() - 10 * 60_000);
  }, 60_000);

  it('refuses a profile whose browser is still open, naming it', async () => {
    const context = await openProfile();
    try {
      // The holder is looked up before a browser is launched, so this ends with the message
      // instead of a second browser on the same profile.
      const pulled = box('pull', '--profile', profile, '--origin', served.origin, join(work, 'x'));
      expect(pulled.status).toBe(1);
      expect(pulled.stderr).toMatch(/is in use by a running browser \(pid \d+\): close it/);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('says so for an origin where the app never ran', () => {
    // Nothing needs to listen at this address, because pull answers the page request itself.
    // Storage is separate for each origin, so no box files turn up.
    const pulled = box(
      'pull',
      '--profile',
      profile,
      '--origin',
      'http://127.0.0.1:9',
      join(work, 'none'),
    );
    expect(pulled.status).toBe(1);
    expect(pulled.stderr).toMatch(
      /No box files of http:\/\/127\.0\.0\.1:9 in .*--origin picks another/,
    );
    // The output folder is made only after files were found, so a failed pull leaves none behind.
    expect(readdirSync(work)).not.toContain('none');
  }, 60_000);

  it('says so for a profile folder that does not exist, without creating one', () => {
    const missing = join(work, 'no-such-profile');
    // No --origin is given, so the default applies. The folder is checked before the launch, which
    // would otherwise create it.
    const pulled = box('pull', '--profile', missing, join(work, 'none'));
    expect(pulled.status).toBe(1);
    expect(pulled.stderr).toContain(`No browser profile at ${missing}.`);
    expect(readdirSync(work)).not.toContain('no-such-profile');
  });
});

describe('pull arguments', () => {
  // Options may stand before or after the folder. A misspelt option is kept as a plain argument:
  // "--origni" and "x" make two where exactly one is allowed, so the result is undefined.
  it.each([
    [['--profile', 'p', 'out'], { profile: 'p', origin: 'http://localhost:8081', dir: 'out' }],
    [
      ['out', '--origin', 'https://a.example', '--profile', 'p'],
      { profile: 'p', origin: 'https://a.example', dir: 'out' },
    ],
    [['out'], undefined],
    [['--profile', 'p'], undefined],
    [['--profile', 'p', 'a', 'b'], undefined],
    [['--profile', 'p', '--origni', 'x'], undefined],
  ])('%j', (args, expected) => {
    expect(parsePullArgs(args)).toEqual(expected);
  });
});

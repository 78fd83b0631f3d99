// The same walk through the app in each browser engine (engines.ts): first start, a category,
// hearts, the favourites, a reload, Back on every screen, the grid at three widths with classic
// scrollbars, the network error, share's clipboard, a second tab, the dark scheme, a window that
// may keep nothing, and an offline start from the service worker. A cross-browser-<engine>.e2e.ts
// file runs it for one engine, so the engines run on workers of their own.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, test } from 'node:test';

import { CatalogueControl } from '../catalogue-server/control';
import { serveStatic, type Served } from '../test/browser/static-server';
import { ConsoleGuard } from './console-guard';
import {
  openSession,
  stopDisplay,
  type EngineName,
  type EnginePage,
  type EngineSession,
} from './engines';
import { startTestCatalogue, type Catalogue } from './journey';
import { ARTIFACTS, DIST, workerAppPort } from './paths';

export const MEMORY_LINE =
  "This window can't keep favourites. They will be gone when you close it.";
const SECOND_TAB_LINE =
  'Dealwren is already open in another tab or window of this browser. Close it there, then reload this page.';

/** What to look for: a control by role and name, a text box by name, or a visible text. */
type Target =
  { button: string | RegExp } | { textbox: string } | { menuitem: string } | { text: string };

type Found = { x: number; y: number; label: string } | null;

// In the page: the first visible match, scrolled into view, that a tap at its centre would reach.
function locate(kind: string, name: string, isPattern: boolean, forTap: boolean): Found {
  const matches = (value: string | null | undefined) => {
    const text = (value ?? '').trim();
    return isPattern ? new RegExp(name).test(text) : text === name;
  };
  const selector =
    kind === 'button'
      ? '[role="button"], button'
      : kind === 'textbox'
        ? 'input, textarea'
        : kind === 'menuitem'
          ? '[role="menuitem"]'
          : 'div, span, a, button';
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const check = (el as Element & { checkVisibility?: () => boolean }).checkVisibility;
    return check ? check.call(el) : true;
  };
  for (const el of Array.from(document.querySelectorAll(selector))) {
    let label: string | null;
    if (kind === 'textbox') {
      label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder');
    } else if (kind === 'text') {
      // The innermost element holding exactly this text.
      if (Array.from(el.children).some((child) => (child.textContent ?? '').trim() === name))
        continue;
      label = el.textContent;
    } else {
      label = el.getAttribute('aria-label') ?? el.textContent;
    }
    if (!matches(label) || !shown(el)) continue;
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (forTap && !(hit && (el.contains(hit) || hit.contains(el)))) continue;
    return { x, y, label: (label ?? '').trim() };
  }
  return null;
}

function query(target: Target, forTap = false): [string, string, boolean, boolean] {
  const [kind, name] = Object.entries(target)[0] as [string, string | RegExp];
  return typeof name === 'string' ? [kind, name, false, forTap] : [kind, name.source, true, forTap];
}

const describe = (target: Target) =>
  JSON.stringify(target, (_k, v) => (v instanceof RegExp ? `/${v.source}/` : v));

/** Waits until the page holds a visible match; polls, as a person glancing again would. */
async function find(
  page: EnginePage,
  target: Target,
  timeout = 20_000,
  forTap = false,
): Promise<NonNullable<Found>> {
  const ends = Date.now() + timeout;
  for (;;) {
    const found = await page.run(locate, ...query(target, forTap));
    if (found) return found;
    if (Date.now() > ends)
      throw new Error(`${page.engine}: nothing visible matches ${describe(target)}`);
    await pause(150);
  }
}

async function gone(page: EnginePage, target: Target, timeout = 20_000): Promise<void> {
  const ends = Date.now() + timeout;
  while (await page.run(locate, ...query(target))) {
    if (Date.now() > ends) throw new Error(`${page.engine}: ${describe(target)} is still shown`);
    await pause(150);
  }
}

async function until<T>(
  what: string,
  check: () => Promise<T | false | null | undefined>,
): Promise<T> {
  const ends = Date.now() + 20_000;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > ends) throw new Error(`Gave up waiting for ${what}`);
    await pause(150);
  }
}

const pause = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

async function tap(page: EnginePage, target: Target): Promise<string> {
  const { x, y, label } = await find(page, target, 20_000, true);
  await page.tap(x, y);
  return label;
}

async function count(page: EnginePage, label: string): Promise<number> {
  return page.run(
    (name: string) =>
      Array.from(document.querySelectorAll('[role="button"], button')).filter(
        (el) => el.getAttribute('aria-label') === name && el.getBoundingClientRect().width > 0,
      ).length,
    label,
  );
}

/** Titles of the favourite rows drawn now, top to bottom. */
const favoriteTitles = (page: EnginePage) =>
  page.run(() =>
    Array.from(
      document.querySelectorAll(
        '[data-testid="favorite-list"] [role="link"], [data-testid="favorite-list"] a',
      ),
    )
      .map((row) => row.getAttribute('aria-label') ?? '')
      .filter((title, at, all) => title !== '' && all.indexOf(title) === at),
  );

const onProducts = (page: EnginePage, category = 'all AliExpress') =>
  find(page, { textbox: `Search in ${category}` });
const onConfig = (page: EnginePage) => find(page, { text: 'Select products language' });
const onCategories = (page: EnginePage) => find(page, { textbox: 'Search' });

// Before the app's own scripts in every document of the tab: counts its requests for persistent
// storage and still makes them, so the browser answers (or shows its bar) as it would. The count
// lives in sessionStorage, so it adds up across the tab's reloads.
function countPersistRequests(): void {
  // Firefox runs it in the tab's first blank document too, which has no storage manager.
  if (typeof StorageManager === 'undefined' || !isSecureContext) return;
  const real = StorageManager.prototype.persist;
  StorageManager.prototype.persist = function persist(this: StorageManager) {
    sessionStorage.setItem(
      'persistAsked',
      String(Number(sessionStorage.getItem('persistAsked')) + 1),
    );
    return real.call(this);
  };
  sessionStorage.setItem('persistCounted', 'yes');
}

/** How often the tab asked for persistent storage so far; -1 when nothing counts in this engine. */
const persistAsked = (page: EnginePage) =>
  page.run(() =>
    sessionStorage.getItem('persistCounted') === 'yes'
      ? Number(sessionStorage.getItem('persistAsked'))
      : -1,
  );

/** The browser's own record of the question: "prompt" while nobody has answered it. */
const persistPermission = (page: EnginePage) =>
  page.run(async () => {
    try {
      return (await navigator.permissions.query({ name: 'persistent-storage' as PermissionName }))
        .state;
    } catch (error) {
      return `unknown (${String(error)})`;
    }
  });

type BoxesPlace = 'opfs' | 'indexeddb' | 'memory';

/** Where each engine keeps the boxes, with storage allowed and with it refused. */
const BOXES_IN: Record<EngineName, { saved: BoxesPlace; refused: BoxesPlace }> = {
  // Sync access handles in the storage worker; a window that refuses its folder keeps nothing.
  chromium: { saved: 'opfs', refused: 'memory' },
  firefox: { saved: 'opfs', refused: 'memory' },
  // No sync access handles ("Backend does not support this operation").
  webkit: { saved: 'indexeddb', refused: 'memory' },
};

/** Where the page's boxes are, from what the browser holds for the origin after a write. */
async function boxesPlace(page: EnginePage): Promise<BoxesPlace> {
  return page.run(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      await root.getFileHandle('saves.wren');
      return 'opfs';
    } catch {
      // not there, or no folder at all
    }
    try {
      const names = (await indexedDB.databases()).map((db) => db.name);
      return names.includes('dealwren-boxes') ? 'indexeddb' : 'memory';
    } catch {
      // IndexedDB refused as well
      return 'memory';
    }
  });
}

/** The boxes are written where this engine keeps them (a write may still be on its way). */
async function expectBoxesIn(page: EnginePage, expected: BoxesPlace): Promise<void> {
  let place = await boxesPlace(page);
  await until(
    `the boxes in ${expected}`,
    async () => (place = await boxesPlace(page)) === expected,
  ).catch(() => undefined);
  assert.equal(place, expected, `${page.engine} keeps its boxes in ${expected}`);
}

/** What the engine offers that the app uses where it can, saved beside the screenshots. */
const offered = (page: EnginePage) =>
  page.run(() => ({
    share: typeof navigator.share === 'function',
    webLocks: typeof navigator.locks?.request === 'function',
    periodicSync:
      typeof ServiceWorkerRegistration !== 'undefined' &&
      'periodicSync' in ServiceWorkerRegistration.prototype,
  }));

/** Waits for the app's first screen; a start that failed ends the test at once, with its words. */
async function started(page: EnginePage): Promise<void> {
  const failure = await until('the first screen', () =>
    page.run(() => {
      const text = document.body.innerText;
      if (text.includes('Dealwren could not start.')) return { failed: text };
      const shown =
        text.includes('Select products language') ||
        document.querySelector('input[aria-label^="Search in"]') !== null;
      return shown ? { failed: '' } : null;
    }),
  );
  assert.equal(failure.failed, '', `${page.engine}: the app did not start`);
}

export function crossBrowserJourney(engine: EngineName): void {
  let served: Served | undefined;
  let catalogue: Catalogue | undefined;
  const sessions: EngineSession[] = [];
  const guards: ConsoleGuard[] = [];
  const control = new CatalogueControl(() => catalogue!.origin);
  const origin = () => served!.origin;

  const shots = join(ARTIFACTS, engine);
  const screenshot = async (page: EnginePage, name: string) => {
    mkdirSync(shots, { recursive: true });
    await page.screenshot(join(shots, `${name}.png`));
  };

  async function serve(): Promise<void> {
    // One origin for the whole file: the service worker and the storage belong to it.
    served = await serveStatic(DIST, { port: await workerAppPort() });
  }

  type OpenOptions = {
    colorScheme?: 'dark';
    refuseStorage?: boolean;
    profile?: string;
    /** A page the tab shows before the app, so leaving the app has somewhere to go. */
    fromBlank?: boolean;
    /** Lines this window's browser writes on purpose, with the reason. */
    expected?: [RegExp, string][];
    beforePageScripts?: () => void;
  };

  async function open({ fromBlank, expected = [], ...options }: OpenOptions = {}) {
    const guard = new ConsoleGuard(catalogue!.origin);
    guards.push(guard);
    for (const [pattern, reason] of expected) guard.expect(pattern, reason);
    const session = await openSession(engine, {
      ...options,
      onConsole: (line) => guard.note(line),
    });
    sessions.push(session);
    if (fromBlank) await session.page.goto('about:blank');
    await session.page.goto(origin() + '/');
    await started(session.page);
    return { session, page: session.page, guard };
  }

  async function closeAll(): Promise<void> {
    for (const session of sessions.splice(0)) await session.close().catch(() => undefined);
  }

  before(async () => {
    await serve();
    catalogue = await startTestCatalogue();
  });
  after(async () => {
    await closeAll();
    await stopDisplay();
    await catalogue?.close();
    await served?.close();
  });
  afterEach(async () => {
    await closeAll();
    for (const guard of guards.splice(0)) guard.assertClean();
  });

  // WebDriver classic (WebKit's) cannot run a script before the page's own.
  const countsPersist = engine !== 'webkit';

  test(`${engine}: first start, language and currency, a category, hearts, the favourites filtered and removed, kept across a reload, share copies; persistent storage asked once, after the first favourite`, async () => {
    await control.reset();
    const { page } = await open({
      beforePageScripts: countsPersist ? countPersistRequests : undefined,
    });
    const askedSoFar = async (expected: number, when: string) => {
      if (countsPersist) assert.equal(await persistAsked(page), expected, `asked ${when}`);
    };
    await onConfig(page);
    await askedSoFar(0, 'at start-up');
    await screenshot(page, '360-1-config');
    await tap(page, { button: /^Product language: / });
    await tap(page, { menuitem: 'PT | Portuguese' });
    await gone(page, { menuitem: 'PT | Portuguese' });
    await tap(page, { button: /^Currency: / });
    await tap(page, { menuitem: 'EUR' });
    await find(page, { button: 'Currency: EUR' });
    await tap(page, { text: 'CLOSE' });
    await find(page, { text: 'CHOOSE A CATEGORY' });
    await screenshot(page, '360-2-product-list-empty');

    // No spell-check squiggle or autocorrect under a keyword.
    const field = await page.run(() => {
      const input = document.querySelector(
        'input[aria-label="Search in all AliExpress"]',
      ) as HTMLInputElement;
      return { spellcheck: input.spellcheck, autocorrect: input.getAttribute('autocorrect') };
    });
    assert.deepEqual(field, { spellcheck: false, autocorrect: 'off' });

    await tap(page, { button: 'Categories' });
    await onCategories(page);
    await screenshot(page, '360-3-category-list');
    // Category names come in the chosen language.
    await tap(page, { button: 'Celulares' });
    await onProducts(page, 'Celulares');
    await find(page, { button: 'Add to favorites' });
    assert.ok(
      await page.run(() => /EUR/.test(document.body.innerText)),
      'prices are shown in the chosen currency',
    );
    await askedSoFar(0, 'before the first heart');
    if (engine === 'firefox') {
      // BiDi reports no permission bar; the permission's state says nobody has answered one.
      assert.equal(await persistPermission(page), 'prompt');
    }
    await tap(page, { button: 'Add to favorites' });
    if (countsPersist) {
      assert.equal(
        await until('asked once the first favourite is saved', async () => {
          const asked = await persistAsked(page);
          return asked > 0 && asked;
        }),
        1,
      );
    }
    for (let i = 0; i < 2; i++) await tap(page, { button: 'Add to favorites' });
    await until(
      'three hearts filled',
      async () => (await count(page, 'Remove from favorites')) === 3,
    );
    await expectBoxesIn(page, BOXES_IN[engine].saved);
    mkdirSync(shots, { recursive: true });
    writeFileSync(
      join(shots, 'offered.json'),
      JSON.stringify({ ...(await offered(page)), boxes: BOXES_IN[engine].saved }, null, 2) + '\n',
    );
    await screenshot(page, '360-4-product-list');

    await tap(page, { button: 'Favorites' });
    await find(page, { textbox: 'Search' });
    const titles = await until('three favourites listed', async () => {
      const now = await favoriteTitles(page);
      return now.length === 3 && now;
    });
    await screenshot(page, '360-5-favorites');

    const word = titles[0]
      .split(' ')
      .find((w) => w.length >= 4 && !titles[1].includes(w) && !titles[2].includes(w));
    assert.ok(word, `a word only the first title holds: ${titles.join(' | ')}`);
    await tap(page, { textbox: 'Search' });
    await page.type(word.toLowerCase());
    await until('the filter keeps the matching favourite only', async () => {
      const now = await favoriteTitles(page);
      return now.length === 1 && now[0] === titles[0];
    });
    await tap(page, { button: 'Clear search' });
    await until('every favourite back', async () => (await favoriteTitles(page)).length === 3);

    // Share: no share sheet on a desktop browser here, so the text goes to the clipboard.
    const hasShare = await page.run(() => typeof navigator.share === 'function');
    if (!hasShare) {
      await tap(page, { button: `Share ${titles[2]}` });
      await find(page, { text: 'Copied to clipboard' });
    }

    await tap(page, { button: `Remove ${titles[1]} from favorites` });
    await find(page, { text: 'Please Confirm' });
    await pause(400);
    await screenshot(page, '360-6-favorites-confirm');
    await tap(page, { text: 'Yes' });
    await gone(page, { text: 'Please Confirm' });
    await until('the removed favourite gone', async () => {
      const now = await favoriteTitles(page);
      return now.length === 2 && !now.includes(titles[1]);
    });

    await page.reload();
    await onProducts(page, 'Celulares');
    await tap(page, { button: 'Favorites' });
    assert.deepEqual(
      await until('favourites after the reload', async () => {
        const now = await favoriteTitles(page);
        return now.length > 0 && now;
      }),
      [titles[0], titles[2]],
    );
    await askedSoFar(1, 'after more hearts and a reload');

    // More hearts after the reload, saved for good (a second reload lists them): nothing asked.
    await page.back();
    await onProducts(page, 'Celulares');
    await tap(page, { button: 'Add to favorites' });
    await until(
      'a third favourite again',
      async () => (await count(page, 'Remove from favorites')) === 3,
    );
    await page.reload();
    await onProducts(page, 'Celulares');
    await tap(page, { button: 'Favorites' });
    await until('three favourites after the reload', async () => {
      return (await favoriteTitles(page)).length === 3;
    });
    await askedSoFar(1, 'after hearts on a later visit');
  });

  test(`${engine}: a saved profile keeps the favourites across a restart of the browser`, async () => {
    await control.reset();
    const profile = mkdtempSync(join(tmpdir(), `dealwren-${engine}-kept-`));
    try {
      const first = await open({ profile });
      await onConfig(first.page);
      await tap(first.page, { text: 'CLOSE' });
      await tap(first.page, { button: 'Categories' });
      await tap(first.page, { button: 'Cameras' });
      await tap(first.page, { button: 'Add to favorites' });
      await tap(first.page, { button: 'Favorites' });
      const saved = await until('the favourite listed', async () => {
        const now = await favoriteTitles(first.page);
        return now.length === 1 && now;
      });
      await first.session.close();
      sessions.splice(sessions.indexOf(first.session), 1);

      const again = await open({ profile });
      await onProducts(again.page, 'Cameras');
      await tap(again.page, { button: 'Favorites' });
      assert.deepEqual(
        await until('the favourite after the restart', async () => {
          const now = await favoriteTitles(again.page);
          return now.length > 0 && now;
        }),
        saved,
      );
    } finally {
      await closeAll();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test(`${engine}: the browser's Back closes each screen, a drop-down and a dialog, opens the categories on the product list, then leaves`, async () => {
    await control.reset();
    // A page before the app, to leave to (a WebDriver window may start with none).
    const { page } = await open({ fromBlank: true });
    await onConfig(page);
    await tap(page, { text: 'CLOSE' });
    await find(page, { text: 'CHOOSE A CATEGORY' });

    for (const [button, shows] of [
      ['Settings', onConfig],
      ['Favorites', onCategories],
      ['Categories', onCategories],
    ] as const) {
      await tap(page, { button });
      await shows(page);
      await page.back();
      await onProducts(page);
      assert.equal(new URL(await page.url()).pathname, '/');
    }

    await tap(page, { button: 'Settings' });
    await tap(page, { button: /^Currency: / });
    await find(page, { menuitem: 'EUR' });
    await page.back();
    await gone(page, { menuitem: 'EUR' });
    await onConfig(page);
    await page.back();
    await onProducts(page);

    await page.back();
    await onCategories(page);
    await page.back();
    await onProducts(page);
    await page.back();
    // The page before the app: the tab's first page.
    await until('the app left', async () => new URL(await page.url()).origin !== origin());
  });

  test(`${engine}: at 360, 412 and 1280 px with a scrollbar that takes room, no card is clipped`, async () => {
    await control.reset();
    const { page } = await open();
    await onConfig(page);
    await tap(page, { text: 'CLOSE' });
    await tap(page, { button: 'Categories' });
    await tap(page, { button: 'Cameras' });
    await find(page, { button: 'Add to favorites' });
    for (const width of [360, 412, 1280]) {
      await page.resize(width, 760);
      const measure = () =>
        page.run(() => {
          const grid = document.querySelector('[data-testid="product-grid"]') as HTMLElement;
          const cells = Array.from(document.querySelectorAll('[data-testid="product-cell"]'));
          if (!grid || cells.length < 2) return null;
          const box = grid.getBoundingClientRect();
          const right = box.left + grid.clientLeft + grid.clientWidth;
          // Every control of a card lies within the scroller's content box.
          const outside = cells.flatMap((cell) =>
            Array.from(cell.querySelectorAll('[role="button"], [role="link"], a'))
              .filter((el) => {
                const b = el.getBoundingClientRect();
                return b.width > 0 && (b.right > right + 0.5 || b.left < box.left - 0.5);
              })
              .map((el) => el.getAttribute('aria-label') ?? el.textContent),
          );
          return {
            innerWidth,
            scrollbar: grid.offsetWidth - grid.clientWidth,
            outside,
            overflows: grid.scrollWidth > grid.clientWidth,
          };
        });
      // The grid measures itself after it is drawn (a layout observer, later on a busy machine):
      // wait for that, then judge the last layout seen. Cells sized from the window never settle.
      let layout = await measure();
      await until(`the grid laid out at ${width} px`, async () => {
        layout = await measure();
        return layout !== null && layout.outside.length === 0 && !layout.overflows;
      }).catch(() => undefined);
      assert.ok(layout, `a grid of cards at ${width} px`);
      assert.equal(layout.innerWidth, width);
      // WebKitGTK draws overlay scrollbars only, which take no room.
      if (engine !== 'webkit') {
        assert.ok(
          layout.scrollbar > 0,
          `${engine} shows a scrollbar that takes room at ${width} px`,
        );
      }
      assert.deepEqual(layout.outside, [], `clipped at ${width} px`);
      assert.equal(layout.overflows, false, `the grid scrolls sideways at ${width} px`);
      await screenshot(page, `grid-${width}`);
    }
  });

  test(`${engine}: a refused connection shows the network error dialog, Retry loads the products; a second tab is told why it cannot open`, async () => {
    await control.reset();
    const { session, page } = await open();
    await onConfig(page);
    await tap(page, { text: 'CLOSE' });
    await tap(page, { button: 'Categories' });
    await find(page, { button: 'Cameras' });
    await catalogue!.close();
    try {
      await tap(page, { button: 'Cameras' });
      await find(page, { text: 'Check your internet connection!' });
      await pause(400);
      await screenshot(page, '360-7-network-error');
    } finally {
      catalogue = await startTestCatalogue();
    }
    await tap(page, { text: 'Retry' });
    await gone(page, { text: 'Check your internet connection!' });
    await find(page, { button: 'Add to favorites' });

    const tab = await session.newPage();
    await tab.goto(origin() + '/');
    await find(tab, { text: SECOND_TAB_LINE });
    await screenshot(tab, '360-8-second-tab');
  });

  test(`${engine}: the dark scheme`, async () => {
    await control.reset();
    const { page } = await open({ colorScheme: 'dark' });
    await onConfig(page);
    const dark = await page.run(() => matchMedia('(prefers-color-scheme: dark)').matches);
    assert.equal(dark, true);
    const background = await page.run(() => {
      const text = Array.from(document.querySelectorAll('div')).find(
        (el) => el.textContent?.trim() === 'Select products language',
      );
      let el: Element | null = text ?? document.body;
      while (el) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        el = el.parentElement;
      }
      return '';
    });
    const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
    assert.ok(r + g + b < 3 * 80, `a dark screen behind the text, not ${background}`);
    await screenshot(page, '360-9-config-dark');
  });

  test(`${engine}: a window whose storage is refused works for the visit and says it keeps nothing`, async () => {
    await control.reset();
    const { page } = await open({
      refuseStorage: true,
      expected: [
        [
          /^pageerror: Failed to register\/update a ServiceWorker for scope .*: Storage access is restricted in this context due to user settings or private browsing mode\.$/,
          "Firefox's own note when a private window refuses the service worker; the app runs without it",
        ],
      ],
    });
    // The window really refuses: the browser's own private folder does not open.
    const folder = await page.run(async () => {
      try {
        await navigator.storage.getDirectory();
        return 'opened';
      } catch (error) {
        return error instanceof Error ? error.name : String(error);
      }
    });
    assert.notEqual(folder, 'opened');
    const line = async () =>
      page.run((text: string) => document.body.innerText.includes(text), MEMORY_LINE);

    await onConfig(page);
    await tap(page, { text: 'CLOSE' });
    await find(page, { text: 'CHOOSE A CATEGORY' });
    await find(page, { text: MEMORY_LINE });
    await tap(page, { button: 'Categories' });
    await tap(page, { button: 'Headphones' });
    await tap(page, { button: 'Add to favorites' });
    await tap(page, { button: 'Favorites' });
    await until(
      'the favourite kept for the visit',
      async () => (await favoriteTitles(page)).length === 1,
    );
    await expectBoxesIn(page, BOXES_IN[engine].refused);
    assert.equal(await line(), true, 'the line on the favourites screen too');
    await screenshot(page, '360-10-storage-refused');
  });

  test(`${engine}: after one online visit the app starts offline from its service worker, favourites listed`, async () => {
    await control.reset();
    const { page } = await open();
    await onConfig(page);
    await tap(page, { text: 'CLOSE' });
    await tap(page, { button: 'Categories' });
    await tap(page, { button: 'Headphones' });
    await tap(page, { button: 'Add to favorites' });
    // Written for good before the network goes: a reload still online lists it.
    await tap(page, { button: 'Favorites' });
    await until('the favourite listed', async () => (await favoriteTitles(page)).length === 1);
    await page.reload();
    await onProducts(page, 'Headphones');
    await tap(page, { button: 'Favorites' });
    await until('the favourite kept', async () => (await favoriteTitles(page)).length === 1);
    await until('the service worker in control', () =>
      page.run(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      }),
    );
    await served!.close();
    try {
      await page.reload();
      await onProducts(page, 'Headphones');
      await tap(page, { button: 'Favorites' });
      await until(
        'the favourite listed offline',
        async () => (await favoriteTitles(page)).length === 1,
      );
    } finally {
      await serve();
    }
  });
}

// The three browser engines a person may open the app in, behind one small page driver: Chromium
// through playwright-core, Firefox ESR through puppeteer-core over WebDriver BiDi, and WebKitGTK
// (Safari's engine) through its WebKitWebDriver over W3C WebDriver, spoken with Node's fetch.
// Taps and keys are real input in each engine (the page gets a user activation from them), and
// Back is the browser's own back navigation, never a script's history.back().
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page as PwPage } from 'playwright-core';
import { launch, type Browser as PpBrowser, type Page as PpPage } from 'puppeteer-core';

import { CHROMIUM_ARGS, CHROMIUM_SCROLLBARS, findChromium } from '../test/browser/browser';
import { freePort } from '../test/browser/ports';
import type { ConsoleLine } from './console-guard';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/** A function run in the page: no closure, its arguments passed as JSON. */
type InPage<T> = (...args: any[]) => T | Promise<T>;

export type EnginePage = {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own Back, as its back button does. */
  back(): Promise<void>;
  url(): Promise<string>;
  run<T>(fn: InPage<T>, ...args: unknown[]): Promise<T>;
  /** A real tap (pointer down and up) at a point of the viewport. */
  tap(x: number, y: number): Promise<void>;
  type(text: string): Promise<void>;
  press(key: 'Escape' | 'Enter' | 'Backspace'): Promise<void>;
  resize(width: number, height: number): Promise<void>;
  screenshot(path: string): Promise<void>;
};

export type EngineSession = {
  readonly engine: EngineName;
  page: EnginePage;
  /** Another tab (or window) of the same profile. */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
};

export type SessionOptions = {
  /** Where the profile lives; a fresh temporary one when left out. */
  profile?: string;
  colorScheme?: 'light' | 'dark';
  /** Storage switched off (the engine's own switch), as in a window that may keep nothing. */
  refuseStorage?: boolean;
  /**
   * Run in every document of the session before the page's own scripts (Chromium and Firefox;
   * WebDriver classic, WebKit's, has no such hook). No closure: it is sent as source.
   */
  beforePageScripts?: () => void;
  /** Console errors and warnings, and any dialog the page opened (dismissed at once). */
  onConsole: (line: ConsoleLine) => void;
};

// What the page-opened dialog reports to the console guard: none is expected of the app.
const dialogLine = (type: string, message: string): ConsoleLine => ({
  text: `dialog: ${type}: ${message}`,
  url: '',
});

const preloadSource = (fn: () => void) => `(${callSource(fn, [])})`;

export function firefoxPath(): string {
  const path = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
  if (!existsSync(path)) {
    throw new Error(
      'Firefox not found: install it (apt-get install firefox-esr) or set FIREFOX_PATH.',
    );
  }
  return path;
}

const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
const MINIBROWSER =
  process.env.WEBKIT_MINIBROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

export function webkitDriverPath(): string {
  if (!existsSync(WEBKIT_DRIVER) || !existsSync(MINIBROWSER)) {
    throw new Error(
      'WebKitGTK not found: install it (apt-get install webkit2gtk-driver xvfb) or set ' +
        'WEBKIT_DRIVER_PATH and WEBKIT_MINIBROWSER_PATH.',
    );
  }
  return WEBKIT_DRIVER;
}

const VIEWPORT = { width: 360, height: 760 };

// Runs a function's source in the page with JSON arguments; a thrown error comes back as text.
function callSource(fn: InPage<unknown>, args: unknown[]): string {
  // tsx keeps function names through a helper the page lacks.
  return `((__name) => (${fn.toString()})(...${JSON.stringify(args)}))((f) => f)`;
}

// ─── Chromium ───────────────────────────────────────────────────────────────────────────────

function playwrightPage(page: PwPage): EnginePage {
  return {
    engine: 'chromium',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async back() {
      // The DevTools protocol's history navigation: the browser's Back, no event in the page.
      await page.goBack({ waitUntil: 'commit' });
    },
    async url() {
      return page.url();
    },
    run: (fn, ...args) => page.evaluate(callSource(fn, args)),
    async tap(x, y) {
      await page.mouse.click(x, y);
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async press(key) {
      await page.keyboard.press(key);
    },
    async resize(width, height) {
      await page.setViewportSize({ width, height });
    },
    async screenshot(path) {
      await page.screenshot({ path });
    },
  };
}

async function chromiumSession(options: SessionOptions): Promise<EngineSession> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'dealwren-chromium-'));
  if (options.refuseStorage) {
    // Cookies blocked for every site, the setting a person picks: storage of any kind is refused.
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
    );
  }
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...CHROMIUM_SCROLLBARS,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: options.colorScheme ?? 'light',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  if (options.beforePageScripts) {
    await context.addInitScript({ content: preloadSource(options.beforePageScripts) });
  }
  const watch = (page: PwPage) => {
    page.on('dialog', (dialog) => {
      options.onConsole(dialogLine(dialog.type(), dialog.message()));
      void dialog.dismiss().catch(() => undefined);
    });
    page.on('console', (message) => {
      const type = message.type();
      if (type !== 'error' && type !== 'warning') return;
      options.onConsole({
        text: `console.${type === 'warning' ? 'warn' : 'error'}: ${message.text()}`,
        url: message.location().url,
      });
    });
    page.on('pageerror', (error) =>
      options.onConsole({ text: `pageerror: ${error.message}`, url: '' }),
    );
    return playwrightPage(page);
  };
  const first = context.pages()[0] ?? (await context.newPage());
  return {
    engine: 'chromium',
    page: watch(first),
    newPage: async () => watch(await context.newPage()),
    async close() {
      await context.close();
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

// ─── Firefox ────────────────────────────────────────────────────────────────────────────────

function puppeteerPage(page: PpPage): EnginePage {
  return {
    engine: 'firefox',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async back() {
      // WebDriver BiDi's history traversal, as the back button; a same-document step may end
      // without a navigation event puppeteer waits for, which is fine.
      await page.goBack({ timeout: 1_500 }).catch((error: unknown) => {
        if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
      });
    },
    async url() {
      return page.url();
    },
    run: (fn, ...args) => page.evaluate(callSource(fn, args)) as never,
    async tap(x, y) {
      await page.mouse.click(x, y);
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async press(key) {
      await page.keyboard.press(key);
    },
    async resize(width, height) {
      await page.setViewport({ width, height, deviceScaleFactor: 1 });
    },
    async screenshot(path) {
      await page.screenshot({ path });
    },
  };
}

async function firefoxSession(options: SessionOptions): Promise<EngineSession> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'dealwren-firefox-'));
  const browser: PpBrowser = await launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: profile,
    defaultViewport: { ...VIEWPORT, deviceScaleFactor: 1 },
    extraPrefsFirefox: {
      // Classic scrollbars that take room, as on a desktop without overlay scrollbars.
      'widget.gtk.overlay-scrollbars.enabled': false,
      'widget.non-native-theme.scrollbar.style': 4,
      // 0: dark, 1: light.
      'layout.css.prefers-color-scheme.content-override': options.colorScheme === 'dark' ? 0 : 1,
      // The clipboard's content can be read back without the paste prompt.
      'dom.events.testing.asyncClipboard': true,
      ...(options.refuseStorage
        ? { 'dom.storage_access.enabled': false, 'network.cookie.cookieBehavior': 2 }
        : {}),
    },
  });
  const watch = (page: PpPage) => {
    // WebDriver BiDi's user prompts: alert, confirm, prompt and beforeunload. A permission bar
    // (persistent storage among them) is the browser's own and is not reported.
    page.on('dialog', (dialog) => {
      options.onConsole(dialogLine(dialog.type(), dialog.message()));
      void dialog.dismiss().catch(() => undefined);
    });
    page.on('console', (message) => {
      const type = message.type();
      if (type !== 'error' && type !== 'warn') return;
      options.onConsole({
        text: `console.${type}: ${message.text()}`,
        url: message.location().url ?? '',
      });
    });
    page.on('pageerror', (error) =>
      options.onConsole({
        text: `pageerror: ${error instanceof Error ? error.message : String(error)}`,
        url: '',
      }),
    );
    return puppeteerPage(page);
  };
  // The launch's default viewport reaches new pages only, not the first one.
  const sized = async (page: PpPage) => {
    await page.setViewport({ ...VIEWPORT, deviceScaleFactor: 1 });
    // BiDi's script.addPreloadScript, for this tab's every document from the next one on.
    if (options.beforePageScripts) {
      await page.evaluateOnNewDocument(preloadSource(options.beforePageScripts));
    }
    return watch(page);
  };
  const first = (await browser.pages())[0] ?? (await browser.newPage());
  return {
    engine: 'firefox',
    page: await sized(first),
    newPage: async () => sized(await browser.newPage()),
    async close() {
      await browser.close();
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

// ─── WebKitGTK ──────────────────────────────────────────────────────────────────────────────

type Display = { name: string; stop(): void };

let display: Promise<Display> | undefined;

/** WebKitGTK draws into an X display; a virtual one when the machine has none. */
function ensureDisplay(): Promise<Display> {
  if (process.env.DISPLAY) return Promise.resolve({ name: process.env.DISPLAY, stop() {} });
  return (display ??= (async () => {
    const n = 90 + Math.floor(Math.random() * 400);
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    // The display must not keep the test runner alive; stopDisplay() ends it.
    xvfb.unref();
    await new Promise((settle) => setTimeout(settle, 400));
    if (xvfb.exitCode !== null) throw new Error(`Xvfb could not start display :${n}.`);
    process.once('exit', () => xvfb.kill());
    return { name: `:${n}`, stop: () => void xvfb.kill() };
  })());
}

/** Ends the virtual display the WebKit sessions drew into, if one was started. */
export async function stopDisplay(): Promise<void> {
  const started = display;
  display = undefined;
  if (started) (await started.catch(() => null))?.stop();
}

async function wd<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) {
    throw new Error(`WebDriver ${method} ${path}: ${answer.value?.error} ${answer.value?.message}`);
  }
  return answer.value;
}

const KEYS = { Escape: '\uE00C', Enter: '\uE007', Backspace: '\uE003' } as const;

// The page's console errors and warnings reach WebDriver only through the page: a hook put in as
// early as a script can be, kept in sessionStorage-free memory and read back after each step.
const CONSOLE_HOOK = `(() => {
  if (window.__engineLines) return;
  const lines = (window.__engineLines = []);
  for (const level of ['error', 'warn']) {
    const original = console[level].bind(console);
    console[level] = (...args) => { lines.push('console.' + level + ': ' + args.map(String).join(' ')); original(...args); };
  }
  addEventListener('error', (e) => lines.push('pageerror: ' + e.message));
  addEventListener('unhandledrejection', (e) => lines.push('pageerror: ' + (e.reason && e.reason.message || String(e.reason))));
})()`;

function webdriverPage(
  base: string,
  handle: string,
  current: { handle: string },
  onConsole: (line: ConsoleLine) => void,
): EnginePage {
  const focus = async () => {
    if (current.handle === handle) return;
    await wd(base, 'POST', '/window', { handle });
    current.handle = handle;
  };
  const drain = async () => {
    const lines = await wd<string[] | null>(base, 'POST', '/execute/sync', {
      script: `${CONSOLE_HOOK}; return (window.__engineLines || []).splice(0);`,
      args: [],
    }).catch(() => null);
    for (const text of lines ?? []) onConsole({ text, url: '' });
  };
  const actions = (list: unknown[]) => wd(base, 'POST', '/actions', { actions: list });
  const page: EnginePage = {
    engine: 'webkit',
    async goto(url) {
      await focus();
      await wd(base, 'POST', '/url', { url });
      await drain();
    },
    async reload() {
      await focus();
      await drain();
      await wd(base, 'POST', '/refresh', {});
      await drain();
    },
    async back() {
      await focus();
      await drain();
      await wd(base, 'POST', '/back', {});
      await drain();
    },
    async url() {
      await focus();
      return wd<string>(base, 'GET', '/url');
    },
    async run<T>(fn: InPage<T>, ...args: unknown[]) {
      await focus();
      const outcome = await wd<{ ok?: T; error?: string }>(base, 'POST', '/execute/async', {
        script:
          `${CONSOLE_HOOK}; const done = arguments[arguments.length - 1];` +
          `Promise.resolve().then(() => ${callSource(fn, args)})` +
          '.then((ok) => done({ ok }), (e) => done({ error: String(e && e.stack || e) }));',
        args: [],
      });
      await drain();
      if (outcome.error !== undefined) throw new Error(`In the page: ${outcome.error}`);
      return outcome.ok as T;
    },
    async tap(x, y) {
      await focus();
      await actions([
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ]);
      await drain();
    },
    async type(text) {
      await focus();
      const keys = [...text].flatMap((value) => [
        { type: 'keyDown', value },
        { type: 'keyUp', value },
      ]);
      await actions([{ type: 'key', id: 'keys', actions: keys }]);
    },
    async press(key) {
      await focus();
      const value = KEYS[key];
      await actions([
        {
          type: 'key',
          id: 'keys',
          actions: [
            { type: 'keyDown', value },
            { type: 'keyUp', value },
          ],
        },
      ]);
    },
    async resize(width, height) {
      await focus();
      // The window's size is set; the viewport is what is left of it, so correct by the difference.
      await wd(base, 'POST', '/window/rect', { width, height });
      const inner = await page.run(() => [innerWidth, innerHeight]);
      await wd(base, 'POST', '/window/rect', {
        width: width + (width - inner[0]),
        height: height + (height - inner[1]),
      });
    },
    async screenshot(path) {
      await focus();
      const png = await wd<string>(base, 'GET', '/screenshot');
      writeFileSync(path, Buffer.from(png, 'base64'));
    },
  };
  return page;
}

const WINDOW_SCRIPT = join(__dirname, 'webkit-window.py');
// Debian's python3, the one with the GObject bindings (python3-gi, gir1.2-webkit2-4.1).
const SYSTEM_PYTHON = process.env.WEBKIT_PYTHON || '/usr/bin/python3';

/**
 * WebKitGTK under WebDriver. A window that may keep nothing is the MiniBrowser WebKitWebDriver
 * starts: its sessions keep no data, like a private window, and refuse the private folder ("The
 * operation failed for an unknown transient reason"). Every other one is webkit-window.py on a
 * profile folder, reached with --target.
 */
async function webkitSession(options: SessionOptions): Promise<EngineSession> {
  if (options.beforePageScripts) {
    throw new Error("WebKitWebDriver has no way to run a script before the page's own.");
  }
  const driverPath = webkitDriverPath();
  const { name } = await ensureDisplay();
  const port = await freePort();
  const children: ChildProcess[] = [];
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'dealwren-webkit-'));
  let target: string[] = [];
  if (!options.refuseStorage) {
    const inspector = await freePort();
    const window = spawn(
      SYSTEM_PYTHON,
      [WINDOW_SCRIPT, profile, ...(options.colorScheme === 'dark' ? ['--dark'] : [])],
      {
        env: { ...process.env, DISPLAY: name, WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspector}` },
        stdio: 'ignore',
      },
    );
    children.push(window);
    target = [`--target=127.0.0.1:${inspector}`];
  }
  const driver = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1', ...target], {
    env: { ...process.env, DISPLAY: name },
    stdio: 'ignore',
  });
  children.push(driver);
  const stop = () => {
    for (const child of children) child.kill();
  };
  const capabilities = options.refuseStorage
    ? {
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: [
            '--automation',
            '--features=+StorageAPI,+FileSystem,+AccessHandle,+FileSystemWritableStream',
            ...(options.colorScheme === 'dark' ? ['--dark-mode'] : []),
          ],
        },
      }
    : {};
  const root = `http://127.0.0.1:${port}`;
  let created: { sessionId: string } | undefined;
  let lastError: unknown;
  // Until the driver (and the window's inspector behind it) listen.
  for (let attempt = 0; attempt < 100 && !created; attempt++) {
    try {
      created = await wd<{ sessionId: string }>(root, 'POST', '/session', {
        capabilities: { alwaysMatch: capabilities },
      });
    } catch (error) {
      lastError = error;
      await new Promise((settle) => setTimeout(settle, 100));
    }
  }
  if (!created) {
    stop();
    throw new Error(`WebKitWebDriver gave no session: ${String(lastError)}`);
  }
  const base = `${root}/session/${created.sessionId}`;
  const current = { handle: await wd<string>(base, 'GET', '/window') };
  const first = webdriverPage(base, current.handle, current, options.onConsole);
  await first.resize(VIEWPORT.width, VIEWPORT.height);
  return {
    engine: 'webkit',
    page: first,
    async newPage() {
      const { handle } = await wd<{ handle: string }>(base, 'POST', '/window/new', { type: 'tab' });
      const page = webdriverPage(base, handle, current, options.onConsole);
      await page.resize(VIEWPORT.width, VIEWPORT.height);
      return page;
    },
    async close() {
      await wd(base, 'DELETE', '').catch(() => undefined);
      stop();
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

export function openSession(engine: EngineName, options: SessionOptions): Promise<EngineSession> {
  if (engine === 'chromium') return chromiumSession(options);
  if (engine === 'firefox') return firefoxSession(options);
  return webkitSession(options);
}

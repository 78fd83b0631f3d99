// A Chromium driven by the DevTools protocol alone, for timing starts. Playwright enables the
// Runtime domain on every page it knows, and with it on Chromium compiles the whole bundle again
// at start, a cost no user pays. Here the browser is launched with the protocol on a pipe, pages
// are attached by hand, and the Runtime domain is never enabled: a page tells its moments by an
// alert (an event of the Page domain), and Runtime.evaluate, which needs no enabling, is used only
// for set-up and once a timed start is over.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { CHROMIUM_ARGS, findChromium } from '../../test/browser/browser';

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
};
type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export class BareBrowser {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { done: (value: unknown) => void; fail: (error: Error) => void; method: string }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffer = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const text = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 1);
        this.receive(JSON.parse(text) as Message);
      }
    });
    child.once('exit', () => {
      for (const call of this.waiting.values()) {
        call.fail(new Error(`Chromium exited during ${call.method}`));
      }
      this.waiting.clear();
    });
  }

  static async launch(): Promise<BareBrowser> {
    const profile = await mkdtemp(join(tmpdir(), 'dealwren-bare-cdp-'));
    const child = spawn(
      findChromium(),
      [
        ...CHROMIUM_ARGS,
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      // The protocol runs on fds 3 (to Chromium) and 4 (from it).
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new BareBrowser(child, profile);
    await browser.send('Browser.getVersion');
    return browser;
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const call = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (!call) return;
      if (message.error) call.fail(new Error(`${call.method}: ${message.error.message}`));
      else call.done(message.result);
      return;
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? []) {
      listener(message.params ?? {}, message.sessionId);
    }
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = this.nextId++;
    const input = this.child.stdio[3] as Writable;
    return new Promise<T>((done, fail) => {
      this.waiting.set(id, { done: done as (value: unknown) => void, fail, method });
      input.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** Hears an event; returns the function that stops it. */
  on(method: string, listener: Listener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  async version(): Promise<string> {
    return (await this.send<{ product: string }>('Browser.getVersion')).product;
  }

  /** A fresh browser context (its own storage, nothing shared), to open pages in. */
  async newContext(): Promise<BareContext> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    return new BareContext(this, browserContextId);
  }

  async close(): Promise<void> {
    const exited = new Promise((done) => this.child.once('exit', done));
    await this.send('Browser.close').catch(() => this.child.kill());
    await exited;
    await rm(this.profile, { recursive: true, force: true });
  }
}

export class BareContext {
  constructor(
    readonly browser: BareBrowser,
    readonly id: string,
  ) {}

  /** A blank page of this context, attached; 412×860 as a phone. */
  async newPage(): Promise<BarePage> {
    const { targetId } = await this.browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.id,
    });
    const { sessionId } = await this.browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new BarePage(this.browser, targetId, sessionId);
    // Init scripts run only with the Page domain on; it does not touch the page's scripts.
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 860,
      deviceScaleFactor: 1,
      mobile: false,
    });
    return page;
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.id });
  }
}

export class BarePage {
  constructor(
    readonly browser: BareBrowser,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}) {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** Runs `source` in every document this page loads from now on, before its own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /**
   * The first message of this page that `pattern` matches, from now on. A page's probe tells its
   * moment by an alert, answered at once: an event of the Page domain, so nothing of the Runtime
   * domain runs while a start is timed. (Title changes reach the protocol too late to be used.)
   */
  message(pattern: RegExp, timeoutMs = 60_000): Promise<RegExpMatchArray> {
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        stop();
        fail(new Error(`no message matching ${pattern} within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = this.browser.on('Page.javascriptDialogOpening', (params, sessionId) => {
        if (sessionId !== this.sessionId) return;
        void this.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
        const found = String(params.message).match(pattern);
        if (!found) return;
        clearTimeout(timer);
        stop();
        done(found);
      });
    });
  }

  /** Navigates; resolves once the navigation is under way, or with `load`, once it has loaded. */
  async goto(url: string, { load = false } = {}): Promise<void> {
    let stop = () => {};
    const loaded = new Promise<void>((done) => {
      stop = this.browser.on('Page.loadEventFired', (_, sessionId) => {
        if (sessionId === this.sessionId) done();
      });
    });
    try {
      const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url });
      if (errorText) throw new Error(`navigating to ${url}: ${errorText}`);
      if (load) await loaded;
    } finally {
      stop();
    }
  }

  /** Evaluates an expression (awaiting a promise), for set-up and for reading a start afterwards. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  /** A tap as a mouse click at a point of the page. */
  async click(x: number, y: number): Promise<void> {
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}

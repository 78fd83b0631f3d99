// What the provider, model and screen tests share: real box files in a fresh temporary folder,
// opened the way start-up opens them, and the real catalogue server on a free loopback port with
// its control client and a catalogue client pointed at it. Nothing here changes the app's settings:
// holders get `world.client` (screens through test/screens.tsx).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CatalogueControl } from '../catalogue-server/control';
import {
  startCatalogueServer,
  type CatalogueServer,
  type CatalogueServerOptions,
} from '../catalogue-server/server';
import type { CatalogueClient } from '../src/providers/catalogue/catalogue-client';
import { closeAll, init, openBox } from '../src/storage/box-store';
import { nodeFileSystem } from '../src/storage/node-file-system';

// Taken before any test fakes the timers: waiting for real sockets needs real time.
const realSetTimeout = globalThis.setTimeout;

/** Lets real time pass, whatever timers the test faked. */
export function realSleep(ms: number): Promise<void> {
  return new Promise<void>((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Waits, in real time, until the condition holds; fails naming what never happened. `pause`
 * is how to let time pass between looks (test/screens.tsx passes one inside act()).
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  ms = 5000,
  pause: (ms: number) => Promise<void> = realSleep,
): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 10) {
    if (waited >= ms) throw new Error(`Gave up waiting: ${what}`);
    await pause(10);
  }
}

type NodeFetch = {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
};

/**
 * Puts Node's own fetch back (kept by test/node-fetch-environment.js, the UI tests' environment):
 * the React Native jest set-up replaces it with one that has no network here. A no-op under the
 * plain Node environment, whose fetch is Node's.
 */
export function restoreNodeFetch(): void {
  const kept = (globalThis as unknown as { __nodeFetch?: NodeFetch }).__nodeFetch;
  if (!kept) return;
  for (const [name, value] of Object.entries(kept)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

export type TempBoxes = {
  /** The folder of the box files, while a test runs. */
  readonly dir: string;
  /** Closes the boxes and opens them again from the same files, as the next start would. */
  reopen(): Promise<void>;
};

/**
 * Box files in a fresh folder for each test of the enclosing block, or with `'file'` one folder
 * for all of them.
 */
export function setUpBoxes(names: readonly string[], per: 'test' | 'file' = 'test'): TempBoxes {
  const boxes = new BoxFolder(names);
  (per === 'test' ? beforeEach : beforeAll)(() => boxes.open());
  (per === 'test' ? afterEach : afterAll)(() => boxes.remove());
  return boxes;
}

/** Box files in a fresh folder, opened now, for runners without jest's hooks (the journeys). */
export async function openTempBoxes(
  names: readonly string[],
): Promise<TempBoxes & { remove(): Promise<void> }> {
  const boxes = new BoxFolder(names);
  await boxes.open();
  return boxes;
}

/** One folder of box files for all the tests of the enclosing block. */
export function withTempBoxes(names: readonly string[]): void {
  setUpBoxes(names, 'file');
}

class BoxFolder implements TempBoxes {
  dir = '';
  constructor(private readonly names: readonly string[]) {}

  async open(): Promise<void> {
    this.dir = await mkdtemp(join(tmpdir(), 'dealwren-boxes-'));
    await this.reopen();
  }

  async reopen(): Promise<void> {
    await closeAll();
    await init(this.dir, nodeFileSystem);
    for (const name of this.names) await openBox(name);
  }

  async remove(): Promise<void> {
    await closeAll();
    if (this.dir) await rm(this.dir, { recursive: true, force: true });
    this.dir = '';
  }
}

export type WorldOptions = {
  /** Boxes opened fresh for every test (none when not given). */
  boxes?: readonly string[];
  /** Options for the catalogue server, started once for the file. */
  server?: Omit<CatalogueServerOptions, 'port' | 'host'>;
};

export type World = {
  readonly server: CatalogueServer;
  /** The server's /_control, reset before every test. */
  readonly control: CatalogueControl;
  /** A catalogue client with the app's token, pointed at this server. */
  readonly client: CatalogueClient;
  /** The folder of this test's box files. */
  readonly dir: string;
  /** Closes and opens the boxes again from the same files. */
  reopenBoxes(): Promise<void>;
};

let active: World | undefined;

/** The world of the running test file, or undefined outside one. */
export function activeWorld(): World | undefined {
  return active;
}

/**
 * The catalogue server for the file (reset before each test) and fresh boxes for every test.
 * Call at the top of a test file or a describe block.
 */
export function setUpWorld(options: WorldOptions = {}): World {
  let server: CatalogueServer | undefined;
  let client: CatalogueClient | undefined;
  // first, so the boxes close on real timers whatever the test faked
  afterEach(() => {
    jest.useRealTimers();
  });
  const boxes = setUpBoxes(options.boxes ?? []);
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} exists only inside a test.`);
    return value;
  };
  const world: World = {
    get server() {
      return need(server, 'catalogue server');
    },
    control: new CatalogueControl(() => world.server.origin),
    get client() {
      return need(client, 'catalogue client');
    },
    get dir() {
      return need(boxes.dir || undefined, 'box folder');
    },
    reopenBoxes: () => boxes.reopen(),
  };
  beforeAll(async () => {
    restoreNodeFetch();
    server = await startCatalogueServer({ ...options.server, port: 0 });
    // loaded here, not at the top: the app's settings behind it need jest's module map, and the
    // journeys import this module for openTempBoxes
    const { CatalogueClient } = jest.requireActual<
      typeof import('../src/providers/catalogue/catalogue-client')
    >('../src/providers/catalogue/catalogue-client');
    client = new CatalogueClient(server.origin);
    active = world;
  });
  afterAll(async () => {
    if (active === world) active = undefined;
    await server?.close();
  });
  beforeEach(() => world.control.reset());
  return world;
}

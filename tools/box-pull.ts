// `box pull --profile USER_DATA_DIR [--origin URL] DIR`: copies a web run's box files out of a
// Chromium profile. The web app keeps them only in the browser's Origin Private File System,
// which Chromium stores inside the profile in its own format, so the only way to read them is to
// open the app's origin in that profile. Chromium runs one instance per profile: the browser that
// wrote them must be closed first.
import { existsSync, mkdirSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../test/browser/browser';
import { CONFIGS, PRICES, SAVES } from '../src/prefs/box-keys';
import { BOX_EXTENSION, COMPACTED_SUFFIX } from '../src/storage/box';

const PAGE_TITLE = 'box pull';

/** Where `npm start` serves the app. */
export const DEFAULT_ORIGIN = 'http://localhost:8081';

export type PullOptions = { profile: string; origin: string; dir: string };

/** `--profile P [--origin O] DIR` in any order; undefined when that is not what was given. */
export function parsePullArgs(args: readonly string[]): PullOptions | undefined {
  let profile: string | undefined;
  let origin = DEFAULT_ORIGIN;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--profile' && i + 1 < args.length) profile = args[++i];
    else if (args[i] === '--origin' && i + 1 < args.length) origin = args[++i];
    else rest.push(args[i]);
  }
  if (!profile || rest.length !== 1 || rest[0].startsWith('--')) return undefined;
  return { profile, origin, dir: rest[0] };
}

/**
 * The pid of a live Chromium holding the profile, from its SingletonLock link
 * ("<host>-<pid>"); undefined when the lock is absent, stale or another machine's.
 */
export function profileHolder(profile: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const cut = target.lastIndexOf('-');
  const pid = Number(target.slice(cut + 1));
  if (target.slice(0, cut) !== hostname() || !Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}

/** The files a box can leave behind: the box file and its compacted copy (a crash's leftover). */
const BOX_FILES = [CONFIGS, SAVES, PRICES].flatMap((name) => [
  name + BOX_EXTENSION,
  name + BOX_EXTENSION + COMPACTED_SUFFIX,
]);

/** Copies the box files of `origin` out of the profile into `dir`; returns the paths written. */
export async function pullBoxes({ profile, origin, dir }: PullOptions): Promise<string[]> {
  const url = new URL(origin);
  if (!existsSync(profile) || !statSync(profile).isDirectory()) {
    throw new Error(`No browser profile at ${profile}.`);
  }
  const holder = profileHolder(profile);
  if (holder !== undefined) {
    throw new Error(
      `The profile ${profile} is in use by a running browser (pid ${holder}): close it, then pull again.`,
    );
  }
  const context = await chromium.launchPersistentContext(resolve(profile), {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  let found: { name: string; base64: string }[];
  try {
    // The app must not run while its files are read. Its service worker, registered in this
    // profile, would start it from the cache: the page bypasses it, and the origin answers with
    // an empty page of this tool's own, so no server needs to run either.
    const page = context.pages()[0] ?? (await context.newPage());
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    await devtools.send('Network.setBypassServiceWorker', { bypass: true });
    await context.route(
      (target) => target.origin === url.origin,
      (route) => route.fulfill({ contentType: 'text/html', body: `<title>${PAGE_TITLE}</title>` }),
    );
    await page.goto(url.origin + '/');
    const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller);
    if (controlled || (await page.title()) !== PAGE_TITLE) {
      throw new Error(
        `The app's own page opened at ${url.origin} in place of this tool's; nothing was read.`,
      );
    }
    found = await page.evaluate(async (names: string[]) => {
      const root = await navigator.storage.getDirectory();
      const files: { name: string; base64: string }[] = [];
      for (const name of names) {
        let file: File;
        try {
          file = await (await root.getFileHandle(name)).getFile();
        } catch (error) {
          if ((error as DOMException).name === 'NotFoundError') continue;
          throw error;
        }
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        for (let at = 0; at < bytes.length; at += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        }
        files.push({ name, base64: btoa(text) });
      }
      return files;
    }, BOX_FILES);
  } finally {
    await context.close();
  }
  if (found.length === 0) {
    throw new Error(
      `No box files of ${url.origin} in ${profile}: is that where the app ran? --origin picks another.`,
    );
  }
  mkdirSync(dir, { recursive: true });
  return found.map(({ name, base64 }) => {
    const path = join(dir, name);
    writeFileSync(path, Buffer.from(base64, 'base64'));
    return path;
  });
}

/** `box pull …`: one JSON line per file written; undefined when the arguments are not a pull. */
export async function pullCommand(args: readonly string[]): Promise<number | undefined> {
  const options = parsePullArgs(args);
  if (!options) return undefined;
  for (const path of await pullBoxes(options)) {
    process.stdout.write(`${JSON.stringify({ file: path, bytes: statSync(path).size })}\n`);
  }
  return 0;
}

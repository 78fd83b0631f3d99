// Launches Debian's Chromium (or CHROMIUM_PATH) through playwright-core; never downloads a browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

/**
 * CHROMIUM_PATH wins only if it names an existing path; a wrong one is passed over without an
 * error and the names are tried on PATH in order.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // When the name isn't found, which exits with a failure code and execFileSync throws, so the
      // catch moves the loop on. Trimming removes the newline after the path.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Scrollbars that take room, as on a desktop: playwright hides them in headless Chromium unless
 * told not to, and a grid sized from the window would then never show its clipped column.
 */
export const CHROMIUM_SCROLLBARS = { ignoreDefaultArgs: ['--hide-scrollbars'] };

export type LaunchOptions = {
  /** Keeps Chromium's back-forward cache on, as a person's browser has it (Playwright turns it off). */
  backForwardCache?: boolean;
};

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: [
      ...CHROMIUM_SCROLLBARS.ignoreDefaultArgs,
      ...(options.backForwardCache ? ['--disable-back-forward-cache'] : []),
    ],
  });
}

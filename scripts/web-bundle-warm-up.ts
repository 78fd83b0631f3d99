// Metro compiles the web bundle only when a page first asks for it, and that page stays blank for
// the whole compile (over ten seconds on a cold cache) while the terminal says nothing. `npm start`
// asks for it as soon as the dev server answers, so the compile starts at once, and says when it
// starts and when it ends.

const POLL_MS = 250;

/** The bundle the dev server's page loads: its first script with a `.bundle` path. */
export function bundlePath(html: string): string | undefined {
  return /<script\b[^>]*\bsrc="(\/[^"]*\.bundle(?:\?[^"]*)?)"/.exec(html)?.[1];
}

async function page(devServer: string, signal: AbortSignal): Promise<string | undefined> {
  try {
    const answer = await fetch(devServer, { headers: { accept: 'text/html' }, signal });
    return answer.ok ? await answer.text() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Waits for the dev server's page, then loads the bundle it names, logging when compiling starts
 * and when it is done or failed. Stops quietly once `signal` aborts (the dev server exited).
 */
export async function warmUpWebBundle(
  devServer: string,
  log: (line: string) => void,
  signal: AbortSignal,
): Promise<void> {
  let path: string | undefined;
  while (!signal.aborted) {
    const html = await page(devServer, signal);
    path = html === undefined ? undefined : bundlePath(html);
    if (path) break;
    if (html !== undefined) {
      log('Web bundle: the dev server page names no bundle; it compiles on the first page load.');
      return;
    }
    await new Promise((wait) => setTimeout(wait, POLL_MS));
  }
  if (!path || signal.aborted) return;

  log(`Web bundle: compiling; ${devServer} stays blank until it is ready.`);
  const started = performance.now();
  try {
    const answer = await fetch(new URL(path, devServer), { signal });
    await answer.arrayBuffer();
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    log(
      answer.ok
        ? `Web bundle: ready after ${seconds} s; open ${devServer}`
        : `Web bundle: compiling failed (HTTP ${answer.status}); Metro's error is above, and the page shows it too.`,
    );
  } catch (error) {
    if (!signal.aborted)
      log(`Web bundle: the dev server did not answer (${(error as Error).message}).`);
  }
}

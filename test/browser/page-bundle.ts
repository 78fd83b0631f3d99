// Bundles a small test page (store code and the checks it runs) for Chromium with esbuild, and
// the workers the store code starts, served from the page's folder as the app's build does.
import { join } from 'node:path';

import { build } from 'esbuild';

const ROOT = join(__dirname, '../..');

/** The workers the store code starts, by the path of `new URL('./x.worker.ts', …)` on a page at /. */
const WORKERS: Record<string, string> = {
  '/opfs.worker.ts': 'src/storage/opfs.worker.ts',
};

async function bundle(options: { stdin?: { contents: string }; entry?: string }): Promise<string> {
  const out = await build({
    ...(options.stdin
      ? { stdin: { contents: options.stdin.contents, resolveDir: ROOT, loader: 'js' } }
      : { entryPoints: [join(ROOT, options.entry!)] }),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    // A page at / resolves the workers' URLs as the app's bundle does: next to the page.
    define: { 'import.meta.url': 'document.baseURI' },
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

export function bundlePage(source: string): Promise<string> {
  return bundle({ stdin: { contents: source } });
}

/** Every worker script by the URL path the page asks for. */
export async function bundleWorkers(): Promise<Map<string, string>> {
  const entries = await Promise.all(
    Object.entries(WORKERS).map(async ([url, entry]) => [url, await bundle({ entry })] as const),
  );
  return new Map(entries);
}

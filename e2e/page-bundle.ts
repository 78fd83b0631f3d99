// Bundles a small test page (store code and the checks it runs) for Chromium with esbuild.
import { join } from 'node:path';

import { build } from 'esbuild';

export async function bundlePage(source: string): Promise<string> {
  const out = await build({
    stdin: { contents: source, resolveDir: join(__dirname, '..'), loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

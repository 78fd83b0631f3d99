// Marks the exported web bundles for eager compilation. Without the mark, Chromium compiles each of
// the bundle's functions on the main thread the first time it runs, which is most of a cold
// start's script time; with it, V8 compiles the whole file while streaming it, off the main thread
// (explicit compile hints, Chromium 136 and later; other browsers read a comment). Every function
// in the entry bundle is either a module that start-up loads or code close to it, so little is
// compiled for nothing.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const BUNDLE_DIR = join('_expo', 'static', 'js', 'web');

/** Adds the hint as the first line of each bundle, once; shifts a source map by that line. */
export async function markBundlesForEagerCompile(dist: string): Promise<string[]> {
  const dir = join(dist, BUNDLE_DIR);
  const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  const marked: string[] = [];
  for (const name of names.filter((n) => n.endsWith('.js'))) {
    const path = join(dir, name);
    const source = await readFile(path, 'utf8');
    if (source.startsWith(COMPILE_HINT + '\n')) continue;
    await writeFile(path, `${COMPILE_HINT}\n${source}`);
    if (names.includes(`${name}.map`)) await shiftSourceMap(`${path}.map`);
    marked.push(name);
  }
  return marked;
}

// One more generated line before the code: an empty first line in the mappings.
async function shiftSourceMap(path: string): Promise<void> {
  const map = JSON.parse(await readFile(path, 'utf8')) as { mappings?: unknown };
  if (typeof map.mappings !== 'string') return;
  map.mappings = ';' + map.mappings;
  await writeFile(path, JSON.stringify(map));
}

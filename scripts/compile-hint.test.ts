/*
 * Runs markBundlesForEagerCompile on a small fake web export in a temporary folder, then reads the
 * files back from disk. Each test gets its own folder, made before it and removed after it, so the
 * tests that need a bundle write one first. Between them they check the added line, the shifted
 * source map, a repeated run and an export with no bundle folder.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { COMPILE_HINT, markBundlesForEagerCompile } from './compile-hint';

const DIR = join('_expo', 'static', 'js', 'web');
const BUNDLE = 'index-3b68b321eaf24af0d0988aac03fddb6b.js';
const CODE = 'var a=1;\nfunction f(){return a}\n';

let dist: string;

beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'dealwren-compile-hint-'));
  await mkdir(join(dist, DIR), { recursive: true });
});

afterEach(async () => {
  await rm(dist, { recursive: true, force: true });
});

// Generated line 2, column 0 (`function f`) comes from src/f.ts line 7, column 2.
async function writeBundleWithMap(): Promise<void> {
  const map = new SourceMapGenerator({ file: BUNDLE });
  map.addMapping({
    generated: { line: 1, column: 0 },
    original: { line: 3, column: 0 },
    source: 'src/a.ts',
  });
  map.addMapping({
    generated: { line: 2, column: 0 },
    original: { line: 7, column: 2 },
    source: 'src/f.ts',
  });
  await writeFile(join(dist, DIR, BUNDLE), CODE);
  await writeFile(join(dist, DIR, `${BUNDLE}.map`), map.toString());
}

it('puts the hint on the first line once, however often it runs', async () => {
  await writeBundleWithMap();
  expect(await markBundlesForEagerCompile(dist)).toEqual([BUNDLE]);
  // The second run finds the hint already in place, skips the bundle and so reports nothing
  // marked.
  expect(await markBundlesForEagerCompile(dist)).toEqual([]);
  expect(await readFile(join(dist, DIR, BUNDLE), 'utf8')).toBe(`${COMPILE_HINT}\n${CODE}`);
});

it('keeps the source map pointing at the same code after the added line', async () => {
  await writeBundleWithMap();
  await markBundlesForEagerCompile(dist);
  await markBundlesForEagerCompile(dist);
  const map = new SourceMapConsumer(
    JSON.parse(await readFile(join(dist, DIR, `${BUNDLE}.map`), 'utf8')),
  );
  const marked = (await readFile(join(dist, DIR, BUNDLE), 'utf8')).split('\n');
  expect(marked[2].startsWith('function f')).toBe(true);
  expect(map.originalPositionFor({ line: 3, column: 0 })).toMatchObject({
    source: 'src/f.ts',
    line: 7,
    column: 2,
  });
  // The hint has no original source, so its line must map to nothing.
  expect(map.originalPositionFor({ line: 1, column: 0 }).source).toBeNull();
});

it('leaves an export without bundles alone', async () => {
  // With the folder gone, reading it fails with ENOENT, which counts as no bundles.
  await rm(join(dist, '_expo'), { recursive: true });
  expect(await markBundlesForEagerCompile(dist)).toEqual([]);
});

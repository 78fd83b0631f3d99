// Shared by the storage tests: temp dirs, frame bytes, a captured debug log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setDebugLogSink } from '../../src/core/debug-log';
import { BoxStore } from '../../src/storage/box-store';
import type { FileSystem } from '../../src/storage/file-system';
import { nodeFileSystem } from '../../src/storage/node-file-system';

export { concat, deletion, frame, rawFrame } from './test-frames';

const dirs: string[] = [];

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'box-'));
  dirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

export async function openStore(dir: string, fs: FileSystem = nodeFileSystem): Promise<BoxStore> {
  const store = new BoxStore();
  await store.init(dir, fs);
  return store;
}

/** Opens `name` in a fresh store, runs `work`, closes. */
export async function withBox<T>(
  dir: string,
  name: string,
  work: (box: Awaited<ReturnType<BoxStore['openBox']>>) => Promise<T> | T,
  fs: FileSystem = nodeFileSystem,
): Promise<T> {
  const store = await openStore(dir, fs);
  try {
    return await work(await store.openBox(name));
  } finally {
    await store.closeAll();
  }
}

/** Captures the debug log for the test; returns the lines seen so far. */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  return { lines, restore: () => setDebugLogSink(previous) };
}

/**
 * For a whole test file: the debug log captured afresh for each test, and the temp folders
 * removed after it. `lines()` are the current test's log lines.
 */
export function captureLogPerTest(): { lines(): string[] } {
  let log: ReturnType<typeof captureLog> | undefined;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => {
    log?.restore();
    removeTempDirs();
  });
  return { lines: () => log?.lines ?? [] };
}

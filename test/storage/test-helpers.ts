// Shared by the storage tests: temp dirs, frame bytes, a captured debug log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setDebugLogSink } from '../../src/core/debug-log';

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

// Reading what the app stored in the page's Origin Private File System, and decoding box files.
import type { Page } from 'playwright-core';

import type { BoxKey } from '../src/storage/box-api';
import { DELETED, parseFrames } from '../src/storage/frame';

/**
 * The bytes of a file in the page's Origin Private File System (path parts from its root), or
 * null when it does not exist.
 */
export async function readOpfsFile(page: Page, path: string[]): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async (parts: string[]) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const handle = await dir.getFileHandle(parts[parts.length - 1]);
      const file = await handle.getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }, path);
  return bytes === null ? null : Uint8Array.from(bytes);
}

/** Names in a folder of the page's Origin Private File System. */
export async function listOpfs(page: Page, path: string[] = []): Promise<string[]> {
  return page.evaluate(async (parts: string[]) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }, path);
}

/** The current values of a box file's bytes: the last frame of each key wins, deletions remove. */
export function decodeBoxFile(bytes: Uint8Array): Map<BoxKey, unknown> {
  const values = new Map<BoxKey, unknown>();
  parseFrames(bytes, (key, value) => {
    if (value === DELETED) values.delete(key);
    else values.set(key, value);
  });
  return values;
}

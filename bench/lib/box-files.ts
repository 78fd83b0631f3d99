// Box files as the app would have written them for a returning user, made with the store itself:
// the first start done and the language chosen, then whatever the benchmark puts in.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONFIGS, ConfigKeys, SAVES, configsBox } from '../../src/prefs/box-keys';
import { setDebugLogSink } from '../../src/core/debug-log';
import { BOX_EXTENSION } from '../../src/storage/box';
import { closeAll, init, openBox } from '../../src/storage/box-store';
import { nodeFileSystem } from '../../src/storage/node-file-system';

export type BoxFiles = { saves: Uint8Array; configs: Uint8Array };

/** Both boxes' bytes after `fill` has written into the open boxes. */
export async function returningUserBoxes(fill: () => Promise<void>): Promise<BoxFiles> {
  const dir = await mkdtemp(join(tmpdir(), 'dealwren-bench-boxes-'));
  const silence = setDebugLogSink(() => {});
  try {
    await init(dir, nodeFileSystem);
    await openBox(SAVES);
    await openBox(CONFIGS);
    await configsBox().put(ConfigKeys.firstAccess, true);
    await configsBox().put(ConfigKeys.languageSelected, 'EN');
    await fill();
    await closeAll();
    const read = async (name: string) =>
      new Uint8Array(await readFile(join(dir, name + BOX_EXTENSION)));
    return { saves: await read(SAVES), configs: await read(CONFIGS) };
  } finally {
    setDebugLogSink(silence);
    await rm(dir, { recursive: true, force: true });
  }
}

/** The files by name, as seededPage writes them into a page's storage. */
export function pageFiles(files: BoxFiles): Record<string, number[]> {
  return {
    [SAVES + BOX_EXTENSION]: Array.from(files.saves),
    [CONFIGS + BOX_EXTENSION]: Array.from(files.configs),
  };
}

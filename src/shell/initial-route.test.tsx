/*
 * Checks how the stored first-access flag picks the first screen, and what the choice writes back.
 * Every test works on a real configs box in a temporary directory, closing and reopening it to
 * play the next start of the app. The flag is therefore checked twice: in memory right after the
 * call, and again as read from the file.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONFIGS, ConfigKeys, configsBox } from '../prefs/box-keys';
import { defineInitialRoute } from './initial-route';
import { setDebugLogSink } from '../core/debug-log';
import { BOX_EXTENSION } from '../storage/box';
import { closeAll, init, openBox } from '../storage/box-store';
import { nodeFileSystem } from '../storage/node-file-system';

let dir: string;

async function openConfigs(): Promise<void> {
  await init(dir, nodeFileSystem);
  await openBox(CONFIGS);
}

beforeAll(() => setDebugLogSink(() => {}));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dealwren-main-'));
  await openConfigs();
});

afterEach(async () => {
  await closeAll();
  await rm(dir, { recursive: true, force: true });
});

describe('defineInitialRoute', () => {
  it.each([
    ['absent', undefined],
    ['false', false],
    // Only the truth value true counts as "seen before".
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['null', null],
  ])('with the flag %s: the configuration screen, and the flag becomes true', async (_, stored) => {
    // Undefined means no entry is written at all, unlike the null case, which stores a null under
    // the key.
    if (stored !== undefined) await configsBox().put(ConfigKeys.firstAccess, stored);

    expect(defineInitialRoute()).toBe('/config');
    // At once in memory, before anything has been written...
    expect(configsBox().get(ConfigKeys.firstAccess)).toBe(true);

    // ...and in the file, so the next start sees it.
    await closeAll();
    await openConfigs();
    expect(configsBox().get(ConfigKeys.firstAccess)).toBe(true);
    expect(defineInitialRoute()).toBe('/product_list');
  });

  it('with the flag true: the product list, and the box file is left as it was', async () => {
    await configsBox().put(ConfigKeys.firstAccess, true);
    await closeAll();
    const file = join(dir, CONFIGS + BOX_EXTENSION);
    // The size shows whether anything was written: a put appends a frame, so storing the same true
    // again would still make the file longer.
    const { size } = await stat(file);
    await openConfigs();

    expect(defineInitialRoute()).toBe('/product_list');
    expect(defineInitialRoute()).toBe('/product_list');
    // Closing waits for queued writes, so a stray put would be in the file before the sizes are
    // compared.
    await closeAll();
    expect((await stat(file)).size).toBe(size);
    await openConfigs();
  });
});

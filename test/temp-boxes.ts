// Real box files in a fresh temporary folder, opened the way start-up opens them, for the
// tests of the enclosing block; closed and removed afterwards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { closeAll, init, openBox } from '../src/storage/box-store';
import { nodeFileSystem } from '../src/storage/node-file-system';

export function withTempBoxes(names: readonly string[]): void {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dealwren-boxes-'));
    await init(dir, nodeFileSystem);
    for (const name of names) await openBox(name);
  });
  afterAll(async () => {
    await closeAll();
    await rm(dir, { recursive: true, force: true });
  });
}

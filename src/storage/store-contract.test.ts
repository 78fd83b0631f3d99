/*
 * Runs the same list of storage checks against three file systems, so an adapter that departs from
 * the shared contract fails under its own name.
 */
import { join } from 'node:path';

import { FaultyFileSystem } from '../../test/storage/faulty-file-system';
import type { FileSystem } from './file-system';
import { createMemoryFileSystem } from './memory-file-system';
import { nodeFileSystem } from './node-file-system';
import { storeContract } from '../../test/storage/store-contract';
import { captureLogPerTest, tempDir } from '../../test/storage/test-helpers';

captureLogPerTest();

describe.each<[string, () => FileSystem]>([
  ['Node adapter', () => nodeFileSystem],
  ['fault wrapper with no faults armed', () => new FaultyFileSystem(nodeFileSystem)],
  ['memory adapter', () => createMemoryFileSystem()],
])('%s', (_name, make) => {
  // make() runs inside the test body, once per check rather than once per adapter; the Node row
  // still returns the same object each time.
  it.each(storeContract.map((c) => [c.name, c] as const))('%s', async (_n, check) => {
    await check.run(make(), join(tempDir(), 'docs'));
  });
});

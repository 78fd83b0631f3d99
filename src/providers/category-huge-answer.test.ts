// A 10 MB categories answer (about 140,000 records) is still a valid answer: the holder must
// take every record instead of failing the fetch.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCatalogueServer, type CatalogueServer } from '../../catalogue-server/server';
import { CONFIGS, SAVES } from '../box-keys';
import { settings } from '../settings';
import { closeAll, init, openBox } from '../storage/box-store';
import { nodeFileSystem } from '../storage/node-file-system';
import { Category } from './category';

let server: CatalogueServer;
let dir: string;

beforeAll(async () => {
  server = await startCatalogueServer({ port: 0 });
  settings.catalogueOrigin = server.origin;
  dir = await mkdtemp(join(tmpdir(), 'category-huge-'));
  await init(dir, nodeFileSystem);
  await openBox(SAVES);
  await openBox(CONFIGS);
});

afterAll(async () => {
  await closeAll();
  await rm(dir, { recursive: true, force: true });
  await server.close();
});

it('a 10 MB categories answer is taken whole, not failed by a call-stack overflow', async () => {
  await fetch(`${server.origin}/_control`, {
    method: 'POST',
    body: JSON.stringify({ action: 'fault', endpoint: 'categories', kind: 'hugeBody' }),
  });
  const holder = new Category();

  await holder.fetchAllCategories();

  expect(holder.categories.length).toBeGreaterThan(130_000);
  expect(holder.normalCategories).toHaveLength(holder.categories.length);
  expect(holder.lastResult.data).toHaveLength(holder.categories.length);
  expect(holder.isLoading).toBe(false);
});

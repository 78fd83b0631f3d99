// A 10 MB categories answer (about 140,000 records) is still a valid answer: the holder must
// take every record instead of failing the fetch.

import { startCatalogueServer, type CatalogueServer } from '../../catalogue-server/server';
import { CONFIGS, SAVES } from '../box-keys';
import { settings } from '../settings';
import { withTempBoxes } from '../../test/temp-boxes';
import { Category } from './category';

withTempBoxes([SAVES, CONFIGS]);

let server: CatalogueServer;
beforeAll(async () => {
  server = await startCatalogueServer({ port: 0 });
  settings.catalogueOrigin = server.origin;
});

afterAll(async () => {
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

// A 10 MB categories answer (about 140,000 records) is still a valid answer: the holder must
// take every record instead of failing the fetch.

import { setUpWorld } from '../../test/fixture';
import { CONFIGS, SAVES } from '../prefs/box-keys';
import { Category } from './category';

const world = setUpWorld({ boxes: [SAVES, CONFIGS] });

it('a 10 MB categories answer is taken whole, not failed by a call-stack overflow', async () => {
  await world.control.fault('categories', 'hugeBody');
  const holder = new Category(world.client);

  await holder.fetchAllCategories();

  expect(holder.categories.length).toBeGreaterThan(130_000);
  expect(holder.normalCategories).toHaveLength(holder.categories.length);
  expect(holder.lastResult.data).toHaveLength(holder.categories.length);
  expect(holder.isLoading).toBe(false);
});

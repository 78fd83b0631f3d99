// A price alert's click opens the app at `/?opens=price-drops` (the service worker's
// notificationclick does): the favourites show with "Price drops" on, and the address loses the
// query, so a reload starts as usual.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyApp } from './journey';
import { productsOf, screenshot } from './page';

const app = journeyApp();

test('an address from a price alert opens the favourites with "Price drops" on, once', async () => {
  const { page } = await app.journey();
  await productsOf(page, 'Headphones');
  await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();

  await page.goto(`${app.origin}/?opens=price-drops`);
  const drops = page.getByRole('switch', { name: 'Price drops' });
  await drops.waitFor();
  assert.equal(await drops.getAttribute('aria-checked'), 'true');
  assert.equal(new URL(page.url()).search, '');
  await screenshot(page, 'alert-tap-1-price-drops');

  await page.reload();
  await page.getByRole('button', { name: 'Remove from favorites' }).first().waitFor();
  assert.equal(await page.getByRole('switch', { name: 'Price drops' }).count(), 0);
});

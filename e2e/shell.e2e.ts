// Start-up and the first route, in a real Chromium against the exported web build.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CONFIGS } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { eventually } from './eventually';
import { journeyApp, type Journey } from './journey';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { screenshot, urlPath, waitForText } from './page';
import { E2E_TOKEN } from './paths';

const app = journeyApp();

// The web build keeps its boxes at the root of the Origin Private File System.
const CONFIGS_FILE = [CONFIGS + BOX_EXTENSION];

async function configs(journey: Journey): Promise<Map<unknown, unknown>> {
  const bytes = await readOpfsFile(journey.page, CONFIGS_FILE);
  return bytes ? decodeBoxFile(bytes) : new Map();
}

function assertNoSecretsLogged(journey: Journey): void {
  const leaked = journey.console.filter(
    (line) => line.includes(E2E_TOKEN) || /authorization/i.test(line),
  );
  assert.deepEqual(leaked, [], 'the console must never show the token or the Authorization header');
}

test('first start shows the configuration screen and stores the first-access flag; later starts show the products', async () => {
  const journey = await app.journey();
  const { page } = journey;

  await waitForText(page, 'Select products language');
  assert.equal(urlPath(page), '/');
  assert.equal(await page.title(), 'Dealwren');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
  // The flag is stored the moment the first screen is chosen, not when the user closes it.
  const stored = await eventually(
    () => configs(journey),
    (values) => values.get('firstAccess') === true,
  );
  assert.equal(stored.get('firstAccess'), true);
  await screenshot(page, 'shell-1-first-start-config');

  await page.reload();
  await waitForText(page, 'CHOOSE A CATEGORY');
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  assert.equal(urlPath(page), '/');
  assert.equal((await configs(journey)).get('firstAccess'), true);
  await screenshot(page, 'shell-2-second-start-products');

  // Only the first route is on the stack: the product list shows no back arrow.
  assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
  assertNoSecretsLogged(journey);
  // A desktop browser cannot lock the orientation; that is no fault worth a log line.
  assert.deepEqual(
    journey.console.filter((line) => line.includes('Orientation lock')),
    [],
  );
});

test('a second tab cannot open the boxes the first one holds and says why instead of a blank page', async () => {
  const journey = await app.journey();
  await waitForText(journey.page, 'Select products language');

  const second = await journey.newTab();
  await waitForText(second, 'Dealwren could not start.');
  await second.getByText('already open in another tab', { exact: false }).waitFor();
  await screenshot(second, 'shell-3-second-tab-locked');

  // The first tab goes on working.
  await journey.page.bringToFront();
  await journey.page.getByText('CLOSE', { exact: true }).click();
  await waitForText(journey.page, 'CHOOSE A CATEGORY');
  assertNoSecretsLogged(journey);
});

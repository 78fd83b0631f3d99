// With the back-forward cache on, as people's browsers have it: leaving the app for another page
// of its origin and coming straight back opens the app every time, though the page left behind
// may still hold the boxes' locks for a moment.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { leaveApp } from './faults-kit';
import { journeyApp } from './journey';
import { waitForText } from './page';

const app = journeyApp({ backForwardCache: true });
const ROUNDS = 30;

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** The first screen, or the failure page: whichever the start ends in. */
async function startOutcome(page: Page): Promise<'opened' | string> {
  const opened = button(page, 'Categories').or(page.getByText('Select products language'));
  const failed = page.getByText('Dealwren could not start.', { exact: true });
  await opened.or(failed).first().waitFor({ timeout: 15_000 });
  if (await failed.isVisible()) return `failed: ${await page.locator('#root').innerText()}`;
  return 'opened';
}

test(`leaving the app and coming straight back opens it, ${ROUNDS} times in a row`, async () => {
  const journey = await app.journey();
  const { page } = journey;
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await button(page, 'Categories').waitFor();
  const outcomes: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await leaveApp(page, app.origin);
    await page.goto(app.origin + '/');
    outcomes.push(await startOutcome(page));
  }
  assert.deepEqual(
    outcomes.filter((o) => o !== 'opened'),
    [],
  );
  assert.equal(outcomes.length, ROUNDS);
});

test('a second tab that really is open still gets the explanation', async () => {
  const journey = await app.journey();
  await waitForText(journey.page, 'Select products language');
  const second = await journey.newTab();
  assert.match(await startOutcome(second), /already open in another tab/);
});

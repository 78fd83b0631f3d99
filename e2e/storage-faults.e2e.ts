// The boxes under faults in a real Chromium: a second tab while the first holds the boxes, and a
// "saves" file damaged in OPFS between two loads of the app.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crc32 } from 'node:zlib';

import type { Page } from 'playwright-core';

import { SAVES } from '../src/prefs/box-keys';
import { UNSUPPORTED_KEY_TYPE } from '../src/storage/errors';
import { boxFile, leaveApp, plain, waitForLog, writeOpfsFile } from './faults-kit';
import { eventually } from './eventually';
import { journeyApp, type Journey } from './journey';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { screenshot, waitForText } from './page';

const app = journeyApp();
const SAVES_FILE = boxFile(SAVES);
const CATEGORY = 'Headphones';

const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

async function savesBytes(page: Page): Promise<Uint8Array> {
  return (await readOpfsFile(page, SAVES_FILE)) ?? new Uint8Array();
}

async function storedTitles(page: Page): Promise<string[]> {
  const list = plain(decodeBoxFile(await savesBytes(page)).get('favorites'));
  return Array.isArray(list) ? list.map((record) => String(record.productTitle)) : [];
}

/** Past the first start, on the grid of the category's products. */
async function onProducts(page: Page): Promise<void> {
  await waitForText(page, 'Select products language');
  await page.getByText('CLOSE', { exact: true }).click();
  await button(page, 'Categories').click();
  await button(page, CATEGORY).click();
  await gridShown(page);
}

async function gridShown(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: `Search in ${CATEGORY}` }).waitFor();
  await button(page, 'Add to favorites').waitFor();
}

/** Hearts one more product and waits for its frame to reach the file. */
async function addFavorite(page: Page): Promise<void> {
  const before = (await storedTitles(page)).length;
  await button(page, 'Add to favorites').click();
  await eventually(
    () => storedTitles(page),
    (titles) => titles.length === before + 1,
  );
}

/** Titles on the favourites screen, top to bottom. */
async function shownTitles(page: Page): Promise<string[]> {
  await button(page, 'Favorites').click();
  const list = page.getByTestId('favorite-list').filter({ visible: true });
  await list.waitFor();
  const titles = await list
    .getByRole('link')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  await button(page, 'Back').click();
  return titles;
}

test('a second tab says plainly that the boxes are in use; once the first closes it opens them', async () => {
  const journey = await app.journey();
  await onProducts(journey.page);
  const second = await journey.newTab();
  await waitForText(second, 'Dealwren could not start.');
  await second.getByText('already open in another tab', { exact: false }).waitFor();

  // The first tab goes on saving while the second waits.
  await journey.page.bringToFront();
  await addFavorite(journey.page);
  const saved = await storedTitles(journey.page);
  assert.equal(saved.length, 1);

  await journey.page.close();
  await second.reload();
  await gridShown(second);
  assert.deepEqual(await shownTitles(second), saved);
  await screenshot(second, 'storage-second-tab-after-first-closed');
});

type Frame = { offset: number; length: number; key: string };

/** The frames of a box file, walked by their length fields. */
function frames(bytes: Uint8Array): Frame[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Frame[] = [];
  for (let offset = 0; offset + 4 <= bytes.length;) {
    const length = view.getUint32(offset, true);
    const keyLength = bytes[offset + 5];
    const key = Buffer.from(bytes.subarray(offset + 6, offset + 6 + keyLength)).toString('latin1');
    found.push({ offset, length, key });
    offset += length;
  }
  return found;
}

/** A frame with a good checksum whose key has a type byte no writer uses. */
function frameWithUnknownKeyType(): Uint8Array {
  const body = Buffer.from([0, 0, 0, 0, 2, 0x03, 0x01]);
  body.writeUInt32LE(body.length + 4, 0);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32LE(crc32(body) >>> 0, 0);
  return Buffer.concat([body, checksum]);
}

type Damage = {
  name: string;
  /** The damaged file made from the good one, whose favourites frames are given. */
  damage(bytes: Uint8Array, favorites: Frame[]): Uint8Array;
  /** How many favourites come back (the frames before the damage), and where the file is cut. */
  kept: number;
  cutAt(bytes: Uint8Array, favorites: Frame[]): number;
};

const DAMAGES: readonly Damage[] = [
  {
    name: 'one byte changed inside the third favourites frame',
    damage: (bytes, [, , third]) => {
      const copy = bytes.slice();
      copy[third.offset + Math.floor(third.length / 2)] ^= 0x5a;
      return copy;
    },
    kept: 2,
    cutAt: (_, [, , third]) => third.offset,
  },
  {
    name: 'the file ends inside its last frame (a torn write)',
    damage: (bytes, [, , third]) => bytes.slice(0, third.offset + 10),
    kept: 2,
    cutAt: (_, [, , third]) => third.offset,
  },
  {
    name: 'three stray bytes after the last frame',
    damage: (bytes) => Uint8Array.from([...bytes, 0x17, 0x00, 0x00]),
    kept: 3,
    cutAt: (bytes) => bytes.length,
  },
  {
    name: 'an absurd length in the second favourites frame',
    damage: (bytes, [, second]) => {
      const copy = bytes.slice();
      new DataView(copy.buffer).setUint32(second.offset, 0xfffffff0, true);
      return copy;
    },
    kept: 1,
    cutAt: (_, [, second]) => second.offset,
  },
];

// One journey for the table: the good file is put back before each damage.
let setUp: Promise<{ journey: Journey; good: Uint8Array; titles: string[] }> | undefined;
async function goodSaves() {
  setUp ??= (async () => {
    const journey = await app.journey();
    for (let i = 0; i < 3; i++) {
      if (i === 0) await onProducts(journey.page);
      // One frame per favourite: each waits for the previous write to land.
      await addFavorite(journey.page);
    }
    const good = await savesBytes(journey.page);
    const titles = await storedTitles(journey.page);
    assert.equal(titles.length, 3);
    assert.deepEqual(
      frames(good).map((f) => f.key),
      ['favorites', 'favorites', 'favorites'],
    );
    return { journey, good, titles };
  })();
  return setUp;
}

/** Replaces the saves file while the app is not running, then starts the app again. */
async function reopenWith(journey: Journey, bytes: Uint8Array): Promise<number> {
  await leaveApp(journey.page, app.origin);
  await writeOpfsFile(journey.page, SAVES_FILE[0], bytes);
  const from = journey.console.length;
  await journey.page.goto(app.origin + '/');
  return from;
}

for (const row of DAMAGES) {
  test(`saves damaged between two loads, ${row.name}: opens with the frames before it and keeps working`, async () => {
    const { journey, good, titles } = await goodSaves();
    const { page } = journey;
    const favorites = frames(good).filter((f) => f.key === 'favorites');
    const damaged = row.damage(good, favorites);
    const from = await reopenWith(journey, damaged);

    await gridShown(page);
    await waitForLog(journey.console, /^Recovering corrupted box\.$/, from);
    // The favourites list is the one written by the last good frame.
    const kept = titles.slice(0, row.kept);
    assert.deepEqual(await shownTitles(page), [...kept].sort(codeUnitOrder));
    assert.equal((await savesBytes(page)).length, row.cutAt(good, favorites));

    // Still working: a new favourite is stored behind the cut and survives a reload.
    await addFavorite(page);
    const after = await storedTitles(page);
    assert.equal(after.length, row.kept + 1);
    assert.deepEqual(after.slice(0, row.kept), [...kept].sort(codeUnitOrder));
    await page.reload();
    await gridShown(page);
    assert.deepEqual(await shownTitles(page), [...after].sort(codeUnitOrder));
    assert.deepEqual(
      journey.console.slice(from).filter((line) => line.startsWith('pageerror')),
      [],
    );
  });
}

test('a frame that checks out but cannot be read stops the start with a plain message and leaves the file alone', async () => {
  const { journey, good } = await goodSaves();
  const { page } = journey;
  const damaged = Uint8Array.from([...good, ...frameWithUnknownKeyType()]);
  await reopenWith(journey, damaged);

  await waitForText(page, 'Dealwren could not start.');
  await page.getByText(UNSUPPORTED_KEY_TYPE, { exact: false }).waitFor();
  await screenshot(page, 'storage-unreadable-frame');
  // Nothing was cut: the user's data is still all there for a fixed build to read.
  assert.deepEqual(await savesBytes(page), damaged);

  // With the good file back the app starts as before.
  await reopenWith(journey, good);
  await gridShown(page);
});

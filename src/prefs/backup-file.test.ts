import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fillProfile, openProfile, priceRow, type Profile } from '../../test/backup-profile';
import { favoriteRecord } from '../../test/records';
import { FaultyFileSystem } from '../../test/storage/faulty-file-system';
import { nodeFileSystem } from '../storage/node-file-system';
import {
  BACKUP_FORMAT,
  EMPTY_FILE,
  MAX_BACKUP_BYTES,
  NOT_A_BACKUP,
  OTHER_TAB,
  TOO_LARGE,
  WRITE_FAILED,
  backupFailureText,
  backupFileName,
  checkBackupSize,
  damaged,
  makeBackup,
  newerVersion,
  previewBackup,
  previewText,
  readBackup,
  restoreBackup,
} from './backup-file';
import { BoxLockedError } from '../storage/errors';

const TSX = join(__dirname, '../../node_modules/.bin/tsx');
const TOOL = join(__dirname, '../../tools/box.ts');
const NOW = new Date(Date.UTC(2027, 0, 3, 12, 0, 0, 500));

const dirs: string[] = [];
const open: Profile[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dealwren-backup-'));
  dirs.push(dir);
  return dir;
}
async function profileIn(dir = folder(), fs = nodeFileSystem): Promise<Profile> {
  const profile = await openProfile(dir, fs);
  open.push(profile);
  return profile;
}
afterEach(async () => {
  for (const profile of open.splice(0)) await profile.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type Dumped = Map<string, { type: number | null; value: unknown }>;

/** What the box inspector's dump says each live key holds: its last frame's type and value. */
function dump(dir: string, box: string): Dumped {
  const out = execFileSync(TSX, [TOOL, 'dump', join(dir, `${box}.wren`)], { encoding: 'utf8' });
  const keys: Dumped = new Map();
  for (const line of out.trim().split('\n')) {
    const frame = JSON.parse(line);
    if (!('key' in frame)) continue;
    if (frame.type === null) keys.delete(frame.key);
    else keys.set(frame.key, { type: frame.type, value: frame.value });
  }
  return keys;
}

function bytesOf(dir: string): Map<string, string> {
  return new Map(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name), 'hex')]));
}

const ids = (list: unknown) => (list as { productId: number }[]).map((r) => r.productId);

describe('a backup of 1,000 favourites and their prices', () => {
  it('restored by "Replace mine" into an empty profile gives the same boxes, by the dump', async () => {
    const fromDir = folder();
    const from = await profileIn(fromDir);
    await fillProfile(from, { count: 1000, firstId: 5000, seenAt: 1_700_000_000_000 });
    const text = makeBackup(from, NOW);
    await from.close();

    const toDir = folder();
    const to = await profileIn(toDir);
    const backup = readBackup(text);
    expect(previewBackup(to, backup)).toEqual({
      favoritesToAdd: 1000,
      favoritesToUpdate: 0,
      favoritesHere: 0,
      categoriesToAdd: 3,
    });
    await restoreBackup(to, backup, 'replace');
    await to.close();

    for (const box of ['saves', 'prices']) expect(dump(toDir, box)).toEqual(dump(fromDir, box));
    const settings = dump(toDir, 'configs');
    const original = dump(fromDir, 'configs');
    for (const key of ['languageSelected', 'currencySelected']) {
      expect(settings.get(key)).toEqual(original.get(key));
    }
    // Not a setting a backup carries: the new phone's own first start sets it.
    expect(settings.has('firstAccess')).toBe(false);
  });

  it('added by "Add to mine" to a profile of 200 others gives the union of both', async () => {
    const from = await profileIn();
    await fillProfile(from, { count: 1000, firstId: 5000, seenAt: 1_700_000_000_000 });
    const text = makeBackup(from, NOW);
    const mineDir = folder();
    const mine = await profileIn(mineDir);
    await fillProfile(mine, { count: 200, firstId: 90_000, seenAt: 1_710_000_000_000 });
    const before = { favorites: mine.saves.get('favorites'), watched: mine.prices.get('watched') };

    const backup = readBackup(text);
    expect(previewText(previewBackup(mine, backup))).toBe(
      '1000 favourites to add, 0 to update, 0 already here; 3 favourite categories to add',
    );
    await restoreBackup(mine, backup, 'add');
    await mine.close();

    const saves = dump(mineDir, 'saves');
    const favorites = saves.get('favorites')!.value as { productId: number }[];
    expect(ids(favorites)).toEqual([...ids(before.favorites), ...ids(from.saves.get('favorites'))]);
    expect(favorites.slice(200)).toEqual(from.saves.get('favorites'));
    expect(saves.get('categoriesFav')!.value).toEqual([90_000, 90_007, 90_011, 5000, 5007, 5011]);
    const rows = (dump(mineDir, 'prices').get('watched')!.value as { rows: Record<string, []> })
      .rows;
    const fromRows = (from.prices.get('watched') as { rows: Record<string, []> }).rows;
    const mineRows = (before.watched as { rows: Record<string, []> }).rows;
    for (const currency of ['USD', 'EUR']) {
      expect(rows[currency]).toEqual([...mineRows[currency], ...fromRows[currency]]);
    }
    // Mine stay: the language and currency of the phone in hand.
    expect(dump(mineDir, 'configs').get('languageSelected')!.value).toBe('PT');
  });
});

describe('a favourite in both the backup and mine', () => {
  const EARLY = 1_600_000_000_000;
  const LATE = 1_650_000_000_000;

  async function withBoth(mineSeen: number, theirsSeen: number, theirTitle: string) {
    const mine = await profileIn();
    await mine.saves.put('favorites', [favoriteRecord(1, 'Mine'), favoriteRecord(2, 'Only mine')]);
    await mine.prices.put('watched', {
      writtenAt: mineSeen,
      rows: { USD: [priceRow(1, 10.5, mineSeen)] },
    });
    const other = await profileIn();
    await other.saves.put('favorites', [favoriteRecord(1, theirTitle), favoriteRecord(3, 'New')]);
    await other.prices.put('watched', {
      writtenAt: theirsSeen,
      rows: { USD: [{ ...priceRow(1, 12.5, theirsSeen), l: 3.25 }] },
    });
    return { mine, backup: readBackup(makeBackup(other, NOW)) };
  }

  it.each([
    ['seen later in the backup', EARLY, LATE, 'Theirs', 'Theirs', 1, 0],
    ['seen later here', LATE, EARLY, 'Theirs', 'Mine', 0, 1],
    ['seen as late on both', LATE, LATE, 'Theirs', 'Mine', 0, 1],
    ['the same record, seen later in the backup', EARLY, LATE, 'Mine', 'Mine', 0, 1],
  ])(
    '%s: "Add to mine" keeps the newer record',
    async (_, mineSeen, theirsSeen, theirs, kept, update, here) => {
      const { mine, backup } = await withBoth(mineSeen, theirsSeen, theirs);
      expect(previewBackup(mine, backup)).toEqual({
        favoritesToAdd: 1,
        favoritesToUpdate: update,
        favoritesHere: here,
        categoriesToAdd: 0,
      });
      await restoreBackup(mine, backup, 'add');
      const favorites = mine.saves.get('favorites') as {
        productId: number;
        productTitle: string;
      }[];
      expect(favorites.map((r) => [r.productId, r.productTitle])).toEqual([
        [1, kept],
        [2, 'Only mine'],
        [3, 'New'],
      ]);
      // The price rows of both: the later row, with the lowest price either saw.
      const row = (mine.prices.get('watched') as { rows: { USD: { t: number; l: number }[] } }).rows
        .USD;
      expect(row).toHaveLength(1);
      expect(row[0].t).toBe(Math.max(mineSeen, theirsSeen));
      expect(row[0].l).toBe(3.25);
    },
  );

  it('a newer backup’s extra field on a record is kept through a restore and a reopen', async () => {
    const other = await profileIn();
    await other.saves.put('favorites', [{ ...favoriteRecord(8, 'T'), alertBelow: 9.5 }]);
    const text = makeBackup(other, NOW);
    const dir = folder();
    const mine = await profileIn(dir);
    await restoreBackup(mine, readBackup(text), 'replace');
    await mine.close();
    const again = await profileIn(dir);
    expect((again.saves.get('favorites') as object[])[0]).toEqual({
      ...favoriteRecord(8, 'T'),
      alertBelow: 9.5,
    });
  });

  it('integers stay integers: a product id and a category id come back as integer frames', async () => {
    const dir = folder();
    const mine = await profileIn(dir);
    const text = JSON.stringify({
      format: BACKUP_FORMAT,
      version: 1,
      madeAt: NOW.toISOString(),
      favorites: [favoriteRecord(12, 'x')],
      categoriesFav: [4, 5],
      prices: { watched: { writtenAt: 5, rows: { USD: [priceRow(12, 7.25, 5)] } } },
    });
    await restoreBackup(mine, readBackup(text), 'replace');
    await mine.close();
    const saves = dump(dir, 'saves');
    // An integer list, as the category holder writes it, not a general one.
    const again = await profileIn(dir);
    expect(again.saves.get('categoriesFav')).toEqual([4, 5]);
    expect(saves.get('categoriesFav')!.type).not.toBe(saves.get('favorites')!.type);
    expect(
      Number.isInteger((again.saves.get('favorites') as { productId: number }[])[0].productId),
    ).toBe(true);
  });
});

describe('a file that is no good changes nothing and says why', () => {
  const good = (over: Record<string, unknown> = {}) =>
    JSON.stringify({
      format: BACKUP_FORMAT,
      version: 1,
      madeAt: NOW.toISOString(),
      favorites: [favoriteRecord(1, 'One'), favoriteRecord(2, 'Two')],
      categoriesFav: [3],
      prices: {},
      settings: { languageSelected: 'ES' },
      ...over,
    });
  const withRecord = (record: object) => good({ favorites: [favoriteRecord(1, 'One'), record] });
  const SECOND = 'favourite 2 (favorites[1])';

  it.each<[string, string, string]>([
    ['an empty file', '', EMPTY_FILE],
    ['blanks only', ' \n\t ', EMPTY_FILE],
    ['a text file', 'Shopping list: milk', NOT_A_BACKUP],
    ['JSON of another app', '{"format":"other","version":1}', NOT_A_BACKUP],
    ['a JSON list', '[1,2,3]', NOT_A_BACKUP],
    ['a newer version', good({ version: 7 }), newerVersion(7)],
    ['no version', good({ version: null }), damaged('"version"', 'is no version number')],
    ['cut short', good().slice(0, 200), 'This backup is damaged: its text is not valid JSON'],
    ['a record of no id', withRecord({ productTitle: 'x' }), damaged(SECOND, 'has no product id')],
    [
      'an id of text',
      withRecord({ ...favoriteRecord(2, 'x'), productId: '2' }),
      damaged(`${SECOND}.productId`, 'is not a whole number'),
    ],
    [
      'an id of 2.5',
      withRecord({ ...favoriteRecord(2, 'x'), productId: 2.5 }),
      damaged(`${SECOND}.productId`, 'is not a whole number'),
    ],
    [
      'an id beyond 2^53',
      good({ favorites: [] }).replace(
        '"favorites":[]',
        '"favorites":[{"productId":90071992547409930}]',
      ),
      damaged('favourite 1 (favorites[0]).productId', 'is not a whole number'),
    ],
    [
      'a title of a number',
      withRecord({ ...favoriteRecord(2, 'x'), productTitle: 5 }),
      damaged(`${SECOND}.productTitle`, 'is not a text'),
    ],
    [
      'a title over 65,536 code units',
      withRecord(favoriteRecord(2, 'é'.repeat(65_537))),
      damaged(`${SECOND}.productTitle`, 'holds 65537 characters, more than the 65536 allowed'),
    ],
    [
      'a "__proto__" key',
      withRecord(favoriteRecord(2, 'x')).replace(
        '"productId":2',
        '"__proto__":{"a":1},"productId":2',
      ),
      damaged(SECOND, 'has the key "__proto__", which no record may have'),
    ],
    [
      'a "constructor" key',
      withRecord({ ...favoriteRecord(2, 'x'), constructor: 'x' }),
      damaged(SECOND, 'has the key "constructor", which no record may have'),
    ],
    [
      'a record nesting a map',
      withRecord({ ...favoriteRecord(2, 'x'), extra: { deeper: 1 } }),
      damaged(`${SECOND}.extra`, 'holds a list or a map where a single value belongs'),
    ],
    [
      'price memory nesting too deep',
      good({ prices: { history: [[[[[1]]]]] } }),
      damaged('prices.history[0][0][0][0]', 'nests deeper than a backup does'),
    ],
    [
      'a price row of no product',
      good({ prices: { watched: { writtenAt: 1, rows: { USD: [{ s: 1 }] } } } }),
      damaged('prices.watched.rows.USD[0].p', 'is no product id'),
    ],
    [
      'a favourite category of text',
      good({ categoriesFav: [3, 'x'] }),
      damaged('favourite category 2 (categoriesFav[1])', 'is not a category id'),
    ],
    ['favourites not a list', good({ favorites: {} }), damaged('"favorites"', 'is not a list')],
    [
      'a language of a number',
      good({ settings: { languageSelected: 4 } }),
      damaged('settings.languageSelected', 'is not a text'),
    ],
  ])('%s', async (_, text, message) => {
    const dir = folder();
    const mine = await profileIn(dir);
    await fillProfile(mine, { count: 20, firstId: 100, seenAt: 1_000 });
    const before = bytesOf(dir);
    let thrown: unknown;
    try {
      previewBackup(mine, readBackup(text));
    } catch (error) {
      thrown = error;
    }
    const line = backupFailureText(thrown, false);
    expect(line.startsWith(message)).toBe(true);
    expect(line).not.toContain('\n');
    await mine.close();
    expect(bytesOf(dir)).toEqual(before);
  });

  it.each<[string, number | null, string | null]>([
    ['empty', 0, EMPTY_FILE],
    ['one byte over 20 MB', MAX_BACKUP_BYTES + 1, TOO_LARGE],
    ['exactly 20 MB', MAX_BACKUP_BYTES, null],
    ['of a size not told', null, null],
  ])('by its size alone, a file %s', (_, size, message) => {
    if (message === null) expect(() => checkBackupSize(size)).not.toThrow();
    else expect(() => checkBackupSize(size)).toThrow(message);
  });

  it('a text over 20 MB is refused before it is parsed', () => {
    expect(() => readBackup(' '.repeat(MAX_BACKUP_BYTES + 1))).toThrow(TOO_LARGE);
  });

  it('a box another tab holds is explained as at start-up, on the web only', () => {
    expect(backupFailureText(new BoxLockedError('prices'), true)).toBe(OTHER_TAB);
    expect(backupFailureText(new BoxLockedError('prices'), false)).not.toBe(OTHER_TAB);
  });
});

describe('a restore whose write fails half way', () => {
  it.each([
    ['the first write', 1],
    ['the second write', 2],
    ['the fourth write', 4],
  ])('%s failing leaves every box as it was, after a reopen too', async (_, nth) => {
    const source = await profileIn();
    await fillProfile(source, { count: 50, firstId: 1, seenAt: 9_000 });
    const backup = readBackup(makeBackup(source, NOW));

    const dir = folder();
    const faulty = new FaultyFileSystem(nodeFileSystem);
    const mine = await profileIn(dir, faulty);
    await fillProfile(mine, { count: 30, firstId: 500, seenAt: 8_000 });
    await mine.configs.put('languageSelected', null);
    const values = () =>
      [mine.saves, mine.prices, mine.configs].map((box) =>
        box.keys.map((key) => [key, JSON.stringify(box.get(key))]),
      );
    const before = values();

    faulty.failNth('append', nth);
    await expect(restoreBackup(mine, backup, 'add')).rejects.toThrow(WRITE_FAILED);
    expect(values()).toEqual(before);
    await mine.close();
    open.splice(open.indexOf(mine), 1);
    const again = await profileIn(dir);
    expect(
      [again.saves, again.prices, again.configs].map((box) =>
        box.keys.map((key) => [key, JSON.stringify(box.get(key))]),
      ),
    ).toEqual(before);
  });
});

describe('the file', () => {
  it.each([
    [new Date(2027, 0, 3, 0, 0, 1), 'dealwren-backup-2027-01-03.json'],
    [new Date(2026, 11, 31, 23, 59, 59), 'dealwren-backup-2026-12-31.json'],
  ])('made at %s is named %s', (at, name) => {
    expect(backupFileName(at)).toBe(name);
  });

  it('holds its format, version, time, and an alert choice when one is set', async () => {
    const mine = await profileIn();
    await mine.configs.put('alertChoice', 'drops');
    await mine.configs.put('categoryNameSelected', 'Cameras');
    const file = JSON.parse(makeBackup(mine, NOW));
    expect(file).toMatchObject({
      format: BACKUP_FORMAT,
      version: 1,
      madeAt: '2027-01-03T12:00:00Z',
    });
    expect(file.settings).toEqual({ alertChoice: 'drops' });
  });

  it.each([
    [
      { favoritesToAdd: 12, favoritesToUpdate: 3, favoritesHere: 40, categoriesToAdd: 2 },
      '12 favourites to add, 3 to update, 40 already here; 2 favourite categories to add',
    ],
    [
      { favoritesToAdd: 1, favoritesToUpdate: 0, favoritesHere: 0, categoriesToAdd: 1 },
      '1 favourite to add, 0 to update, 0 already here; 1 favourite category to add',
    ],
  ])('a preview reads as one line', (preview, text) => {
    expect(previewText(preview)).toBe(text);
  });
});

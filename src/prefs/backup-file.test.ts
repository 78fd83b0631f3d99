/*
 * Runs the backup functions against real box files in temporary folders: one profile is filled and
 * turned into text by `makeBackup`, `readBackup` checks that text, `previewBackup` counts what
 * would change, and `restoreBackup` writes it to a second profile by "replace" or "add". Results
 * are read back from the open boxes, after a reopen, or through the box inspector run as a
 * separate process. The failure tests take a snapshot of the profile first and expect the same
 * contents afterwards. Profiles and folders are noted in two shared lists as they are made, and
 * emptying those lists after each test is what keeps the tests apart.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  fillProfile,
  openProfile,
  priceRecord,
  priceRow,
  seriesOf,
  type Profile,
} from '../../test/backup-profile';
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
import { decodeSeries, encodeSeries, type PricePoint } from '../models/price-series';

/**
 * The inspector is TypeScript, so it is started through the project's own tsx, and both paths are
 * taken from this folder rather than from the working directory.
 */
const TSX = join(__dirname, '../../node_modules/.bin/tsx');
const TOOL = join(__dirname, '../../tools/box.ts');
/**
 * The half second is deliberate: `madeAt` is expected as 12:00:00Z, so `makeBackup` has to drop
 * the milliseconds rather than write them or round up.
 */
const NOW = new Date(Date.UTC(2027, 0, 3, 12, 0, 0, 500));

const dirs: string[] = [];
/**
 * A test that closes a profile itself usually leaves it in this list, so it is closed once more
 * after the test; `close` therefore has to bear being called twice.
 */
const open: Profile[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dealwren-backup-'));
  dirs.push(dir);
  return dir;
}
/**
 * The default `folder()` is evaluated on each call, so a call without arguments gets a new empty
 * folder. Passing the folder of a closed profile reopens the same boxes, which is how tests check
 * what really reached the disk.
 */
async function profileIn(dir = folder(), fs = nodeFileSystem): Promise<Profile> {
  const profile = await openProfile(dir, fs);
  open.push(profile);
  return profile;
}
// Profiles are closed before their folders go, so no box still has a file open in a folder being
// deleted. `splice(0)` hands over the entries and empties the list in one step, leaving nothing
// for the next test to clean up again.
afterEach(async () => {
  for (const profile of open.splice(0)) await profile.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type Dumped = Map<string, { type: number | null; value: unknown }>;

/** What the box inspector's dump says each live key holds: its last frame's type and value. */
function dump(dir: string, box: string): Dumped {
  // Captured output over `maxBuffer` makes `execFileSync` throw, and Node's default of 1 MiB is
  // small for a thousand records with histories, hence the 512 MiB.
  const out = execFileSync(TSX, [TOOL, 'dump', join(dir, `${box}.wren`)], {
    encoding: 'utf8',
    maxBuffer: 512 * 1024 * 1024,
  });
  // Replays the frames in file order: a later frame for a key overwrites the earlier one, and a
  // null type takes the key out. A key put twice and then deleted is thus absent, so two files
  // with different write histories compare equal when their live contents match. Lines without a
  // `key` are passed over.
  const keys: Dumped = new Map();
  for (const line of out.trim().split('\n')) {
    const frame = JSON.parse(line);
    if (!('key' in frame)) continue;
    if (frame.type === null) keys.delete(frame.key);
    else keys.set(frame.key, { type: frame.type, value: frame.value });
  }
  return keys;
}

/**
 * File names are the map's keys, so a file that appears or vanishes fails a comparison just as a
 * changed byte does. The folder must be flat: reading a subfolder as a file would throw.
 */
function bytesOf(dir: string): Map<string, string> {
  return new Map(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name), 'hex')]));
}

const ids = (list: unknown) => (list as { productId: number }[]).map((r) => r.productId);

/**
 * Only a cast for reading records in the tests, it checks nothing; a stored record may hold other
 * fields beside its currencies, as the `note` further down does.
 */
type Rows = Record<string, { t: number; l: number; h: Uint8Array }>;
/**
 * Takes a whole `p:` record and decodes one currency's history. The currency must be present,
 * since a missing one throws here instead of giving an empty list.
 */
const historyOf = (record: unknown, currency: string): PricePoint[] =>
  decodeSeries((record as Rows)[currency].h);

describe('a backup of 1,000 favourites and their prices', () => {
  it('restored by "Replace mine" into an empty profile gives the same boxes, by the dump', async () => {
    const fromDir = folder();
    const from = await profileIn(fromDir);
    // Ids run from 5000 to 5999, so the three sampled below are the first, one in the middle and
    // the last.
    await fillProfile(from, { count: 1000, firstId: 5000, seenAt: 1_700_000_000_000 });
    const text = makeBackup(from, NOW);
    // Read while the source is still open, as expected values for the histories found after the
    // restore.
    const histories = [5000, 5499, 5999].map((id) =>
      ['USD', 'EUR'].map((c) => historyOf(from.prices.get(`p:${id}`), c)),
    );
    await from.close();

    const toDir = folder();
    const to = await profileIn(toDir);
    const backup = readBackup(text);
    // The target is empty, so all 1,000 count as additions; the preview is taken before the
    // restore because afterwards the same favourites would already be here.
    expect(previewBackup(to, backup)).toEqual({
      favoritesToAdd: 1000,
      favoritesToUpdate: 0,
      favoritesHere: 0,
      categoriesToAdd: 3,
    });
    await restoreBackup(to, backup, 'replace');
    await to.close();

    const prices = dump(toDir, 'prices');
    expect(prices).toEqual(dump(fromDir, 'prices'));
    // One record for each of the 1,000 favourites plus two single values that belong to no
    // product.
    expect(prices.size).toBe(1002);
    expect(dump(toDir, 'saves')).toEqual(dump(fromDir, 'saves'));
    // The history comes back as bytes, not as a map of indices, and reads as the same points.
    const again = await profileIn(toDir);
    [5000, 5499, 5999].forEach((id, i) => {
      const record = again.prices.get(`p:${id}`) as Rows;
      expect(record.USD.h).toBeInstanceOf(Uint8Array);
      expect(historyOf(record, 'USD')).toHaveLength(30);
      expect([historyOf(record, 'USD'), historyOf(record, 'EUR')]).toEqual(histories[i]);
    });
    const settings = dump(toDir, 'configs');
    const original = dump(fromDir, 'configs');
    // Settings are compared key by key, not as whole boxes, because a backup carries only some of
    // what "configs" holds.
    for (const key of ['languageSelected', 'currencySelected']) {
      expect(settings.get(key)).toEqual(original.get(key));
    }
    // Not a setting a backup carries: the new phone's own first start sets it.
    expect(settings.has('firstAccess')).toBe(false);
  });

  it('added by "Add to mine" to a profile of 200 others gives the union of both', async () => {
    const fromDir = folder();
    const from = await profileIn(fromDir);
    await fillProfile(from, { count: 1000, firstId: 5000, seenAt: 1_700_000_000_000 });
    const text = makeBackup(from, NOW);
    const mineDir = folder();
    const mine = await profileIn(mineDir);
    // Ids from 90,000 cannot meet those from 5000, so this test shows a plain union; favourites
    // present on both sides have tests of their own below.
    await fillProfile(mine, { count: 200, firstId: 90_000, seenAt: 1_710_000_000_000 });
    // Taken before the restore, as the expected values for everything of mine that must survive
    // it. The dump reads the file while the box is still open, which works because the fill has
    // been awaited.
    const before = { favorites: mine.saves.get('favorites'), prices: dump(mineDir, 'prices') };

    const backup = readBackup(text);
    expect(previewText(previewBackup(mine, backup))).toBe(
      '1000 favourites to add, 0 to update, 0 already here; 3 favourite categories to add',
    );
    await restoreBackup(mine, backup, 'add');
    await mine.close();

    const saves = dump(mineDir, 'saves');
    const favorites = saves.get('favorites')!.value as { productId: number }[];
    // Order matters here: my 200 keep their places at the front and the backup's follow in their
    // own order.
    expect(ids(favorites)).toEqual([...ids(before.favorites), ...ids(from.saves.get('favorites'))]);
    expect(favorites.slice(200)).toEqual(from.saves.get('favorites'));
    // Categories are joined the same way, mine first and then the backup's three.
    expect(saves.get('categoriesFav')!.value).toEqual([90_000, 90_007, 90_011, 5000, 5007, 5011]);
    const prices = dump(mineDir, 'prices');
    const theirs = dump(fromDir, 'prices');
    for (const [key, entry] of before.prices) {
      // Single values stay mine.
      expect(prices.get(key)).toEqual(entry);
    }
    for (const [key, entry] of theirs) {
      // Only the product records are expected from the backup; its single values gave way to mine,
      // as the loop above checked.
      if (key.startsWith('p:')) expect(prices.get(key)).toEqual(entry);
    }
    // 200 and 1,000 product records, plus the two single values, which both sides have under the
    // same keys and so count once.
    expect(prices.size).toBe(1202);
    // Mine stay: the language and currency of the phone in hand.
    expect(dump(mineDir, 'configs').get('languageSelected')!.value).toBe('PT');
  });
});

describe('a favourite in both the backup and mine', () => {
  const EARLY = 1_600_000_000_000;
  const LATE = 1_650_000_000_000;
  const DAY = 86_400_000;
  // The whole UTC day number since 1970: EARLY falls on day 18518 and LATE on day 19097.
  const day = (t: number) => Math.floor(t / DAY);

  // Mine saw it at 10.50 on three days up to its time, theirs at other prices on other days.
  const myPoints = (t: number): PricePoint[] => [
    { day: day(t) - 40, sale: 11, regular: 20 },
    { day: day(t) - 20, sale: 10.5, regular: 20 },
    { day: day(t), sale: 10.75, regular: null },
  ];
  // The last point falls on the day of `t` itself, as in `myPoints`, so the two histories share a
  // day only when both sides were seen at the same time.
  const theirPoints = (t: number): PricePoint[] => [
    { day: day(t) - 30, sale: 12.5, regular: 21 },
    { day: day(t), sale: 9.25, regular: 19 },
  ];

  // Builds the overlap: product 1 on both sides, 2 only in mine, 3 only in the backup. The
  // backup's USD row carries an `l` of 3.25, below every price in either history, so the merged
  // row shows plainly where its lowest came from. EUR exists only in the backup.
  async function withBoth(mineSeen: number, theirsSeen: number, theirTitle: string) {
    const mine = await profileIn();
    await mine.saves.put('favorites', [favoriteRecord(1, 'Mine'), favoriteRecord(2, 'Only mine')]);
    await mine.prices.put('p:1', { USD: priceRecord(10.5, mineSeen, myPoints(mineSeen)) });
    await mine.prices.put('writtenAt', mineSeen);
    const other = await profileIn();
    await other.saves.put('favorites', [favoriteRecord(1, theirTitle), favoriteRecord(3, 'New')]);
    await other.prices.put('p:1', {
      USD: { ...priceRecord(12.5, theirsSeen, theirPoints(theirsSeen)), l: 3.25 },
      EUR: priceRecord(8, theirsSeen, theirPoints(theirsSeen)),
    });
    await other.prices.put('p:3', { USD: priceRecord(4, theirsSeen, theirPoints(theirsSeen)) });
    return { mine, backup: readBackup(makeBackup(other, NOW)) };
  }

  // The columns are my time, the backup's time, the backup's title for product 1, the title that
  // should remain, and the counts to update and already here. A tie goes to mine. In the last case
  // the backup was seen later but its record is identical, so nothing counts as an update.
  it.each([
    ['seen later in the backup', EARLY, LATE, 'Theirs', 'Theirs', 1, 0],
    ['seen later here', LATE, EARLY, 'Theirs', 'Mine', 0, 1],
    ['seen as late on both', LATE, LATE, 'Theirs', 'Mine', 0, 1],
    ['the same record, seen later in the backup', EARLY, LATE, 'Mine', 'Mine', 0, 1],
  ])(
    '%s: "Add to mine" keeps the newer record and both histories',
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
      // Product 1 keeps its first place even when the backup's record replaces it; only the new
      // product 3 goes to the end.
      expect(favorites.map((r) => [r.productId, r.productTitle])).toEqual([
        [1, kept],
        [2, 'Only mine'],
        [3, 'New'],
      ]);
      // The price rows of both: the later row, with the lowest price either saw.
      const record = mine.prices.get('p:1') as Rows;
      expect(record.USD.t).toBe(Math.max(mineSeen, theirsSeen));
      // Holds in all four cases, so the lowest is merged on its own and does not simply come with
      // the later row.
      expect(record.USD.l).toBe(3.25);
      // Every day either saw, in order; a day both saw keeps the lower sale and its regular.
      const union = [...myPoints(mineSeen), ...theirPoints(theirsSeen)].sort(
        (a, b) => a.day - b.day || a.sale - b.sale,
      );
      // After the sort the lower sale comes first within a day, so dropping each point whose day
      // equals the one before keeps the cheaper. With both at LATE, day 19097 has 9.25 and 10.75:
      // the point of 9.25 with its regular of 19 stays, and five points become four.
      const expected = union.filter((p, i) => i === 0 || union[i - 1].day !== p.day);
      expect(historyOf(record, 'USD')).toEqual(expected);
      // A currency only theirs saw comes along whole.
      expect(historyOf(record, 'EUR')).toEqual(theirPoints(theirsSeen));
      expect(historyOf(mine.prices.get('p:3'), 'USD')).toEqual(theirPoints(theirsSeen));
    },
  );

  it('two full histories merge into one of at most 180 points, oldest days as weeks', async () => {
    const mine = await profileIn();
    const other = await profileIn();
    const seen = 1_700_000_000_000;
    // Ends one day later than the backup's series, which is why the newest merged point must be
    // mine and the oldest the backup's.
    const mineSeries = seriesOf(20, seen, 180, 1);
    // Theirs on the days between mine: together twice the limit.
    const theirSeries = seriesOf(30, seen - DAY, 180, 4);
    await mine.prices.put('p:1', { USD: priceRecord(20, seen, mineSeries) });
    await other.prices.put('p:1', { USD: priceRecord(30, seen - DAY, theirSeries) });
    await restoreBackup(mine, readBackup(makeBackup(other, NOW)), 'add');
    const merged = historyOf(mine.prices.get('p:1'), 'USD');
    // The 360 points of both sides have to be folded down to the limit, not cut off at one end:
    // the checks below find both the newest and the oldest day still there.
    expect(merged).toHaveLength(180);
    // The newest days stay days, the oldest were folded into weeks keeping their lowest.
    expect(merged[merged.length - 1]).toEqual(mineSeries[mineSeries.length - 1]);
    // A folded week stands under the first day it had a point for, here the backup's oldest.
    expect(merged[0].day).toBe(theirSeries[0].day);
    // Adding 3 before dividing by 7 makes weeks start on Monday, as day 0 was a Thursday: days 4
    // to 10 all give 1. The filter collects every point of both series in the oldest week, whose
    // lowest sale the folded point must carry.
    const firstWeek = [...mineSeries, ...theirSeries].filter(
      (p) => Math.floor((p.day + 3) / 7) === Math.floor((merged[0].day + 3) / 7),
    );
    expect(merged[0].sale).toBe(Math.min(...firstWeek.map((p) => p.sale)));
  });

  it('a backup of an older app (one "watched" key) restored by "Replace mine" is moved on the next open', async () => {
    const other = await profileIn();
    await fillProfile(other, { count: 3, firstId: 40, seenAt: LATE, layout: 'watched' });
    const mine = await profileIn();
    await fillProfile(mine, { count: 2, firstId: 700, seenAt: EARLY });
    await restoreBackup(mine, readBackup(makeBackup(other, NOW)), 'replace');
    // "Replace" brings the old layout over as it is: the records of 700 and 701 are gone, and no
    // `p:` key has been made from the backup's rows yet.
    expect(mine.prices.keys.map(String).sort()).toEqual(['favoritesOpenedAt', 'watched']);
    expect(mine.prices.get('watched')).toEqual(other.prices.get('watched'));
  });

  it('a backup of an older app added to mine moves its rows into the favourites’ keys', async () => {
    const other = await profileIn();
    await fillProfile(other, { count: 3, firstId: 40, seenAt: LATE, layout: 'watched' });
    const mine = await profileIn();
    // Mine has 41 and 42, the backup 40 to 42, so there are two shared products and one new one.
    await fillProfile(mine, { count: 2, firstId: 41, seenAt: EARLY });
    const mineBefore = historyOf(mine.prices.get('p:41'), 'USD');
    await restoreBackup(mine, readBackup(makeBackup(other, NOW)), 'add');
    const keys = mine.prices.keys.map(String);
    expect(keys).not.toContain('watched');
    expect(keys.filter((k) => k.startsWith('p:')).sort()).toEqual(['p:40', 'p:41', 'p:42']);
    // p:41 in both: its own history, and the day the older app last saw it at its price.
    const merged = historyOf(mine.prices.get('p:41'), 'USD');
    // My history ends at EARLY, before the one day the old row adds at LATE, so it must survive
    // unchanged as the start of the merged one.
    expect(merged.slice(0, mineBefore.length)).toEqual(mineBefore);
    expect(merged[merged.length - 1]).toEqual({ day: day(LATE), sale: 11.5, regular: 17.25 });
    expect((mine.prices.get('p:41') as Rows).USD.t).toBe(LATE);
  });

  it('a newer backup’s extra field on a record is kept through a restore and a reopen', async () => {
    const other = await profileIn();
    // `alertBelow` stands for a field this app does not know; it has to pass through the reader,
    // the restore and the box file without being dropped.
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
    // Written by hand instead of by `makeBackup`, so the reader is also shown a `madeAt` with
    // milliseconds and a file with no `settings` at all.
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
    // JSON has a single number type, so the kind of list must be found again on restore; equal
    // frame types would mean the category ids were stored as a general list like the favourites.
    expect(saves.get('categoriesFav')!.type).not.toBe(saves.get('favorites')!.type);
    expect(
      Number.isInteger((again.saves.get('favorites') as { productId: number }[])[0].productId),
    ).toBe(true);
  });
});

describe('a file that is no good changes nothing and says why', () => {
  // A valid backup that each case spoils in one place; `over` is spread last, so it replaces whole
  // top-level parts. An override of undefined would leave the key out of the text.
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
  // The spoilt record comes second, after a good one, so the message must name the right position:
  // 2 for the reader, index 1 in the path.
  const withRecord = (record: object) => good({ favorites: [favoriteRecord(1, 'One'), record] });
  const SECOND = 'favourite 2 (favorites[1])';
  const ROW = { s: 5, r: 7, l: 4.5, t: 1_000, d: 900 };
  // A properly encoded history, so that a case using it fails, or is accepted, for no reason but
  // what surrounds it.
  const GOOD_H = Buffer.from(encodeSeries([{ day: 3, sale: 5, regular: 7 }])).toString('base64');
  const withPrices = (prices: object) => good({ prices });
  const withHistory = (h: unknown) => withPrices({ 'p:1': { USD: { ...ROW, h } } });

  // Each case gives a text and the start of its message. The "__proto__" key is put in by
  // replacing text, since in an object literal it would set the prototype and never be written;
  // the id beyond 2^53 likewise keeps its exact digits. The title limit counts code units, so
  // 65,537 of "é" is one too many whatever its size in bytes. For the 64 KiB limit, 22,000 groups
  // of four base64 characters make 66,000 bytes.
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
      'a history cut short (its last price half written)',
      withHistory({ bytes: Buffer.from([1, 3, 0x80]).toString('base64') }),
      damaged('prices["p:1"].USD.h', 'is no price history'),
    ],
    [
      'a history of another version',
      withHistory({ bytes: 'Ag==' }),
      damaged('prices["p:1"].USD.h', 'is no price history'),
    ],
    [
      'a history written as a list of numbers',
      withHistory([1, 3, 10, 14]),
      damaged('prices["p:1"].USD.h', 'is no price history'),
    ],
    [
      'bytes that are not base64',
      withHistory({ bytes: 'AQ*=' }),
      damaged('prices["p:1"].USD.h', 'holds bytes that are not valid base64'),
    ],
    [
      'bytes whose padding hides bits',
      withHistory({ bytes: 'AR==' }),
      damaged('prices["p:1"].USD.h', 'holds bytes that are not valid base64'),
    ],
    [
      'bytes of a number',
      withHistory({ bytes: 5 }),
      damaged('prices["p:1"].USD.h', 'holds the key "bytes" alongside others or not as a text'),
    ],
    [
      'bytes beside another key',
      withHistory({ bytes: GOOD_H, more: 1 }),
      damaged('prices["p:1"].USD.h', 'holds the key "bytes" alongside others or not as a text'),
    ],
    [
      'bytes over 64 KiB',
      withHistory({ bytes: 'AAAA'.repeat(22_000) }),
      damaged('prices["p:1"].USD.h', 'holds more than the 65536 bytes a value may have'),
    ],
    [
      'a favourite key of letters',
      withPrices({ 'p:one': { USD: ROW } }),
      damaged('prices["p:one"]', 'is no favourite’s key (p: and a product id)'),
    ],
    [
      'a favourite key with a leading zero',
      withPrices({ 'p:01': { USD: ROW } }),
      damaged('prices["p:01"]', 'is no favourite’s key (p: and a product id)'),
    ],
    [
      'a favourite key beyond 2^53',
      withPrices({ 'p:9007199254740993': { USD: ROW } }),
      damaged('prices["p:9007199254740993"]', 'is no favourite’s key (p: and a product id)'),
    ],
    [
      'a favourite record of a list',
      withPrices({ 'p:1': [ROW] }),
      damaged('prices["p:1"]', 'is not a map of prices by currency'),
    ],
    [
      'a price row of a text price',
      withPrices({ 'p:1': { USD: { ...ROW, s: '5' } } }),
      damaged('prices["p:1"].USD', 'is not a price row'),
    ],
    [
      'a price row with no last-seen time',
      withPrices({ 'p:1': { EUR: { ...ROW, t: undefined } } }),
      damaged('prices["p:1"].EUR', 'is not a price row'),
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
      // The two calls an import makes before anything is written; one of them has to throw, and
      // `restoreBackup` is never reached.
      previewBackup(mine, readBackup(text));
    } catch (error) {
      thrown = error;
    }
    const line = backupFailureText(thrown, false);
    // Only the start is compared, because a message may go on with details, such as where the JSON
    // broke off.
    expect(line.startsWith(message)).toBe(true);
    expect(line).not.toContain('\n');
    await mine.close();
    // Compared after closing, so neither the refused backup nor the close itself may have added a
    // byte.
    expect(bytesOf(dir)).toEqual(before);
  });

  it.each([
    ['a history of one point', { bytes: GOOD_H }, [{ day: 3, sale: 5, regular: 7 }]],
    ['an empty history', { bytes: 'AQ==' }, []],
  ])('%s is accepted and restored as bytes', async (_, h, points) => {
    const mine = await profileIn();
    const backup = readBackup(
      withPrices({ 'p:1': { USD: { ...ROW, h }, note: 'a newer app’s' }, 'p:-2': { EUR: ROW } }),
    );
    await restoreBackup(mine, backup, 'replace');
    const record = mine.prices.get('p:1') as { USD: { h: unknown }; note: string };
    expect(record.USD.h).toBeInstanceOf(Uint8Array);
    expect(decodeSeries(record.USD.h)).toEqual(points);
    expect(record.note).toBe('a newer app’s');
    // A negative whole number is a valid id in a key, and a row without `h` is accepted and stored
    // without one.
    expect(mine.prices.get('p:-2')).toEqual({ EUR: ROW });
  });

  // A null message means the size is accepted. The limit itself still passes, and an unknown size
  // passes too, leaving the decision to the check `readBackup` makes on the text.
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
    // Blanks alone would read as an empty file, so getting TOO_LARGE shows that the length is
    // looked at first.
    expect(() => readBackup(' '.repeat(MAX_BACKUP_BYTES + 1))).toThrow(TOO_LARGE);
  });

  it('a box another tab holds is explained as at start-up, on the web only', () => {
    expect(backupFailureText(new BoxLockedError('prices'), true)).toBe(OTHER_TAB);
    expect(backupFailureText(new BoxLockedError('prices'), false)).not.toBe(OTHER_TAB);
  });
});

// A value as text, bytes as their list (a box read back from its file gives Node's Buffer).
const plain = (value: unknown) =>
  JSON.stringify(value, (_, v: unknown) =>
    v !== null && typeof v === 'object' && 'type' in v && v.type === 'Buffer'
      ? ['bytes', ...(v as unknown as { data: number[] }).data]
      : v instanceof Uint8Array
        ? ['bytes', ...v]
        : v,
  );

describe('a restore whose write fails half way', () => {
  // Failing at different writes stops the restore at different depths, so the undo is tried with
  // nothing written yet as well as with some writes already done.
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
    // A key that holds null is not a missing key. An undo that deleted it would shorten the key
    // list and fail the comparison.
    await mine.configs.put('languageSelected', null);
    // A function, so that it reads the boxes anew on each call; keys are listed in the box's
    // order, so the undo has to bring that back too.
    const values = () =>
      [mine.saves, mine.prices, mine.configs].map((box) =>
        box.keys.map((key) => [key, plain(box.get(key))]),
      );
    const before = values();

    // Set only once the profile is filled, so that none of the writes preparing it fails.
    faulty.failNth('append', nth);
    await expect(restoreBackup(mine, backup, 'add')).rejects.toThrow(WRITE_FAILED);
    // First the values in memory, then, after the reopen below, those in the files: an undo that
    // mended only one of them would fail here or there.
    expect(values()).toEqual(before);
    await mine.close();
    // Already closed by hand, so it is taken off the list; the source and the reopened profile are
    // left for the clean-up.
    open.splice(open.indexOf(mine), 1);
    const again = await profileIn(dir);
    expect(
      [again.saves, again.prices, again.configs].map((box) =>
        box.keys.map((key) => [key, plain(box.get(key))]),
      ),
    ).toEqual(before);
  });
});

describe('the file', () => {
  // The dates are built from local parts, one second after midnight and one before, so a name made
  // from the UTC date would be a day off in many time zones. Months count from 0, hence 11 for
  // December.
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
    // An exact match: `categoryNameSelected` was set as well but must not travel in a backup.
    expect(file.settings).toEqual({ alertChoice: 'drops' });
  });

  it('writes each byte value as its tag wherever it sits, and everything else as JSON.stringify does', async () => {
    const mine = await profileIn();
    // Lengths 0 to 3 cover each way base64 can end: empty, two padding signs, one, and none. The
    // values differ by place and length, for example 2 and 91 for length 2.
    const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 89 + n) & 255);
    const history = encodeSeries(seriesOf(12.5, NOW.getTime(), 30));
    // Quotes, a backslash, letters beyond ASCII and the line separator U+2028 are where a
    // hand-made writer could differ from `JSON.stringify`.
    await mine.saves.put('favorites', [favoriteRecord(7, 'Lamp “Ünïcode” \u2028 \\ "x"')]);
    await mine.prices.put('p:7', {
      USD: { ...priceRecord(12.5, NOW.getTime(), []), h: history },
      note: { deeper: [bytes(0), 'text', bytes(1), { inner: bytes(2) }] },
    });
    await mine.prices.put('raw', bytes(3));
    await mine.prices.put('writtenAt', 1_700_000_000_000);
    await mine.configs.put('languageSelected', 'PT');
    const tag = (b: Uint8Array) => ({ bytes: Buffer.from(b).toString('base64') });
    // The texts are compared whole, so the order of keys counts, and an unset category list must
    // be written as an empty one.
    const expected = JSON.stringify({
      format: BACKUP_FORMAT,
      version: 1,
      madeAt: '2027-01-03T12:00:00Z',
      favorites: [favoriteRecord(7, 'Lamp “Ünïcode” \u2028 \\ "x"')],
      categoriesFav: [],
      prices: {
        'p:7': {
          USD: { ...priceRecord(12.5, NOW.getTime(), []), h: tag(history) },
          note: { deeper: [tag(bytes(0)), 'text', tag(bytes(1)), { inner: tag(bytes(2)) }] },
        },
        raw: tag(bytes(3)),
        writtenAt: 1_700_000_000_000,
      },
      settings: { languageSelected: 'PT' },
    });
    expect(makeBackup(mine, NOW)).toBe(expected);
    // The boxes' own values keep their bytes.
    expect((mine.prices.get('p:7') as Rows).USD.h).toEqual(history);
    // Tagging must happen in the text alone: were the stored value changed in place, the open box
    // would hold base64 where the app expects bytes.
    expect(mine.prices.get('raw')).toBeInstanceOf(Uint8Array);
  });

  // The two nouns follow their own counts: 1 gives "favourite" and "favourite category", other
  // numbers the plural, and zero counts are still written out.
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

/*
 * Drives the config screen's backup and restore controls against real files in temporary folders;
 * only the share sheet and the document picker are doubles. The tests seed two favourites, press
 * the controls, then answer the open sheet or picker by hand, which lets them look at the screen
 * while an operation is still pending. Whether a path wrote anything is judged on disk, by
 * comparing the box files from before and after. The platform object is built anew for each test
 * and reaches the screen through a mocked module, so the setup hook has to run before anything is
 * rendered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { DocumentPickerDouble } from '../../test/platform/expo-document-picker-double';
import { SharingDouble } from '../../test/platform/expo-sharing-double';
import { favoriteRecord } from '../../test/records';
import { renderStack, setUpScreenWorld, until } from '../../test/screens';
import { PhoneProcess } from '../../test/storage/expo-file-system-double';
import type { BackupFiles } from '../platform/backup-file.types';
import { createPhoneBackupFiles } from '../platform/phone-backup-files';
import {
  BACKUP_FORMAT,
  EMPTY_FILE,
  NOT_A_BACKUP,
  damaged,
  newerVersion,
} from '../prefs/backup-file';
import { ConfigKeys, SaveKeys, configsBox, savesBox } from '../prefs/box-keys';
import { Routes } from '../shell/routes';
import { ConfigScreen } from './config-screen';

// The phone's platform twin, bound to doubles of the share sheet and the document picker.
const mockPhone: { files: BackupFiles | null } = { files: null };
// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name starts with "mock", so mockPhone has to keep that prefix.
jest.mock('../platform/backup-file', () => ({
  // A getter, so the value is looked up on each access. A plain property would keep the null that
  // mockPhone holds when the module is first loaded, not the object beforeEach puts there.
  get backupFiles() {
    return mockPhone.files;
  },
}));

/**
 * Stays above the hooks below: Jest runs beforeEach hooks in the order they are registered, and
 * the one below reads world.dir.
 */
const world = setUpScreenWorld();

let root = '';
let sharing: SharingDouble;
let picker: DocumentPickerDouble;
// The phone double keeps its documents in world.dir, where the boxes live, while the cache sits
// under a separate root. Files made for sharing or picking therefore never show up among the box
// files that boxBytes compares.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'dealwren-config-backup-'));
  const cache = join(root, 'cache');
  mkdirSync(cache);
  const phone = new PhoneProcess({ platform: 'android', documents: world.dir });
  sharing = new SharingDouble('android', [cache]);
  picker = new DocumentPickerDouble('android', cache);
  mockPhone.files = createPhoneBackupFiles({
    File: phone.File,
    // pathToFileURL gives no trailing slash here, so one is added: a file name appended to the URI
    // then lands inside the cache folder and not beside it.
    cacheUri: () => `${pathToFileURL(cache).href}/`,
    shareAsync: sharing.shareAsync,
    getDocumentAsync: picker.getDocumentAsync as never,
  });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Product 2 is also in backupText with the same title, which gives the restore tests one favourite
 * that is already here.
 */
const mine = [favoriteRecord(1, 'Kettle'), favoriteRecord(2, 'Lamp')];

/**
 * Fills the boxes before rendering, so the screen starts with favourites 1 and 2 and category 10.
 * The records are stored as copies, which keeps the expected values in mine apart from whatever
 * happens to the stored objects.
 */
async function showWithFavorites() {
  await savesBox().put(
    SaveKeys.favorites,
    mine.map((r) => ({ ...r })),
  );
  await savesBox().put(SaveKeys.categoriesFav, [10]);
  return renderStack([Routes.productList, Routes.config], { [Routes.config]: ConfigScreen });
}

/**
 * A valid backup that overlaps with the seeded data: favourite 2 and category 10 are in both,
 * favourites 3 and 4 and category 11 are new. The override is spread last and replaces whole
 * top-level fields, so passing favorites drops the three default records.
 */
function backupText(over: Record<string, unknown> = {}) {
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version: 1,
    madeAt: '2026-12-30T10:00:00.000Z',
    favorites: [favoriteRecord(2, 'Lamp'), favoriteRecord(3, 'Tent'), favoriteRecord(4, 'Rope')],
    categoriesFav: [10, 11],
    prices: {},
    settings: { languageSelected: 'ES', currencySelected: 'EUR' },
    ...over,
  });
}

/** Presses "Restore from a file" and picks a file of this text in the picker double. */
async function restoreFile(text: string | Buffer) {
  // The same path is overwritten on each call, so a test may restore twice. A string is written as
  // UTF-8 and a Buffer as its raw bytes.
  const path = join(root, 'picked.json');
  writeFileSync(path, text);
  await fireEvent.press(screen.getByText('Restore from a file'));
  // The picker opens some time after the press, and a pick can only answer an open picker.
  await until(() => picker.isOpen, 'the document picker to open');
  await act(async () => picker.pick(path));
}

/**
 * Names are kept beside the contents, so a file that appears or vanishes counts as a change too.
 * Sorting removes any dependence on the order the directory is listed in.
 */
const boxBytes = () =>
  readdirSync(world.dir)
    .sort()
    .map((name) => [name, readFileSync(join(world.dir, name), 'hex')]);

describe('Back up favourites', () => {
  it('hands the share sheet a file of the favourites and says when it is made', async () => {
    await showWithFavorites();
    await fireEvent.press(screen.getByText('Back up favourites'));
    await until(() => sharing.isOpen, 'the share sheet to open');
    // The sheet is still open here, so the backup is pending and the status has to show progress.
    // The final message is expected only after closeSheet.
    expect(screen.getByRole('status')).toHaveTextContent('Making the backup…');
    const file = JSON.parse(sharing.sheets[0].content);
    expect(file.favorites).toEqual(mine);
    expect(file.categoriesFav).toEqual([10]);
    expect(sharing.sheets[0].url).toMatch(/\/dealwren-backup-\d{4}-\d\d-\d\d\.json$/);
    await act(async () => sharing.closeSheet());
    await until(
      () =>
        /^Backup made: dealwren-backup-/.test(String(screen.getByRole('status').props.children)),
      'the backup to be reported',
    );
  });
});

describe('Restore from a file', () => {
  it('closing the picker changes nothing and shows no dialog', async () => {
    await showWithFavorites();
    const before = boxBytes();
    await fireEvent.press(screen.getByText('Restore from a file'));
    await until(() => picker.isOpen, 'the document picker to open');
    await act(async () => picker.cancel());
    // Waits for the cancelled pick to be processed; otherwise the checks below could pass just
    // because nothing had happened yet.
    await until(() => screen.queryByText('Reading the backup…') === null, 'the screen to settle');
    expect(screen.queryByText('Add to mine')).toBeNull();
    expect(boxBytes()).toEqual(before);
  });

  it('shows the preview and writes nothing until "Add to mine", which adds the new ones', async () => {
    const { holders } = await showWithFavorites();
    const before = boxBytes();
    await restoreFile(backupText());
    // Traced: mine are 1 and 2, the backup has 2, 3 and 4, so 3 and 4 are to add and 2 is
    // identical, neither added nor updated. Of categories 10 and 11 only 11 is new.
    await screen.findByText(
      '2 favourites to add, 0 to update, 1 already here; 1 favourite category to add. Made 2026-12-30.',
    );
    expect(boxBytes()).toEqual(before);
    await fireEvent.press(screen.getByText('Add to mine'));
    await until(() => holders.favorite.favorites.length === 4, 'the favourites to be added');
    // My own favourites keep their places and the new ones follow in the backup's order.
    expect(holders.favorite.favorites.map((r) => r.productId)).toEqual([1, 2, 3, 4]);
    expect(savesBox().get(SaveKeys.categoriesFav)).toEqual([10, 11]);
    // My language stays mine when I have one; none here, so the backup's comes in.
    expect(configsBox().get(ConfigKeys.languageSelected)).toBe('ES');
    expect(screen.getByRole('status')).toHaveTextContent(/^Restored: .*\(4 now\)/);
  });

  it('"Replace mine" asks first; Cancel there writes nothing, confirming puts the backup’s in place', async () => {
    const { holders } = await showWithFavorites();
    const before = boxBytes();
    await restoreFile(backupText());
    await fireEvent.press(await screen.findByText('Replace mine'));
    await screen.findByText('Replace your favourites?');
    await fireEvent.press(screen.getByText('Cancel'));
    expect(boxBytes()).toEqual(before);
    expect(holders.favorite.favorites.map((r) => r.productId)).toEqual([1, 2]);

    // Cancel ended the first attempt, so the second goes through the picker again from the start.
    await restoreFile(backupText());
    await fireEvent.press(await screen.findByText('Replace mine'));
    await screen.findByText('Replace your favourites?');
    // The same label as the press that opened this question. getByText throws on two matches, so
    // this also requires the first dialog's button to be gone.
    await fireEvent.press(screen.getByText('Replace mine'));
    await until(() => holders.favorite.favorites.length === 3, 'the favourites to be replaced');
    expect(holders.favorite.favorites.map((r) => r.productId)).toEqual([2, 3, 4]);
    // The pickers show the backup's settings.
    expect(screen.getByRole('button', { name: /^Currency: / })).toHaveTextContent(/^EUR/);
  });

  it('the prices seen in the backup are what the favourites show after a restore', async () => {
    const { holders } = await showWithFavorites();
    // The watch has to be open before the restore. Only then does it already hold prices in
    // memory, which is what makes the last check of this test worth anything.
    await until(() => holders.priceWatch.isOpen, 'the price watch to open');
    // p is 3, the id of the favourite looked up below, and s and l are both 9.5, the price
    // expected at the end.
    const row = { p: 3, s: 9.5, r: 20, l: 9.5, t: 1_700_000_000_000, d: 1_700_000_000_000 };
    await restoreFile(
      backupText({ prices: { watched: { writtenAt: 1_700_000_000_000, rows: { USD: [row] } } } }),
    );
    await fireEvent.press(await screen.findByText('Replace mine'));
    await screen.findByText('Replace your favourites?');
    await fireEvent.press(screen.getByText('Replace mine'));
    await until(() => holders.favorite.favorites.length === 3, 'the favourites to be replaced');
    const tent = holders.favorite.favorites.find((r) => r.productId === 3)!;
    // Read again from the box, not the memory the watch held before: the backup's price.
    expect(holders.priceWatch.changeOf(tent)?.latest).toBe(9.5);
  });

  // Each row gives a name, the file's content and the exact message expected. The last one has to
  // be a Buffer: 0xff never occurs in UTF-8, and a string would be encoded into valid bytes when
  // written.
  it.each([
    ['an empty file', '', EMPTY_FILE],
    ['a file of another kind', 'name,price\nlamp,3', NOT_A_BACKUP],
    ['a newer backup', backupText({ version: 3 }), newerVersion(3)],
    [
      'a record without its id',
      backupText({ favorites: [{ productTitle: 'x' }] }),
      damaged('favourite 1 (favorites[0])', 'has no product id'),
    ],
    ['bytes that are no UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), NOT_A_BACKUP],
  ])('%s is refused in one line, and the boxes stay byte for byte', async (_, text, message) => {
    await showWithFavorites();
    const before = boxBytes();
    await restoreFile(text);
    await screen.findByText('Not restored');
    // A string passed to getByText must match the whole text, so extra words around the message
    // would fail here.
    expect(screen.getByText(message)).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Not restored')).toBeNull();
    expect(boxBytes()).toEqual(before);
  });
});

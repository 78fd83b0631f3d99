/*
 * Runs the phone backup code against doubles of the file system, share sheet and document picker,
 * over real temporary folders. Each test starts a save or a pick without awaiting it, lets queued
 * callbacks run, then plays the person by closing the sheet, picking or cancelling, and only then
 * awaits the promise. Awaiting earlier would hang, since the promise settles only after that
 * action.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { DocumentPickerDouble } from '../../test/platform/expo-document-picker-double';
import { SharingDouble, type SharePlatform } from '../../test/platform/expo-sharing-double';
import { PhoneProcess } from '../../test/storage/expo-file-system-double';
import { BadBytesError } from './backup-file.types';
import { createPhoneBackupFiles } from './phone-backup-files';

let root = '';
// A fresh root per test keeps the cache listing limited to what that test saved.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'dealwren-phone-backup-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function phone(platform: SharePlatform) {
  const cache = join(root, 'cache');
  const documents = join(root, 'documents');
  const downloads = join(root, 'downloads');
  for (const dir of [cache, documents, downloads]) mkdirSync(dir, { recursive: true });
  const process = new PhoneProcess({ platform, documents });
  const sharing = new SharingDouble(platform, [cache, documents]);
  const picker = new DocumentPickerDouble(platform, cache);
  const files = createPhoneBackupFiles({
    File: process.File,
    // The slash matters because save appends the name directly: without it, a.json would land
    // beside the folder as cachea.json.
    cacheUri: () => `${pathToFileURL(cache).href}/`,
    shareAsync: sharing.shareAsync,
    getDocumentAsync: picker.getDocumentAsync as never,
  });
  return { cache, downloads, sharing, picker, files };
}

// Lets queued promise callbacks run, as many rounds as a chain of awaits needs.
const settle = async () => {
  // Each round drains only promise callbacks, so work waiting on a timer or on real file I/O may
  // still be pending afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe.each<SharePlatform>(['android', 'ios'])('on %s', (platform) => {
  it('a backup is written to the cache folder and waits for the share sheet to close', async () => {
    const { cache, sharing, files } = phone(platform);
    let done = false;
    const saving = files.save('dealwren-backup-2027-01-03.json', '{"a":1}').then(() => {
      done = true;
    });
    await settle();
    expect(sharing.sheets).toHaveLength(1);
    expect(sharing.sheets[0].content).toBe('{"a":1}');
    expect(readFileSync(join(cache, 'dealwren-backup-2027-01-03.json'), 'utf8')).toBe('{"a":1}');
    // Without this check, a save that returned as soon as the sheet opened would pass too.
    expect(done).toBe(false);
    sharing.closeSheet();
    await saving;
    expect(done).toBe(true);
  });

  it('a second backup of the same day replaces the first file', async () => {
    const { cache, sharing, files } = phone(platform);
    for (const text of ['{"first":1}', '{"second":2}']) {
      const saving = files.save('dealwren-backup-2027-01-03.json', text);
      await settle();
      sharing.closeSheet();
      await saving;
    }
    // Comparing the whole listing also catches a second copy stored under another name.
    expect(readdirSync(cache)).toEqual(['dealwren-backup-2027-01-03.json']);
    expect(readFileSync(join(cache, 'dealwren-backup-2027-01-03.json'), 'utf8')).toBe(
      '{"second":2}',
    );
  });

  it('closing the picker without a file gives nothing', async () => {
    const { picker, files } = phone(platform);
    const picking = files.pick();
    await settle();
    picker.cancel();
    await expect(picking).resolves.toBeNull();
  });

  it('a picked file is read from the picker’s copy, after the original is gone', async () => {
    const { downloads, picker, files } = phone(platform);
    const path = join(downloads, 'dealwren-backup-2026-12-01.json');
    writeFileSync(path, '{"format":"dealwren-backup","title":"Café ☕"}');
    const picking = files.pick();
    await settle();
    picker.pick(path);
    const picked = (await picking)!;
    // The text is read only when text() is called, so deleting the original first proves the URI
    // points to the cached copy.
    rmSync(path);
    expect(picked.name).toBe('dealwren-backup-2026-12-01.json');
    // Size counts bytes, not characters: é takes two and ☕ three, so it is three more than the
    // string's length.
    expect(picked.size).toBe(Buffer.byteLength('{"format":"dealwren-backup","title":"Café ☕"}'));
    await expect(picked.text()).resolves.toBe('{"format":"dealwren-backup","title":"Café ☕"}');
    expect(picker.calls[0]).toMatchObject({ copyToCacheDirectory: true, multiple: false });
  });

  // In the first case 0xe9 announces two continuation bytes but 0x7d is none; in the second, the
  // file ends after two of ☕'s three bytes.
  it.each([
    ['Latin-1 bytes', Buffer.from([0x7b, 0xe9, 0x7d])],
    ['a cut character', Buffer.from([0x7b, 0xe2, 0x98])],
  ])('a file of %s is refused as no UTF-8 text', async (_, bytes) => {
    const { downloads, picker, files } = phone(platform);
    const path = join(downloads, 'x.json');
    writeFileSync(path, bytes);
    const picking = files.pick();
    await settle();
    picker.pick(path);
    // Picking itself succeeds; the refusal comes from text(), where decoding happens.
    await expect((await picking)!.text()).rejects.toBeInstanceOf(BadBytesError);
  });

  it('a large file’s size is told before any of it is read', async () => {
    const { downloads, picker, files } = phone(platform);
    const path = join(downloads, 'big.json');
    writeFileSync(path, '');
    // Extends the empty file to 22,020,096 zero bytes without building that content in memory.
    truncateSync(path, 21 * 1024 * 1024);
    const picking = files.pick();
    await settle();
    picker.pick(path);
    expect((await picking)!.size).toBe(21 * 1024 * 1024);
  });
});

it('Android refuses a second share while its sheet is open, and the twin passes that on', async () => {
  const { sharing, files } = phone('android');
  const first = files.save('a.json', '{}');
  await settle();
  // The file b.json is already written when sharing rejects, and save lets that rejection reach
  // its caller.
  await expect(files.save('b.json', '{}')).rejects.toThrow(
    'Another share request is being processed now.',
  );
  sharing.closeSheet();
  await first;
});

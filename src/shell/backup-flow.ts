// The steps behind the configuration screen's backup buttons, apart from what draws them: make and
// hand out the file; pick, read and check one, count what it would change; write it once the user
// chose how, and bring the holders up to what the boxes hold.
import {
  BackupFileError,
  NOT_A_BACKUP,
  backupFileName,
  checkBackupSize,
  makeBackup,
  previewBackup,
  readBackup,
  restoreBackup,
  type Backup,
  type BackupBoxes,
  type BackupPreview,
  type RestoreMode,
} from '../prefs/backup-file';
import { CONFIGS, PRICES, SAVES } from '../prefs/box-keys';
import { BadBytesError, type BackupFiles } from '../platform/backup-file.types';
import type { Category } from '../providers/category';
import type { Favorite } from '../providers/favorite';
import type { PriceWatch } from '../providers/price-watch';
import { box, openBox } from '../storage/box-store';

/** The app's boxes; "prices" is opened when the watch has not opened it yet. */
export async function appBackupBoxes(): Promise<BackupBoxes> {
  const prices = await openBox(PRICES);
  return { configs: box(CONFIGS), saves: box(SAVES), prices };
}

export type BackupDeps = {
  readonly files: BackupFiles;
  readonly boxes: () => Promise<BackupBoxes>;
  readonly now: () => Date;
};

/** Makes the file and hands it out; gives its name. */
export async function backUp(deps: BackupDeps): Promise<string> {
  const boxes = await deps.boxes();
  const now = deps.now();
  const name = backupFileName(now);
  await deps.files.save(name, makeBackup(boxes, now));
  return name;
}

export type PickedBackup = { readonly backup: Backup; readonly preview: BackupPreview };

/** Asks for a file and checks it; null when the user cancelled. Writes nothing. */
export async function pickBackup(deps: BackupDeps): Promise<PickedBackup | null> {
  const picked = await deps.files.pick();
  if (!picked) return null;
  checkBackupSize(picked.size);
  let text: string;
  try {
    text = await picked.text();
  } catch (error) {
    if (error instanceof BadBytesError) throw new BackupFileError(NOT_A_BACKUP, { cause: error });
    throw error;
  }
  const backup = readBackup(text);
  const boxes = await deps.boxes();
  return { backup, preview: previewBackup(boxes, backup) };
}

export type RestoredHolders = {
  readonly favorite: Favorite;
  readonly category: Category;
  readonly priceWatch: PriceWatch;
};

/** Writes the backup as chosen, then has each holder read its box again. */
export async function applyBackup(
  deps: BackupDeps,
  backup: Backup,
  mode: RestoreMode,
  holders: RestoredHolders,
): Promise<void> {
  const boxes = await deps.boxes();
  try {
    await restoreBackup(boxes, backup, mode);
  } finally {
    // After a failure too: the boxes hold the values of before, as new objects where put back.
    holders.priceWatch.reload();
    holders.favorite.getAllFavorites();
    holders.category.populateNormalAndFavorite();
    holders.category.notifyListeners();
  }
}

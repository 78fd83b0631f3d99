// A profile's three boxes in a folder of their own, opened by a store of their own, so a test or
// a benchmark can hold two profiles side by side.
import { CONFIGS, PRICES, SAVES } from '../src/prefs/box-keys';
import type { BackupBoxes } from '../src/prefs/backup-file';
import { BoxStore, type Box } from '../src/storage/box-store';
import type { FileSystem } from '../src/storage/file-system';
import { nodeFileSystem } from '../src/storage/node-file-system';

export { fillProfile, priceRecord, priceRow, seriesOf } from './backup-contents';

export type Profile = BackupBoxes & {
  readonly store: BoxStore;
  readonly configs: Box;
  readonly saves: Box;
  readonly prices: Box;
  close(): Promise<void>;
};

export async function openProfile(
  dir: string,
  fileSystem: FileSystem = nodeFileSystem,
): Promise<Profile> {
  const store = new BoxStore();
  await store.init(dir, fileSystem);
  const configs = await store.openBox(CONFIGS);
  const saves = await store.openBox(SAVES);
  const prices = await store.openBox(PRICES);
  return { store, configs, saves, prices, close: () => store.closeAll() };
}

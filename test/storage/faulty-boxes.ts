// The app's boxes opened again from the same folder on a file system that fails when told, for
// the screen tests of what a failed write shows (screens may not reach storage/ themselves).
import { CONFIGS, PRICES, SAVES } from '../../src/prefs/box-keys';
import { closeAll, init, openBox } from '../../src/storage/box-store';
import { nodeFileSystem } from '../../src/storage/node-file-system';
import { FaultyFileSystem } from './faulty-file-system';

export async function reopenOnFaultyFiles(dir: string): Promise<FaultyFileSystem> {
  await closeAll();
  const faulty = new FaultyFileSystem(nodeFileSystem);
  await init(dir, faulty);
  for (const name of [SAVES, CONFIGS, PRICES]) await openBox(name);
  return faulty;
}

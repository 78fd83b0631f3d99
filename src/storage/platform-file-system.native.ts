// Phones: expo-file-system in the app's documents directory.
import { expoDocumentsDirectory, expoFileSystem } from './expo-file-system';
import type { FileSystem } from './file-system';
import type { PlatformFileSystem } from './platform-file-system.types';

export function createPlatformFileSystem(): FileSystem {
  return expoFileSystem;
}

export function documentsDirectory(): string {
  return expoDocumentsDirectory();
}

export default { createPlatformFileSystem, documentsDirectory } satisfies PlatformFileSystem;

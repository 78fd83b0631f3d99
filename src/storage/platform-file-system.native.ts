// Phones: expo-file-system in the app's documents directory.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { createExpoFileSystem } from './expo-file-system';
import type { FileSystem } from './file-system';
import type { PlatformFileSystem } from './platform-file-system.types';

const phoneFileSystem = createExpoFileSystem({ File, Directory, FileMode });

export function createPlatformFileSystem(): FileSystem {
  return phoneFileSystem;
}

export function documentsDirectory(): string {
  return Paths.document.uri;
}

// Both twins must offer the same functions; the check exports nothing.
({ createPlatformFileSystem, documentsDirectory }) satisfies PlatformFileSystem;

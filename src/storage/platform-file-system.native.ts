// Phones: expo-file-system in the app's documents directory.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { createExpoFileSystem } from './expo-file-system';
import type { ChosenFileSystem, PlatformFileSystem } from './platform-file-system.types';

const phoneFileSystem = createExpoFileSystem({ File, Directory, FileMode });

export function choosePlatformFileSystem(): Promise<ChosenFileSystem> {
  return Promise.resolve({ fileSystem: phoneFileSystem, kind: 'device', refusals: [] });
}

export function documentsDirectory(): string {
  return Paths.document.uri;
}

// Both twins must offer the same functions; the check exports nothing.
({ choosePlatformFileSystem, documentsDirectory }) satisfies PlatformFileSystem;

import type { FileSystem } from './file-system';

/**
 * Where the boxes live: the phone's files, the origin's private folder with sync access handles,
 * IndexedDB, or this page's memory (gone when the window closes).
 */
export type StorageKind = 'device' | 'opfs' | 'indexeddb' | 'memory';

export interface ChosenFileSystem {
  fileSystem: FileSystem;
  kind: StorageKind;
  /** What each better adapter's try ran into, in order: for the debug log. */
  refusals: string[];
}

export interface PlatformFileSystem {
  choosePlatformFileSystem(): Promise<ChosenFileSystem>;
  documentsDirectory(): string;
}

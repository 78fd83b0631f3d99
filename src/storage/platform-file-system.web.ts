// Web: the Origin Private File System; the documents directory is its root.
import type { FileSystem } from './file-system';
import { OPFS_ROOT, opfsFileSystem } from './opfs-file-system';
import type { PlatformFileSystem } from './platform-file-system.types';

export function createPlatformFileSystem(): FileSystem {
  return opfsFileSystem;
}

export function documentsDirectory(): string {
  return OPFS_ROOT;
}

// Both twins must offer the same functions; the check exports nothing.
({ createPlatformFileSystem, documentsDirectory }) satisfies PlatformFileSystem;

/*
 * Names the two functions that both platform twins are checked against.
 */
import type { FileSystem } from './file-system';

export interface PlatformFileSystem {
  createPlatformFileSystem(): FileSystem;
  documentsDirectory(): string;
}

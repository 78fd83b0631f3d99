declare module 'fs-native-extensions' {
  /**
   * Locks the open file without waiting (an open-file-description lock on Linux, flock on macOS);
   * false when another open file holds it.
   */
  export function tryLock(fd: number, opts?: { shared?: boolean }): boolean;
  export function unlock(fd: number): void;
}

declare module 'fs-native-extensions' {
  /** flock without waiting; false when another descriptor holds the lock. */
  export function tryLock(fd: number, opts?: { shared?: boolean }): boolean;
  export function unlock(fd: number): void;
}

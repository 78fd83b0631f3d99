// What the box store needs from a platform's files, and nothing more. Each adapter maps this onto
// one platform; the store never touches a platform API itself.

export interface FileAppender {
  /** Writes all of `bytes` at `offset` (the store's write offset) with one write. */
  append(bytes: Uint8Array, offset: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileReader {
  /** Reads up to `into.length` bytes from `position`; resolves with the count, 0 at the end. */
  read(into: Uint8Array, position: number): Promise<number>;
  close(): Promise<void>;
}

export interface FileWriter {
  /** Appends bytes; the caller may reuse `bytes` once the promise settles. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Closes; what was written is then in the file for every later reader. Whether it has reached
   * the device is the adapter's to say: the Node one syncs it, the phone's API has no sync call,
   * so there a power cut can still lose it.
   */
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  join(dir: string, name: string): string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; fine when it exists. */
  mkdirp(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates the file, or empties it when it exists. */
  createEmpty(path: string): Promise<void>;
  /**
   * Cuts the file to `length` bytes, on the device before the next write where the platform can
   * sync (a frame written at the cut must never land with the cut undone). A platform without
   * truncation in place may put the kept bytes in a new file that takes the path's place (the
   * phone's next generation) or in `spare`; the caller opens new handles on `path` afterwards.
   */
  truncate(path: string, length: number, spare: string): Promise<void>;
  /**
   * Renames, replacing `to` when it exists. Where a rename is atomic (Node) the folder is synced
   * after it; where a move deletes `to` first (the phone), `from` becomes the next generation of
   * `to` instead, and `to` stays until a later opening (NOTES.md).
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; fine when it is missing. */
  remove(path: string): Promise<void>;
  openAppender(path: string): Promise<FileAppender>;
  openReader(path: string): Promise<FileReader>;
  /** Creates or empties the file and opens it for sequential writing. */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * Creates or empties the lock file and takes an exclusive lock on it without waiting. Resolves
   * with null when someone else holds it.
   */
  tryLock(path: string): Promise<FileLock | null>;
  /**
   * Where the store's work shares a thread with drawing (a web page; a phone's JavaScript thread,
   * whose drawing is handed over at the end of each task): resolves once what is being drawn is
   * on its way to the screen. A box waits for it before the first write of a run, so the change
   * behind the writes (a heart tapped) shows before its value is encoded. Never rejects.
   */
  afterDrawing?(): Promise<void>;
}

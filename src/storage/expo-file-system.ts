// Phone adapter over expo-file-system's File/Directory API (bound to the real module in
// platform-file-system.native.ts; tests hand it the Node double).
//
// What this API cannot promise, and why that is acceptable here:
// - Nothing reaches the device on request: handles have no flush and the files no sync call.
//   Every write goes straight to the OS (no buffer in the app), so a killed or crashed app loses
//   nothing that a put reported as written; only a power cut could, as on any phone app.
// - The lock is this adapter's own set of held paths. An Android or iOS app runs in one process,
//   so no other process can open the boxes; the set keeps a second store in the app out.
// - move, copy and bytes do their work later on a background queue: every one is awaited.
// - A move with overwrite deletes the destination, then renames. So a file is only ever replaced
//   from the spare the caller names (the box's compacted copy), which opening restores when the
//   box file itself is gone.
// - A handle stays on the file it opened after its path is replaced: the store opens a new one.
import type { FileAppender, FileLock, FileReader, FileSystem, FileWriter } from './file-system';

export interface PhoneFileHandle {
  offset: number | null;
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

/** `F` is the implementation's own file class: a move takes another of its files. */
export interface PhoneFile<F> {
  readonly exists: boolean;
  create(options?: { overwrite?: boolean }): void;
  /** Creates or replaces the file with these bytes, at once. */
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  move(to: F, options?: { overwrite?: boolean }): Promise<void>;
  delete(): void;
  open(mode?: string): PhoneFileHandle;
}

export interface PhoneDirectory {
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
}

/** The part of expo-file-system that the adapter uses. */
export interface PhoneFileApi<F extends PhoneFile<F>> {
  File: new (uri: string) => F;
  Directory: new (uri: string) => PhoneDirectory;
  FileMode: { ReadOnly: string; ReadWrite: string; Truncate: string };
}

type IdleScheduler = (callback: () => void, options: { timeout: number }) => unknown;
type PhoneGlobals = { RN$Bridgeless?: boolean; requestIdleCallback?: IdleScheduler };

/** The longest a write waits for its turn after the drawing; the turn normally comes at once. */
const TURN_TIMEOUT_MS = 50;

/**
 * React Native hands what a JavaScript task drew to the screen at the end of the task, after its
 * microtasks, where React renders too. A write encoded in those microtasks (a heart tap's list of
 * favourites) would hold the heart back, so the first write of a run waits for a task of its own.
 * An idle callback is one: a task of the JS thread's own scheduler, which keeps running in the
 * background, where timers stop on Android. Outside that scheduler the write goes at once.
 */
export function afterPhoneDrawing(): Promise<void> {
  const phone = globalThis as PhoneGlobals;
  if (phone.RN$Bridgeless !== true) return Promise.resolve();
  return new Promise((resolve) => {
    try {
      // React Native installs it lazily: reading it may already fail.
      const schedule = phone.requestIdleCallback;
      if (typeof schedule !== 'function') resolve();
      else schedule(() => resolve(), { timeout: TURN_TIMEOUT_MS });
    } catch {
      resolve();
    }
  });
}

/** One adapter a process: its lock set is the process's. */
export function createExpoFileSystem<F extends PhoneFile<F>>(api: PhoneFileApi<F>): FileSystem {
  const { File, Directory, FileMode } = api;
  const held = new Set<string>();

  return {
    afterDrawing: afterPhoneDrawing,

    join: (dir, name) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`),

    async exists(path) {
      return new File(path).exists;
    },

    async mkdirp(path) {
      new Directory(path).create({ intermediates: true, idempotent: true });
    },

    async readFile(path) {
      return await new File(path).bytes();
    },

    async createEmpty(path) {
      new File(path).create({ overwrite: true });
    },

    async truncate(path, length, spare) {
      // No truncate in this API. The kept bytes become the spare, which then replaces the file:
      // a death after the move's delete leaves the spare alone, and opening restores it.
      const file = new File(path);
      const bytes = await file.bytes();
      if (length >= bytes.length) return;
      const copy = new File(spare);
      copy.write(bytes.subarray(0, length));
      await copy.move(file, { overwrite: true });
    },

    async rename(from, to) {
      await new File(from).move(new File(to), { overwrite: true });
    },

    async remove(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },

    async openAppender(path): Promise<FileAppender> {
      const file = new File(path);
      // Android's read-write open creates a missing file; frames appended at the store's offset
      // into that new file would follow a run of zeros, and opening would cut the box to nothing.
      if (!file.exists) throw new Error(`Cannot append: ${path} does not exist.`);
      const handle = file.open(FileMode.ReadWrite);
      return {
        async append(bytes, offset) {
          handle.offset = offset;
          handle.writeBytes(bytes);
        },
        async close() {
          handle.close();
        },
      };
    },

    async openReader(path): Promise<FileReader> {
      const handle = new File(path).open(FileMode.ReadOnly);
      return {
        async read(into, position) {
          handle.offset = position;
          const bytes = handle.readBytes(into.length);
          into.set(bytes);
          return bytes.length;
        },
        async close() {
          handle.close();
        },
      };
    },

    async openWriter(path): Promise<FileWriter> {
      const file = new File(path);
      file.create({ overwrite: true });
      const handle = file.open(FileMode.Truncate);
      return {
        async write(bytes) {
          handle.writeBytes(bytes);
        },
        async close() {
          handle.close();
        },
      };
    },

    async tryLock(path): Promise<FileLock | null> {
      if (held.has(path)) return null;
      new File(path).create({ overwrite: true });
      held.add(path);
      return {
        async release() {
          held.delete(path);
        },
      };
    },
  };
}

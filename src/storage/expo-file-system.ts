// Phone adapter over expo-file-system's File/Directory API (bound to the real module in
// platform-file-system.native.ts; tests hand it the Node double).
//
// What this API cannot promise, and how the adapter lives with it:
// - Nothing reaches the device on request: handles have no flush and the files no sync call.
//   Every write goes straight to the OS (no buffer in the app), so a killed or crashed app loses
//   nothing that a put reported as written. A power cut can lose, reorder or tear any of it.
// - A move with overwrite deletes the destination, then renames. So the adapter never replaces a
//   box file: a cut or a compaction makes the file's next generation under a name nobody holds,
//   then a marker that proves it whole (NOTES.md). Opening takes the newest proven generation
//   and only then removes the others; a run never removes the generation it started from.
// - The lock is this adapter's own set of held paths. An Android or iOS app runs in one process,
//   so no other process can open the boxes; the set keeps a second store in the app out.
// - move, copy and bytes do their work later on a background queue: every one is awaited.
// - A handle stays on the file it opened after its path is replaced: the store opens a new one.
import { crc32, crc32Update } from './crc';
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
  /** What the folder holds; a missing folder throws. */
  list(): { uri: string }[];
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

// A generation's marker: the length of the bytes it proves, their CRC-32, and the CRC-32 of those
// eight bytes, so that a marker of zeros (its blocks lost) proves nothing.
const MARKER_BYTES = 12;
const MARKER_SUFFIX = '.ok';

function marker(length: number, crc: number): Uint8Array {
  const out = new Uint8Array(MARKER_BYTES);
  const view = new DataView(out.buffer);
  view.setUint32(0, length, true);
  view.setUint32(4, crc, true);
  view.setUint32(8, crc32(out, 0, 8), true);
  return out;
}

function readMarker(bytes: Uint8Array): { length: number; crc: number } | null {
  if (bytes.length !== MARKER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  if (view.getUint32(8, true) !== crc32(bytes, 0, 8)) return null;
  return { length: view.getUint32(0, true), crc: view.getUint32(4, true) };
}

function lastSegment(uri: string): string {
  const name = uri.slice(uri.replace(/\/$/, '').lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** One adapter a process: its lock set and its generations are the process's. */
export function createExpoFileSystem<F extends PhoneFile<F>>(api: PhoneFileApi<F>): FileSystem {
  const { File, Directory, FileMode } = api;
  const held = new Set<string>();
  // The generation each file path stands for in this run: 0 is the path itself (all that today's
  // box files have), n the file `path.n`, proven by `path.n.ok`.
  const generations = new Map<string, number>();
  const settling = new Map<string, Promise<number>>();
  // What this run's writers put in each file, for the marker of the move that follows.
  const written = new Map<string, { length: number; crc: number }>();

  const generationPath = (path: string, n: number) => (n === 0 ? path : `${path}.${n}`);
  const markerPath = (path: string, n: number) => `${path}.${n}${MARKER_SUFFIX}`;

  async function proves(path: string, n: number): Promise<boolean> {
    const mark = new File(markerPath(path, n));
    const data = new File(generationPath(path, n));
    if (!mark.exists || !data.exists) return false;
    const proof = readMarker(await mark.bytes());
    if (!proof) return false;
    const bytes = await data.bytes();
    return bytes.length >= proof.length && crc32(bytes, 0, proof.length) === proof.crc;
  }

  // The first time a run touches a path: take the newest proven generation, then remove every
  // other one. The older ones are the last run's and before (on the device by now); a newer one
  // that proves nothing was cut short.
  async function settle(path: string): Promise<number> {
    const slash = path.lastIndexOf('/');
    const prefix = `${path.slice(slash + 1)}.`;
    const found: number[] = [];
    for (const entry of new Directory(path.slice(0, slash + 1)).list()) {
      const name = lastSegment(entry.uri);
      if (!name.startsWith(prefix)) continue;
      const rest = name.slice(prefix.length).replace(MARKER_SUFFIX, '');
      if (/^[1-9][0-9]{0,8}$/.test(rest)) found.push(Number(rest));
    }
    if (found.length === 0) return 0;
    const numbers = [...new Set(found)].sort((a, b) => b - a);
    let chosen = 0;
    for (const n of numbers) {
      if (await proves(path, n)) {
        chosen = n;
        break;
      }
    }
    for (const n of numbers) {
      if (n === chosen) continue;
      for (const stale of [generationPath(path, n), markerPath(path, n)]) {
        const file = new File(stale);
        if (file.exists) file.delete();
      }
    }
    if (chosen > 0) {
      const first = new File(path);
      if (first.exists) first.delete();
    }
    return chosen;
  }

  async function generationOf(path: string): Promise<number> {
    const n = generations.get(path);
    if (n !== undefined) return n;
    // Calls that come while the folder is being looked through wait for the same look.
    let look = settling.get(path);
    if (!look) {
      look = settle(path).finally(() => settling.delete(path));
      settling.set(path, look);
    }
    const settled = await look;
    if (!generations.has(path)) generations.set(path, settled);
    return generations.get(path)!;
  }

  async function current(path: string): Promise<F> {
    return new File(generationPath(path, await generationOf(path)));
  }

  // The next generation of `path`: `place` puts its bytes under the new name, then the marker
  // proves them. Nothing is deleted on the way but a leftover under the new name.
  async function advance(
    path: string,
    content: { length: number; crc: number },
    place: (target: F) => Promise<void>,
  ): Promise<void> {
    const next = (await generationOf(path)) + 1;
    for (const leftover of [generationPath(path, next), markerPath(path, next)]) {
      const file = new File(leftover);
      if (file.exists) file.delete();
    }
    await place(new File(generationPath(path, next)));
    new File(markerPath(path, next)).write(marker(content.length, content.crc));
    generations.set(path, next);
  }

  return {
    afterDrawing: afterPhoneDrawing,

    join: (dir, name) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`),

    async exists(path) {
      return (await current(path)).exists;
    },

    async mkdirp(path) {
      new Directory(path).create({ intermediates: true, idempotent: true });
    },

    async readFile(path) {
      return await (await current(path)).bytes();
    },

    async createEmpty(path) {
      (await current(path)).create({ overwrite: true });
    },

    async truncate(path, length) {
      // No truncate in this API, and rewriting the file in place would leave it empty for a
      // moment. The kept bytes become the next generation instead.
      const bytes = await (await current(path)).bytes();
      if (length >= bytes.length) return;
      const kept = bytes.subarray(0, length);
      await advance(path, { length, crc: crc32(kept, 0, length) }, async (target) =>
        target.write(kept),
      );
    },

    async rename(from, to) {
      const source = await current(from);
      const generation = await generationOf(to);
      if (generation === 0 && !new File(to).exists) {
        // Onto a name nobody holds: the move deletes nothing.
        await source.move(new File(to));
      } else {
        let content = written.get(from);
        if (!content) {
          const bytes = await source.bytes();
          content = { length: bytes.length, crc: crc32(bytes, 0, bytes.length) };
        }
        await advance(to, content, (target) => source.move(target));
      }
      written.delete(from);
    },

    async remove(path) {
      // Every generation goes, so none comes back at the next opening. The store removes only
      // plain files (a compaction's leftover copy).
      for (let n = await generationOf(path); n >= 0; n--) {
        for (const name of n === 0 ? [path] : [generationPath(path, n), markerPath(path, n)]) {
          const file = new File(name);
          if (file.exists) file.delete();
        }
      }
      generations.set(path, 0);
    },

    async openAppender(path): Promise<FileAppender> {
      const file = await current(path);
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
      const handle = (await current(path)).open(FileMode.ReadOnly);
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
      const file = await current(path);
      file.create({ overwrite: true });
      const handle = file.open(FileMode.Truncate);
      const content = { length: 0, register: -1 };
      written.delete(path);
      return {
        async write(bytes) {
          handle.writeBytes(bytes);
          content.length += bytes.length;
          content.register = crc32Update(content.register, bytes, 0, bytes.length);
        },
        async close() {
          handle.close();
          written.set(path, { length: content.length, crc: ~content.register >>> 0 });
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

// The file work of the web adapter, in a dedicated worker: only here does Chromium give out sync
// access handles, whose writes cost their own bytes (a writable stream copies the whole file into
// a swap file on every commit). A sync handle is exclusive, so each open file has one, shared by
// everything that uses the file at the time: its appender, a reader, a truncation.
//
// OPFS has no folder sync: a power cut may undo any name this run created, renamed or removed,
// while the bytes a handle flushed stay in their file. So a box file is never replaced: a
// compaction rewrites it in place, with its copy written and flushed at the file's end first
// (see replaceInPlace), and a box restored from its lone copy is that copy's file moved.
import { TRAILER_BYTES, interruptedCopy, trailer } from './opfs-trailer';
import { isNotFound, parts, pathWalker } from './opfs-paths';

interface SyncAccessHandle {
  read(into: Uint8Array, options?: { at?: number }): number;
  write(data: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  /** Chromium's move: the same file under a new name, its bytes untouched. */
  move?(to: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}

export interface OpfsRequest {
  id: number;
  op: keyof OpfsOps;
  args: unknown[];
}

export type ProbeResult =
  { refused: null } | { refused: 'folder' | 'handle'; name: string; message: string };

function nameAndMessage(error: unknown): { name: string; message: string } {
  const { name = 'Error', message = String(error) } = (error ?? {}) as {
    name?: string;
    message?: string;
  };
  return { name, message };
}

export type OpfsResponse =
  { id: number; result: unknown } | { id: number; error: { name: string; message: string } };

// The root never goes away: asked for once, not on every call. An engine without the call (the
// storage API switched off) rejects here like one that refuses.
const walk = pathWalker<FileSystemFileHandle, FileSystemDirectoryHandle>(() =>
  Promise.resolve().then(() => navigator.storage.getDirectory()),
);
const { directory, parentAndName } = walk;
const fileHandle = async (path: string, create = false) =>
  (await walk.fileHandle(path, create)) as SyncFileHandle;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A page that was just reloaded or left may still be letting go of its handle: the Web Lock,
// taken before any box file is touched, already keeps a second tab out, so waiting is safe.
async function createHandle(path: string, create: boolean): Promise<SyncAccessHandle> {
  const file = await fileHandle(path, create);
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      const busy = (error as { name?: string })?.name === 'NoModificationAllowedError';
      if (!busy || attempt >= 40) throw error;
      await sleep(50);
    }
  }
}

const shared = new Map<string, { handle: Promise<SyncAccessHandle>; users: number }>();

function acquire(path: string, create: boolean): Promise<SyncAccessHandle> {
  let entry = shared.get(path);
  if (!entry) {
    const handle = createHandle(path, create);
    const created = { handle, users: 0 };
    entry = created;
    shared.set(path, created);
    handle.catch(() => {
      if (shared.get(path) === created) shared.delete(path);
    });
  }
  entry.users++;
  return entry.handle;
}

async function release(path: string, flush = true): Promise<void> {
  const entry = shared.get(path);
  if (!entry) return;
  if (--entry.users > 0) return;
  shared.delete(path);
  const handle = await entry.handle;
  try {
    if (flush) handle.flush();
  } finally {
    handle.close();
  }
}

async function withHandle<T>(
  path: string,
  create: boolean,
  work: (handle: SyncAccessHandle) => T,
): Promise<T> {
  // A handle that fails to open drops out of the table by itself (see acquire).
  const handle = await acquire(path, create);
  try {
    return work(handle);
  } finally {
    await release(path);
  }
}

function readAll(handle: SyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(handle.getSize());
  let at = 0;
  while (at < bytes.length) {
    const n = handle.read(bytes.subarray(at), { at });
    if (n === 0) break;
    at += n;
  }
  return at === bytes.length ? bytes : bytes.slice(0, at);
}

function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  const written = handle.write(bytes, { at });
  if (written !== bytes.length) {
    throw new Error(`Short write: ${written} of ${bytes.length} bytes at ${at}.`);
  }
}

// Puts `bytes` in place of the file's contents so that a power cut at any point leaves either the
// old frames whole or a proven copy of the new ones: the copy and its trailer go past both the old
// end and the new one and are flushed before the first byte at the front changes. Opening a file
// that still ends with the trailer finishes the work (readFile).
function replaceInPlace(path: string, handle: SyncAccessHandle, bytes: Uint8Array): void {
  const at = Math.max(handle.getSize(), bytes.length);
  writeAll(handle, bytes, at);
  writeAll(handle, trailer(at, bytes), at + bytes.length);
  handle.flush();
  finishInPlace(path, handle, bytes, at);
}

// Files cut by finishInPlace whose cut is not flushed yet, and where their copy starts. Until the
// cut is on the device the trailer is there too, and opening would finish the work again; the next
// append's flush puts the cut there. Only an append reaching the copy flushes the cut first: a
// power cut could otherwise keep its bytes over part of the copy with the cut undone.
const cutPending = new Map<string, number>();

function finishInPlace(path: string, handle: SyncAccessHandle, bytes: Uint8Array, copyAt: number) {
  writeAll(handle, bytes, 0);
  handle.flush();
  handle.truncate(bytes.length);
  cutPending.set(path, copyAt);
}

/** Files opened by id (appenders, readers, writers) and the path each one holds. */
const opened = new Map<number, string>();
// What each open writer has written, and what the last writer of a path left in it: a rename of
// that path (a compaction's copy) takes the bytes from here instead of a new handle and a read.
// The copy is never relied on after a power cut (the box file's own end holds one), so a writer
// closes without a flush.
const writing = new Map<number, { path: string; parts: { at: number; bytes: Uint8Array }[] }>();
const written = new Map<string, Uint8Array>();

function assemble(parts: readonly { at: number; bytes: Uint8Array }[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => Math.max(n, p.at + p.bytes.length), 0));
  for (const { at, bytes } of parts) out.set(bytes, at);
  return out;
}
let nextId = 1;

const ops = {
  /**
   * Whether this engine gives out sync access handles, tried on a file of its own, then removed;
   * says which step refused: the folder itself (a window that keeps nothing) or the handle.
   */
  async probe(): Promise<ProbeResult> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directory([], false);
    } catch (error) {
      return { refused: 'folder', ...nameAndMessage(error) };
    }
    const name = `.probe-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    try {
      const file = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
      (await file.createSyncAccessHandle()).close();
      return { refused: null };
    } catch (error) {
      return { refused: 'handle', ...nameAndMessage(error) };
    } finally {
      await dir.removeEntry(name).catch(() => {});
    }
  },

  async exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },

  async mkdirp(path: string): Promise<void> {
    await directory(parts(path), true);
  },

  readFile(path: string): Promise<Uint8Array> {
    return withHandle(path, false, (handle) => {
      const bytes = readAll(handle);
      const copy = interruptedCopy(bytes);
      if (!copy) return bytes;
      finishInPlace(path, handle, copy, bytes.length - TRAILER_BYTES - copy.length);
      return copy;
    });
  },

  createEmpty(path: string): Promise<void> {
    written.delete(path);
    return withHandle(path, true, (handle) => {
      handle.truncate(0);
      handle.flush();
    });
  },

  truncate(path: string, length: number): Promise<void> {
    written.delete(path);
    return withHandle(path, false, (handle) => {
      handle.truncate(length);
      handle.flush();
    });
  },

  async rename(from: string, to: string): Promise<void> {
    const bytes = written.get(from) ?? (await withHandle(from, false, readAll));
    written.delete(from);
    written.delete(to);
    if (await ops.exists(to)) {
      // A compaction: the box file keeps its name and its file, so no undone name can lose it.
      await withHandle(to, false, (handle) => replaceInPlace(to, handle, bytes));
    } else {
      const source = await fileHandle(from);
      if (typeof source.move === 'function') {
        // The copy's own file under the box's name: a power cut leaves it under one name or the
        // other, never an empty box beside it.
        const { dir, name } = await parentAndName(to);
        await source.move(dir, name);
        return;
      }
      // No move in this engine: the target gets every byte, flushed, before the copy goes.
      await withHandle(to, true, (handle) => {
        handle.truncate(0);
        writeAll(handle, bytes, 0);
        handle.flush();
      });
    }
    await ops.remove(from);
  },

  async remove(path: string): Promise<void> {
    written.delete(path);
    try {
      const { dir, name } = await parentAndName(path);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  /** Opens the file for the id-based calls below; `empty` cuts it to nothing first. */
  async open(path: string, create: boolean, empty: boolean): Promise<number> {
    const handle = await acquire(path, create);
    const id = nextId++;
    opened.set(id, path);
    written.delete(path);
    if (empty) {
      writing.set(id, { path, parts: [] });
      try {
        handle.truncate(0);
      } catch (error) {
        writing.delete(id);
        await ops.close(id);
        throw error;
      }
    }
    return id;
  },

  async write(id: number, bytes: Uint8Array, at: number, flush: boolean): Promise<void> {
    const handle = await handleOf(id);
    const path = opened.get(id)!;
    const copyAt = cutPending.get(path);
    if (copyAt !== undefined && at + bytes.length > copyAt) handle.flush();
    writeAll(handle, bytes, at);
    if (flush) {
      handle.flush();
      cutPending.delete(path);
    }
    writing.get(id)?.parts.push({ at, bytes });
  },

  async read(id: number, length: number, at: number): Promise<Uint8Array> {
    const handle = await handleOf(id);
    const into = new Uint8Array(length);
    const n = handle.read(into, { at });
    return n === length ? into : into.slice(0, n);
  },

  async close(id: number): Promise<void> {
    const path = opened.get(id);
    if (path === undefined) return;
    opened.delete(id);
    const writer = writing.get(id);
    writing.delete(id);
    if (writer) written.set(path, assemble(writer.parts));
    await release(path, !writer);
  },
};

export type OpfsOps = typeof ops;

function handleOf(id: number): Promise<SyncAccessHandle> {
  const path = opened.get(id);
  const entry = path === undefined ? undefined : shared.get(path);
  if (!entry) return Promise.reject(new Error(`File ${id} is not open.`));
  return entry.handle;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, op, args } }) => {
  const run = ops[op] as (...a: unknown[]) => Promise<unknown>;
  void run(...args).then(
    (result) => {
      const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, result }, transfer);
    },
    (error: unknown) => scope.postMessage({ id, error: nameAndMessage(error) }),
  );
};

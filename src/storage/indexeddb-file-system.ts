// Web adapter over IndexedDB, for engines whose OPFS gives out no sync access handles (WebKit) or
// no folder at all (some private windows). A file is a run of chunks in one object store, each
// keyed [path, the file's length once it is in]: the empty chunk [path, 0] says the file exists,
// so the last key alone tells where the file ends and an append reads no bytes. Each append adds
// a chunk in a transaction of its own, and a cut or a compaction's rename rewrites a file's chunks
// in one transaction, so a crash leaves each step whole or undone. The lock is the same Web Lock
// as OPFS.
import type { FileAppender, FileReader, FileSystem, FileWriter } from './file-system';
import { afterDrawing, tryWebLock } from './web-page';

export const IDB_NAME = 'dealwren-boxes';
export const IDB_STORE = 'chunks';

/** One stored piece of a file: its bytes, and the file's length once they are in (its key's). */
export interface Chunk {
  end: number;
  bytes: Uint8Array;
}

type Key = [string, number];

const EMPTY = new Uint8Array(0);

function chunksOf(path: string): IDBKeyRange {
  return IDBKeyRange.bound([path, 0], [path, Infinity]);
}

function missing(path: string): DOMException {
  return new DOMException(`No file at "${path}".`, 'NotFoundError');
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

/** Opens the boxes' database; rejects where the browser refuses IndexedDB to this page. */
export async function openBoxesDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || indexedDB === null) {
    throw new Error('This browser offers no IndexedDB.');
  }
  const request = indexedDB.open(IDB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
  const db = await requestResult(request);
  // A newer version of the app elsewhere wants the database: let it have it.
  db.onversionchange = () => db.close();
  return db;
}

// Bytes as stored: a view's own bytes only (a clone of a view copies the whole buffer behind it).
function own(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}

function joined(chunks: readonly Chunk[]): Uint8Array {
  if (chunks.length <= 2) return chunks.length === 2 ? chunks[1].bytes : EMPTY;
  const size = chunks.length === 0 ? 0 : chunks[chunks.length - 1].end;
  const out = new Uint8Array(size);
  let at = 0;
  for (const { bytes } of chunks) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}

/** Puts `bytes` as the whole of the file `path`, in the transaction of `store`. */
function putWhole(store: IDBObjectStore, path: string, bytes: Uint8Array): void {
  store.delete(chunksOf(path));
  store.put({ end: 0, bytes: EMPTY } satisfies Chunk, [path, 0] satisfies Key);
  if (bytes.length > 0) {
    const whole: Chunk = { end: bytes.length, bytes: own(bytes) };
    store.put(whole, [path, whole.end] satisfies Key);
  }
}

class NotAtEnd extends Error {}

export function createIndexedDbFileSystem(db: IDBDatabase): FileSystem {
  // One transaction; `work` queues its requests (and those their results call for) and returns
  // what the transaction resolves with once it has committed.
  function transact<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, fail: (error: unknown) => void) => () => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let failure: unknown = null;
      // Each write is on the device once it resolves: the promise a put returns means that.
      const tx = db.transaction(IDB_STORE, mode, { durability: 'strict' });
      const fail = (error: unknown) => {
        failure ??= error;
        try {
          tx.abort();
        } catch {
          // Already finished or aborting.
        }
      };
      let result: () => T;
      try {
        result = work(tx.objectStore(IDB_STORE), fail);
      } catch (error) {
        fail(error);
        result = () => undefined as T;
      }
      tx.oncomplete = () => resolve(result());
      tx.onabort = () =>
        reject(
          failure ??
            tx.error ??
            new DOMException('The storage transaction was aborted.', 'AbortError'),
        );
      tx.onerror = (event) => {
        // The abort that follows reports it.
        event.preventDefault();
        failure ??= tx.error ?? (event.target as IDBRequest | null)?.error ?? null;
      };
    });
  }

  function chunks(store: IDBObjectStore, path: string, then: (found: Chunk[]) => void): void {
    const request = store.getAll(chunksOf(path));
    request.onsuccess = () => then(request.result as Chunk[]);
  }

  const readFile = (path: string) =>
    transact('readonly', (store, fail) => {
      let bytes: Uint8Array = EMPTY;
      chunks(store, path, (found) => {
        if (found.length === 0) fail(missing(path));
        else bytes = joined(found);
      });
      return () => bytes;
    });

  const createEmpty = (path: string) =>
    transact('readwrite', (store) => {
      putWhole(store, path, EMPTY);
      return () => undefined;
    });

  // Writes `bytes` at `offset` over whatever the file holds there, the rest of it kept.
  function writeAt(
    store: IDBObjectStore,
    path: string,
    found: Chunk[],
    bytes: Uint8Array,
    offset: number,
  ) {
    const old = joined(found);
    const out = new Uint8Array(Math.max(old.length, offset + bytes.length));
    out.set(old);
    out.set(bytes, offset);
    putWhole(store, path, out);
  }

  // The usual append, at the file's end: the chunk goes in at once, and the keys on either side
  // of it, asked for in the same breath, confirm the file ended at `offset`. When it did not (a
  // write at an earlier offset, or no file) the transaction is undone and rejects with NotAtEnd.
  const appendAtEnd = (path: string, bytes: Uint8Array, offset: number) =>
    transact('readwrite', (store, fail) => {
      const chunk: Chunk = { end: offset + bytes.length, bytes: own(bytes) };
      store.put(chunk, [path, chunk.end] satisfies Key);
      const before = store.openKeyCursor(
        IDBKeyRange.bound([path, 0], [path, chunk.end], false, true),
        'prev',
      );
      before.onsuccess = () => {
        const key = before.result?.key as Key | undefined;
        if (key?.[1] !== offset) fail(new NotAtEnd());
      };
      const after = store.openKeyCursor(
        IDBKeyRange.bound([path, chunk.end], [path, Infinity], true),
      );
      after.onsuccess = () => {
        if (after.result) fail(new NotAtEnd());
      };
      return () => undefined;
    });

  return {
    afterDrawing,

    join: (dir, name) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`),

    exists: (path) =>
      transact('readonly', (store) => {
        const request = store.count([path, 0]);
        return () => request.result > 0;
      }),

    // Folders are only a part of the paths here.
    mkdirp: () => Promise.resolve(),

    readFile,

    createEmpty,

    truncate: (path, length) =>
      transact('readwrite', (store, fail) => {
        chunks(store, path, (found) => {
          if (found.length === 0) fail(missing(path));
          else putWhole(store, path, joined(found).slice(0, length));
        });
        return () => undefined;
      }),

    rename: (from, to) =>
      transact('readwrite', (store, fail) => {
        chunks(store, from, (found) => {
          if (found.length === 0) {
            fail(missing(from));
            return;
          }
          store.delete(chunksOf(to));
          for (const chunk of found) store.put(chunk, [to, chunk.end] satisfies Key);
          store.delete(chunksOf(from));
        });
        return () => undefined;
      }),

    remove: (path) =>
      transact('readwrite', (store) => {
        store.delete(chunksOf(path));
        return () => undefined;
      }),

    async openAppender(path): Promise<FileAppender> {
      if (!(await this.exists(path))) throw missing(path);
      return {
        async append(bytes, offset) {
          if (bytes.length === 0) return;
          try {
            await appendAtEnd(path, bytes, offset);
          } catch (error) {
            if (!(error instanceof NotAtEnd)) throw error;
            await transact('readwrite', (store, fail) => {
              chunks(store, path, (found) => {
                if (found.length === 0) fail(missing(path));
                else writeAt(store, path, found, bytes, offset);
              });
              return () => undefined;
            });
          }
        },
        close: () => Promise.resolve(),
      };
    },

    async openReader(path): Promise<FileReader> {
      // The file as it is now: a reader's file is not written while it reads (compaction reads
      // the box file, whose writes wait behind it).
      const bytes = await readFile(path);
      return {
        read(into, position) {
          const part = bytes.subarray(Math.min(position, bytes.length), position + into.length);
          into.set(part);
          return Promise.resolve(part.length);
        },
        close: () => Promise.resolve(),
      };
    },

    async openWriter(path): Promise<FileWriter> {
      await createEmpty(path);
      const parts: Uint8Array[] = [];
      let size = 0;
      return {
        write(bytes) {
          parts.push(bytes.slice());
          size += bytes.length;
          return Promise.resolve();
        },
        // All of it in one chunk, one transaction.
        close: () =>
          transact('readwrite', (store) => {
            const whole = new Uint8Array(size);
            let at = 0;
            for (const part of parts) {
              whole.set(part, at);
              at += part.length;
            }
            putWhole(store, path, whole);
            return () => undefined;
          }),
      };
    },

    tryLock: (path) => tryWebLock(path, () => createEmpty(path)),
  };
}

// The IndexedDB adapter (indexeddb-file-system.ts) run in Node over a double of the part of
// IndexedDB it uses, kept on a RecordingDisk, for the power-cut model.
//
// What the double does, as browsers implement IndexedDB:
// - transactions on the one object store run one after another, in the order they were made;
//   each request's success comes in a later task, and a transaction commits once no request of
//   it is waiting and none was queued by the callbacks;
// - a readwrite transaction made with strict durability is on the device when `complete` fires:
//   its changes go to a journal on the disk as one record, synced, before the event. A power cut
//   before that sync loses the record (a torn one fails its checksum), so a transaction lands
//   whole or not at all;
// - an aborted transaction changes nothing;
// - values are stored as structured clones; keys are [path, number] arrays in IndexedDB's order.
// Opening the database replays the journal's whole records and cuts a torn tail, as a browser's
// store recovers its log.
import type { FileLock, FileSystem } from '../../src/storage/file-system';
import { crc32 } from '../../src/storage/crc';
import { createIndexedDbFileSystem, type Chunk } from '../../src/storage/indexeddb-file-system';
import type { DiskImage, RecordingDisk } from './recording-disk';

export const JOURNAL = '/idb/boxes.journal';

type Key = [string, number];

function compareKeys(a: Key, b: Key): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  return a[1] === b[1] ? 0 : a[1] < b[1] ? -1 : 1;
}

const keyText = (key: Key) => JSON.stringify(key);

class KeyRangeDouble {
  constructor(
    readonly lower: Key,
    readonly upper: Key,
    readonly lowerOpen: boolean,
    readonly upperOpen: boolean,
  ) {}

  static bound(lower: Key, upper: Key, lowerOpen = false, upperOpen = false): KeyRangeDouble {
    return new KeyRangeDouble(lower, upper, lowerOpen, upperOpen);
  }

  includes(key: Key): boolean {
    const low = compareKeys(key, this.lower);
    const high = compareKeys(key, this.upper);
    return (this.lowerOpen ? low > 0 : low >= 0) && (this.upperOpen ? high < 0 : high <= 0);
  }
}

type Query = Key | KeyRangeDouble;
const matches = (query: Query, key: Key) =>
  query instanceof KeyRangeDouble ? query.includes(key) : compareKeys(query, key) === 0;

// The journal: records of [length u32][crc32 of the body u32][body], the body a run of changes,
// each [1 put | 2 delete][path length u16][path][number f64], a put then [end f64][size u32][bytes].
const encoder = new TextEncoder();
const decoder = new TextDecoder();

type Change = { key: Key; chunk: Chunk | null };

function encodeRecord(changes: readonly Change[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let size = 8;
  for (const { key, chunk } of changes) {
    const path = encoder.encode(key[0]);
    const head = new Uint8Array(1 + 2 + path.length + 8 + (chunk ? 12 : 0));
    const view = new DataView(head.buffer);
    head[0] = chunk ? 1 : 2;
    view.setUint16(1, path.length, true);
    head.set(path, 3);
    view.setFloat64(3 + path.length, key[1], true);
    if (chunk) {
      view.setFloat64(11 + path.length, chunk.end, true);
      view.setUint32(19 + path.length, chunk.bytes.length, true);
    }
    parts.push(head);
    size += head.length;
    if (chunk) {
      parts.push(chunk.bytes);
      size += chunk.bytes.length;
    }
  }
  const out = new Uint8Array(size);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  const view = new DataView(out.buffer);
  view.setUint32(0, size, true);
  view.setUint32(4, crc32(out, 8, size), true);
  return out;
}

/** Applies the journal's whole records to `rows`; returns where the whole records end. */
function replay(bytes: Uint8Array, rows: Map<string, { key: Key; chunk: Chunk }>): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let at = 0;
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at, true);
    if (size < 8 || at + size > bytes.length) break;
    if (crc32(bytes, at + 8, at + size) !== view.getUint32(at + 4, true)) break;
    let p = at + 8;
    while (p < at + size) {
      const put = bytes[p] === 1;
      const length = view.getUint16(p + 1, true);
      const path = decoder.decode(bytes.subarray(p + 3, p + 3 + length));
      const key: Key = [path, view.getFloat64(p + 3 + length, true)];
      p += 11 + length;
      if (put) {
        const end = view.getFloat64(p, true);
        const n = view.getUint32(p + 8, true);
        rows.set(keyText(key), { key, chunk: { end, bytes: bytes.slice(p + 12, p + 12 + n) } });
        p += 12 + n;
      } else rows.delete(keyText(key));
    }
    at += size;
  }
  return at;
}

type Handler = ((event: { target: unknown }) => void) | null;

class RequestDouble<T> {
  result: T | undefined = undefined;
  error: DOMException | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
}

class DatabaseDouble {
  private readonly rows = new Map<string, { key: Key; chunk: Chunk }>();
  private journalEnd: number;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly disk: RecordingDisk) {
    const bytes = disk.readFileSync(JOURNAL);
    this.journalEnd = replay(bytes, this.rows);
    if (this.journalEnd < bytes.length) {
      const fd = disk.openSync(JOURNAL, 'r+');
      disk.ftruncateSync(fd, this.journalEnd);
      disk.fsyncSync(fd);
      disk.closeSync(fd);
    }
  }

  transaction(_store: string, mode: IDBTransactionMode, options?: { durability?: string }) {
    if (mode === 'readwrite' && options?.durability !== 'strict') {
      throw new Error('The model only knows strict durability.');
    }
    return new TransactionDouble(this, mode);
  }

  /** Runs transactions one at a time, in the order they were made. */
  schedule(run: () => Promise<void>): void {
    this.queue = this.queue.then(run);
  }

  snapshot(): Map<string, { key: Key; chunk: Chunk }> {
    return new Map(this.rows);
  }

  commit(working: Map<string, { key: Key; chunk: Chunk }>, changes: Change[]): void {
    if (changes.length === 0) return;
    const record = encodeRecord(changes);
    const fd = this.disk.openSync(JOURNAL, 'r+');
    this.disk.writeSync(fd, record, 0, record.length, this.journalEnd);
    this.disk.fsyncSync(fd);
    this.disk.closeSync(fd);
    this.journalEnd += record.length;
    this.rows.clear();
    for (const [k, v] of working) this.rows.set(k, v);
  }
}

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

class TransactionDouble {
  oncomplete: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onerror: ((event: { preventDefault(): void; target: unknown }) => void) | null = null;
  error: DOMException | null = null;
  private readonly pending: (() => void)[] = [];
  private aborted = false;
  private done = false;
  private working = new Map<string, { key: Key; chunk: Chunk }>();
  private readonly changed = new Map<string, Change>();

  constructor(
    private readonly db: DatabaseDouble,
    readonly mode: IDBTransactionMode,
  ) {
    db.schedule(() => this.run());
  }

  abort(): void {
    if (this.done) throw new DOMException('The transaction has finished.', 'InvalidStateError');
    this.aborted = true;
  }

  objectStore(): ObjectStoreDouble {
    return new ObjectStoreDouble(this);
  }

  /** Queues a request: `work` runs on the transaction's view when its turn comes. */
  request<T>(work: (rows: Map<string, { key: Key; chunk: Chunk }>) => T): RequestDouble<T> {
    if (this.done || this.aborted) {
      throw new DOMException('The transaction is not active.', 'TransactionInactiveError');
    }
    const request = new RequestDouble<T>();
    this.pending.push(() => {
      request.result = work(this.working);
      request.onsuccess?.({ target: request });
    });
    return request;
  }

  write(key: Key, chunk: Chunk | null): void {
    if (this.mode !== 'readwrite') throw new DOMException('Read only.', 'ReadOnlyError');
    const text = keyText(key);
    if (chunk) this.working.set(text, { key, chunk });
    else this.working.delete(text);
    this.changed.set(text, { key, chunk });
  }

  private async run(): Promise<void> {
    this.working = this.db.snapshot();
    // The requests made while the transaction was being set up, and those their callbacks make.
    await nextTask();
    while (this.pending.length > 0 && !this.aborted) {
      this.pending.shift()!();
      await nextTask();
    }
    this.done = true;
    if (this.aborted) {
      this.error ??= new DOMException('The transaction was aborted.', 'AbortError');
      this.onabort?.();
      return;
    }
    this.db.commit(this.working, [...this.changed.values()]);
    this.oncomplete?.();
  }
}

class ObjectStoreDouble {
  constructor(private readonly tx: TransactionDouble) {}

  private sorted(rows: Map<string, { key: Key; chunk: Chunk }>, query: Query) {
    return [...rows.values()]
      .filter((row) => matches(query, row.key))
      .sort((a, b) => compareKeys(a.key, b.key));
  }

  getAll(query: Query) {
    return this.tx.request((rows) =>
      this.sorted(rows, query).map((row) => structuredClone(row.chunk)),
    );
  }

  count(query: Query) {
    return this.tx.request((rows) => this.sorted(rows, query).length);
  }

  openKeyCursor(query: Query, direction: 'next' | 'prev' = 'next') {
    return this.tx.request((rows) => {
      const found = this.sorted(rows, query);
      const row = direction === 'prev' ? found[found.length - 1] : found[0];
      return row ? { key: row.key } : null;
    });
  }

  put(value: Chunk, key: Key) {
    const copy = structuredClone(value);
    return this.tx.request(() => this.tx.write(key, copy));
  }

  delete(query: Query) {
    return this.tx.request((rows) => {
      for (const row of this.sorted(rows, query)) this.tx.write(row.key, null);
    });
  }
}

/** Files as the store's boxes in the database: the journal a base image starts from. */
export function journalOf(files: Map<string, Uint8Array>): Uint8Array {
  const changes: Change[] = [];
  for (const [path, bytes] of files) {
    changes.push({ key: [path, 0], chunk: { end: 0, bytes: new Uint8Array(0) } });
    if (bytes.length > 0)
      changes.push({ key: [path, bytes.length], chunk: { end: bytes.length, bytes } });
  }
  return changes.length === 0 ? new Uint8Array(0) : encodeRecord(changes);
}

/** Moves the plain files under `dir` of `image` into the database's journal. */
export function intoDatabase(image: DiskImage, dir: string): void {
  const files = new Map<string, Uint8Array>();
  for (const path of [...image.names.keys()]) {
    if (!path.startsWith(`${dir}/`)) continue;
    files.set(path, image.content(path)!.slice());
    image.names.delete(path);
  }
  image.dirs.add('/idb');
  image.put(JOURNAL, journalOf(files));
}

/** A page's IndexedDB adapter over `disk`, its database replayed from the journal there. */
export function indexedDbOnDisk(disk: RecordingDisk): FileSystem {
  (globalThis as Record<string, unknown>).IDBKeyRange = KeyRangeDouble;
  const db = new DatabaseDouble(disk);
  const fs = createIndexedDbFileSystem(db as unknown as IDBDatabase);
  const locks = new Set<string>();
  return {
    ...fs,
    afterDrawing: undefined,
    // The page's Web Lock, then the lock file, as the adapter takes them.
    async tryLock(path): Promise<FileLock | null> {
      if (locks.has(path)) return null;
      locks.add(path);
      await fs.createEmpty(path);
      return { release: async () => void locks.delete(path) };
    },
  };
}

// Test wrapper: fails the Nth operation of a kind, and logs every operation so a test can walk a
// fault through each step of a sequence (say, a compaction).
import type { FileSystem } from '../../src/storage/file-system';

/**
 * Opening, using and closing a handle count as separate kinds, so a fault can hit the append
 * without touching the open before it.
 */
export type FsOperation =
  | 'exists'
  | 'mkdirp'
  | 'readFile'
  | 'createEmpty'
  | 'truncate'
  | 'rename'
  | 'remove'
  | 'openAppender'
  | 'append'
  | 'closeAppender'
  | 'openReader'
  | 'read'
  | 'closeReader'
  | 'openWriter'
  | 'write'
  | 'closeWriter'
  | 'tryLock';

export class InjectedFault extends Error {
  constructor(operation: FsOperation, nth: number) {
    super(`Injected fault: ${operation} #${nth}`);
    this.name = 'InjectedFault';
  }
}

interface Fault {
  operation: FsOperation;
  nth: number;
  /** For append and write: let this many bytes through before failing (a torn write). */
  tornAfter?: number;
}

export class FaultyFileSystem implements FileSystem {
  /**
   * Holds operations in the order they started, including those that then failed.
   */
  readonly log: FsOperation[] = [];
  private readonly counts = new Map<FsOperation, number>();
  private faults: Fault[] = [];

  constructor(private readonly inner: FileSystem) {}

  /** Fails the nth (1-based) operation of this kind from now on. */
  failNth(operation: FsOperation, nth: number, options: { tornAfter?: number } = {}): void {
    // Turns the relative count into an absolute one: after three appends, failNth('append', 2)
    // stores 5, so the fifth append overall fails.
    this.faults.push({ operation, nth: (this.counts.get(operation) ?? 0) + nth, ...options });
  }

  /**
   * Counts and log stay, so a fault armed afterwards still counts from the operations already
   * made.
   */
  clearFaults(): void {
    this.faults = [];
  }

  /**
   * Counts and logs before any inner work, so a failing operation still takes its number. A
   * matched fault is removed and fires once; a retry gets the next number and passes unless
   * another fault is armed for it.
   */
  private step(operation: FsOperation): Fault | undefined {
    const n = (this.counts.get(operation) ?? 0) + 1;
    this.counts.set(operation, n);
    this.log.push(operation);
    const index = this.faults.findIndex((f) => f.operation === operation && f.nth === n);
    if (index < 0) return undefined;
    return this.faults.splice(index, 1)[0];
  }

  /**
   * A fault throws before work() is called, so the inner file system sees nothing of that
   * operation. The error carries the absolute count, not the number given to failNth().
   */
  private async run<T>(operation: FsOperation, work: () => Promise<T>): Promise<T> {
    const fault = this.step(operation);
    if (fault) throw new InjectedFault(operation, fault.nth);
    return work();
  }

  join(dir: string, name: string): string {
    return this.inner.join(dir, name);
  }
  exists(path: string) {
    return this.run('exists', () => this.inner.exists(path));
  }
  mkdirp(path: string) {
    return this.run('mkdirp', () => this.inner.mkdirp(path));
  }
  readFile(path: string) {
    return this.run('readFile', () => this.inner.readFile(path));
  }
  createEmpty(path: string) {
    return this.run('createEmpty', () => this.inner.createEmpty(path));
  }
  truncate(path: string, length: number, spare: string) {
    return this.run('truncate', () => this.inner.truncate(path, length, spare));
  }
  rename(from: string, to: string) {
    return this.run('rename', () => this.inner.rename(from, to));
  }
  remove(path: string) {
    return this.run('remove', () => this.inner.remove(path));
  }
  tryLock(path: string) {
    return this.run('tryLock', () => this.inner.tryLock(path));
  }

  /**
   * The returned handle shares this object's counts, so appends through different appenders number
   * on together.
   */
  async openAppender(path: string) {
    const inner = await this.run('openAppender', () => this.inner.openAppender(path));
    return {
      append: (bytes: Uint8Array, offset: number) =>
        this.torn('append', bytes, (b) => inner.append(b, offset)),
      close: () => this.run('closeAppender', () => inner.close()),
    };
  }

  async openReader(path: string) {
    const inner = await this.run('openReader', () => this.inner.openReader(path));
    return {
      read: (into: Uint8Array, position: number) =>
        this.run('read', () => inner.read(into, position)),
      close: () => this.run('closeReader', () => inner.close()),
    };
  }

  async openWriter(path: string) {
    const inner = await this.run('openWriter', () => this.inner.openWriter(path));
    return {
      write: (bytes: Uint8Array) => this.torn('write', bytes, (b) => inner.write(b)),
      close: () => this.run('closeWriter', () => inner.close()),
    };
  }

  /**
   * With tornAfter 3, a 10-byte write passes on bytes 0 to 2 and then rejects. A tornAfter beyond
   * the length passes on everything and still rejects; 0 or none writes nothing.
   */
  private async torn(
    operation: 'append' | 'write',
    bytes: Uint8Array,
    write: (bytes: Uint8Array) => Promise<void>,
  ): Promise<void> {
    const fault = this.step(operation);
    if (!fault) return write(bytes);
    // Awaited so the partial bytes are handed over before the caller sees the failure; if this
    // inner write rejects, its own error surfaces instead.
    if (fault.tornAfter) await write(bytes.subarray(0, fault.tornAfter));
    throw new InjectedFault(operation, fault.nth);
  }
}

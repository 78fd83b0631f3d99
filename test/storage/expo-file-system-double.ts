// Test double of the expo-file-system 56 File/Directory/FileHandle surface that the phone adapter
// uses, over real files, doing what the installed Kotlin and Swift code does rather than what the
// package's jest mock does:
// - move, copy and bytes are AsyncFunctions: their work waits on a background queue and the
//   promise settles after it; moveSync, copySync and bytesSync work at once;
// - a move or copy with overwrite deletes the destination, then renames (two steps, not atomic);
// - a handle keeps its descriptor, so it stays on the file it opened after that path is replaced;
// - calls throw where the native code throws (missing file, existing destination, closed handle).
// A PhoneProcess is one app process (app-process.ts: its queue, its steps, its death) with these
// classes bound to it. The app's writes reach the OS at once (no buffer in between), so what a
// killed process wrote stays in the files, as on a phone.
import * as fs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { AppProcess, type ProcessOptions } from './app-process';
import type { DoubleDisk } from './recording-disk';

/** The real files: node:fs itself. */
export const realFiles: DoubleDisk = fs;

export type PhonePlatform = 'android' | 'ios';

export const FileMode = {
  ReadOnly: 'r',
  ReadWrite: 'rw',
  WriteOnly: 'w',
  Append: 'wa',
  Truncate: 'wt',
} as const;
type Mode = (typeof FileMode)[keyof typeof FileMode];

export interface PhoneOptions extends ProcessOptions {
  platform?: PhonePlatform;
  /** The real folder that plays the app's documents directory (Paths.document). */
  documents?: string;
  /** Where the files are: the real ones, or a recording disk for the power-cut model. */
  disk?: DoubleDisk;
}

interface Relocation {
  overwrite?: boolean;
}

interface Creation {
  overwrite?: boolean;
  intermediates?: boolean;
  idempotent?: boolean;
}

function toPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file URI: ${uri}`);
  return fileURLToPath(uri);
}

function kindAt(disk: DoubleDisk, path: string): 'file' | 'directory' | null {
  try {
    return disk.statSync(path).isDirectory() ? 'directory' : 'file';
  } catch {
    return null;
  }
}

export class PhoneProcess extends AppProcess {
  readonly platform: PhonePlatform;
  readonly File: new (uri: string) => PhoneFileDouble;
  readonly Directory: new (uri: string) => PhoneDirectoryDouble;
  readonly FileMode = FileMode;
  private readonly documents: string | null;
  readonly disk: DoubleDisk;

  constructor(options: PhoneOptions = {}) {
    super(options);
    this.disk = options.disk ?? realFiles;
    this.platform = options.platform ?? 'android';
    this.documents = options.documents ?? null;
    const phone = this;
    this.File = class extends PhoneFileDouble {
      constructor(uri: string) {
        super(phone, uri);
      }
    };
    this.Directory = class extends PhoneDirectoryDouble {
      constructor(uri: string) {
        super(phone, uri);
      }
    };
  }

  /** As expo-file-system's Paths: the documents directory, its URI ending in a slash. */
  get Paths(): { document: PhoneDirectoryDouble } {
    if (this.documents === null) throw new Error('This phone has no documents directory.');
    return { document: new this.Directory(documentsUri(this.documents)) };
  }

  protected override closeOnDisk(fd: number): void {
    this.disk.closeSync(fd);
  }

  openDescriptor(path: string, mode: Mode): number {
    this.step('open');
    const exists = kindAt(this.disk, path) === 'file';
    let fd: number;
    if (mode === FileMode.ReadOnly) {
      fd = this.disk.openSync(path, 'r');
    } else if (exists) {
      fd = this.disk.openSync(path, 'r+');
    } else if (this.platform === 'android') {
      // RandomAccessFile(file, "rw") creates a missing file.
      fd = this.disk.openSync(path, 'w+');
    } else {
      throw new Error(
        `The file “${basename(path)}” couldn’t be opened because there is no such file.`,
      );
    }
    if (mode === FileMode.Truncate) this.disk.ftruncateSync(fd, 0);
    this.holdDescriptor(fd);
    return fd;
  }
}

export class PhoneFileHandleDouble {
  private position: number;
  private open = true;

  constructor(
    private readonly phone: PhoneProcess,
    private readonly fd: number,
    private readonly mode: Mode,
  ) {
    this.position = mode === FileMode.Append ? this.phone.disk.fstatSync(fd).size : 0;
  }

  get offset(): number | null {
    this.phone.alive();
    return this.open ? this.position : null;
  }

  set offset(value: number | null) {
    // FileChannel.position on a closed channel throws (iOS's seek raises).
    this.ensureOpen();
    if (value !== null) this.position = value;
  }

  get size(): number | null {
    this.phone.alive();
    return this.open ? this.phone.disk.fstatSync(this.fd).size : null;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    this.ensureOpen();
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite) {
      throw new Error('Cannot read. File opened in write-only mode.');
    }
    this.phone.step('readBytes');
    const available = this.phone.disk.fstatSync(this.fd).size - this.position;
    const count = Math.max(0, Math.min(length, available));
    const out = new Uint8Array(count);
    let done = 0;
    while (done < count) {
      const n = this.phone.disk.readSync(this.fd, out, done, count - done, this.position + done);
      if (n === 0) break;
      done += n;
    }
    this.position += done;
    return done === count ? out : out.slice(0, done);
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensureOpen();
    if (this.mode === FileMode.ReadOnly)
      throw new Error('Cannot write. File opened in read-only mode.');
    const fault = this.phone.step('writeBytes');
    const count = fault ? Math.min(fault.tornAfter ?? 0, bytes.length) : bytes.length;
    let done = 0;
    while (done < count) {
      done += this.phone.disk.writeSync(this.fd, bytes, done, count - done, this.position + done);
    }
    this.position += done;
    if (fault) throw new Error(`Injected native fault: writeBytes after ${count} bytes`);
  }

  close(): void {
    this.phone.alive();
    if (!this.open) return;
    this.open = false;
    this.phone.closeDescriptor(this.fd);
  }

  private ensureOpen(): void {
    this.phone.alive();
    if (!this.open) throw new Error('Unable to access file handle: file handle is closed');
  }
}

abstract class PathDouble {
  protected path: string;

  constructor(
    protected readonly phone: PhoneProcess,
    uri: string,
  ) {
    phone.alive();
    this.path = toPath(uri);
  }

  get uri(): string {
    return pathToFileURL(this.path).href;
  }

  delete(): void {
    this.phone.alive();
    if (kindAt(this.phone.disk, this.path) === null)
      throw new Error(`Unable to delete '${this.uri}': it does not exist`);
    this.phone.step('delete');
    this.phone.disk.rmSync(this.path, { recursive: true });
  }
}

export class PhoneFileDouble extends PathDouble {
  constructor(phone: PhoneProcess, uri: string) {
    super(phone, uri);
    if (phone.platform === 'ios' && uri.endsWith('/')) {
      throw new Error('tried to create a file with a directory path');
    }
  }

  get exists(): boolean {
    this.phone.alive();
    return kindAt(this.phone.disk, this.path) === 'file';
  }

  get size(): number | null {
    this.phone.alive();
    return this.exists ? this.phone.disk.statSync(this.path).size : null;
  }

  create(options: Creation = {}): void {
    this.validateType();
    if (!options.overwrite && kindAt(this.phone.disk, this.path) !== null) {
      throw new Error('Unable to create file: it already exists');
    }
    if (options.overwrite && this.exists) {
      this.phone.step('delete');
      this.phone.disk.unlinkSync(this.path);
    }
    if (options.intermediates) this.phone.disk.mkdirSync(dirname(this.path), { recursive: true });
    this.phone.step('create');
    if (!this.phone.disk.existsSync(dirname(this.path))) {
      // Android's createNewFile throws; iOS's FileManager.createFile only returns false.
      if (this.phone.platform === 'android') throw new Error('No such file or directory');
      return;
    }
    this.phone.disk.writeFileSync(this.path, new Uint8Array(0), { flag: 'wx' });
  }

  /** Replaces the content (FileOutputStream without append; Data.write without .atomic). */
  write(content: string | Uint8Array): void {
    this.validateType();
    // Android creates a missing file first, then writes it: a death between leaves it empty.
    if (this.phone.platform === 'android' && !this.exists) this.create();
    if (!this.phone.disk.existsSync(dirname(this.path)))
      throw new Error('No such file or directory');
    this.phone.step('write');
    this.phone.disk.writeFileSync(this.path, content);
  }

  bytes(): Promise<Uint8Array<ArrayBuffer>> {
    this.phone.alive();
    return this.phone.later(() => this.bytesSync());
  }

  bytesSync(): Uint8Array<ArrayBuffer> {
    this.validateType();
    this.phone.step('bytes');
    return new Uint8Array(this.phone.disk.readFileSync(this.path));
  }

  open(mode: string = FileMode.ReadWrite): PhoneFileHandleDouble {
    this.validateType();
    const known = Object.values(FileMode) as string[];
    if (!known.includes(mode)) throw new Error(`Unsupported file mode: '${mode}'`);
    const fd = this.phone.openDescriptor(this.path, mode as Mode);
    return new PhoneFileHandleDouble(this.phone, fd, mode as Mode);
  }

  move(destination: PathDouble, options: Relocation = {}): Promise<void> {
    this.phone.alive();
    return this.phone.later(() => this.moveSync(destination, options));
  }

  moveSync(destination: PathDouble, options: Relocation = {}): void {
    const target = this.relocationTarget(destination, options);
    this.phone.step('move');
    this.phone.disk.renameSync(this.path, target);
    this.path = target;
  }

  copy(destination: PathDouble, options: Relocation = {}): Promise<void> {
    this.phone.alive();
    return this.phone.later(() => this.copySync(destination, options));
  }

  copySync(destination: PathDouble, options: Relocation = {}): void {
    const target = this.relocationTarget(destination, options);
    this.phone.step('copy');
    this.phone.disk.copyFileSync(this.path, target);
  }

  // Resolves the destination and, with overwrite, deletes what is there: a step of its own
  // before the rename, as in both platforms' code.
  private relocationTarget(destination: PathDouble, options: Relocation): string {
    this.validateType();
    if (!this.exists) throw new Error(`Unable to move or copy: '${this.uri}' does not exist`);
    const target =
      destination instanceof PhoneDirectoryDouble
        ? join(destination.nodePath, basename(this.path))
        : (destination as PhoneFileDouble).path;
    if (!this.phone.disk.existsSync(dirname(target))) throw new Error('Destination does not exist');
    const there = kindAt(this.phone.disk, target);
    if (there !== null) {
      if (!options.overwrite) throw new Error('Destination already exists');
      if (there === 'directory') throw new Error('Destination is a directory');
      this.phone.step('delete');
      this.phone.disk.unlinkSync(target);
    }
    return target;
  }

  private validateType(): void {
    this.phone.alive();
    if (kindAt(this.phone.disk, this.path) === 'directory')
      throw new Error('A folder with the same name already exists');
  }
}

export class PhoneDirectoryDouble extends PathDouble {
  get nodePath(): string {
    return this.path;
  }

  override get uri(): string {
    return `${super.uri.replace(/\/$/, '')}/`;
  }

  get exists(): boolean {
    this.phone.alive();
    return kindAt(this.phone.disk, this.path) === 'directory';
  }

  create(options: Creation = {}): void {
    this.phone.alive();
    if (kindAt(this.phone.disk, this.path) === 'file')
      throw new Error('A file with the same name already exists');
    if (this.exists && options.idempotent) return;
    if (this.exists) throw new Error('Unable to create directory: it already exists');
    this.phone.step('mkdir');
    if (!options.intermediates && !this.phone.disk.existsSync(dirname(this.path))) {
      throw new Error('Unable to create directory: the parent does not exist');
    }
    this.phone.disk.mkdirSync(this.path, { recursive: options.intermediates === true });
  }

  /**
   * Android lists through File.listFiles(), which gives nothing for a missing folder; iOS through
   * contentsOfDirectory, which throws.
   */
  list(): (PhoneFileDouble | PhoneDirectoryDouble)[] {
    this.phone.alive();
    if (!this.exists) {
      if (this.phone.platform === 'android') return [];
      throw new Error(`Unable to list '${this.uri}': it does not exist`);
    }
    return this.phone.disk.readdirSync(this.path).map((name) => {
      const uri = pathToFileURL(join(this.path, name)).href;
      return kindAt(this.phone.disk, join(this.path, name)) === 'directory'
        ? new this.phone.Directory(uri)
        : new this.phone.File(uri);
    });
  }
}

/** The documents directory URI of a test's phone, a real temp folder. */
export function documentsUri(nodeDir: string): string {
  return pathToFileURL(nodeDir).href;
}

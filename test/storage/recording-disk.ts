// An in-memory disk that records every change and sync made to it, for the power-cut model
// (crash-states.ts). It offers the node:fs calls that the Node adapter (NodeDisk) and the phone
// double (DoubleDisk) make, with node's error codes, so both run over it unchanged.
//
// Files are inodes: names point at them, so a rename moves a name and an open descriptor stays on
// its inode when its name is replaced, as on a real disk.
import { dirname } from 'node:path';

import type { NodeDisk } from '../../src/storage/node-file-system';

export type DiskOp =
  | { op: 'mkdir'; path: string }
  /** A new empty file under a name that had none. */
  | { op: 'create'; path: string; inode: number }
  | { op: 'write'; inode: number; offset: number; bytes: Uint8Array }
  | { op: 'truncate'; inode: number; length: number }
  /** Moves the name, replacing whatever `to` named (rename(2)). */
  | { op: 'rename'; from: string; to: string }
  | { op: 'unlink'; path: string }
  /** fsync of a file: its bytes and length are on the device. */
  | { op: 'sync'; inode: number }
  /** fsync of a folder: its names are on the device. */
  | { op: 'syncDir'; path: string }
  /** Everything before is on the device (the state a recording starts from, writeback between runs). */
  | { op: 'barrier'; why: string }
  /** Not a change: what the recording promises from here on (see crash-states.ts). */
  | { op: 'mark'; label: string; atLeast?: number };

interface Inode {
  bytes: Uint8Array;
  size: number;
}

/** The files, folders and names of a disk at one moment. */
export class DiskImage {
  readonly dirs = new Set<string>(['/']);
  readonly names = new Map<string, number>();
  readonly inodes = new Map<number, Inode>();
  nextInode = 1;

  clone(): DiskImage {
    const copy = new DiskImage();
    for (const d of this.dirs) copy.dirs.add(d);
    for (const [k, v] of this.names) copy.names.set(k, v);
    for (const [k, v] of this.inodes)
      copy.inodes.set(k, { bytes: v.bytes.slice(0, v.size), size: v.size });
    copy.nextInode = this.nextInode;
    return copy;
  }

  content(path: string): Uint8Array | null {
    const inode = this.names.get(path);
    if (inode === undefined) return null;
    const node = this.inodes.get(inode)!;
    return node.bytes.subarray(0, node.size);
  }

  /** Writes a file outright (a test's starting files). */
  put(path: string, bytes: Uint8Array): void {
    let inode = this.names.get(path);
    if (inode === undefined) {
      inode = this.nextInode++;
      this.names.set(path, inode);
    }
    this.inodes.set(inode, { bytes: bytes.slice(), size: bytes.length });
  }

  /** Carries out one change; one that cannot happen in this image (its name gone) does nothing. */
  apply(change: DiskOp): void {
    switch (change.op) {
      case 'mkdir':
        this.dirs.add(change.path);
        return;
      case 'create':
        this.names.set(change.path, change.inode);
        if (!this.inodes.has(change.inode)) {
          this.inodes.set(change.inode, { bytes: new Uint8Array(0), size: 0 });
        }
        this.nextInode = Math.max(this.nextInode, change.inode + 1);
        return;
      case 'write':
        this.write(change.inode, change.offset, change.bytes);
        return;
      case 'truncate': {
        const node = this.node(change.inode);
        if (change.length > node.size) this.grow(node, change.length);
        else node.bytes.fill(0, change.length, node.size);
        node.size = change.length;
        return;
      }
      case 'rename': {
        const inode = this.names.get(change.from);
        if (inode === undefined) return;
        this.names.delete(change.from);
        this.names.set(change.to, inode);
        return;
      }
      case 'unlink':
        this.names.delete(change.path);
        return;
      default:
        return;
    }
  }

  write(inode: number, offset: number, bytes: Uint8Array): void {
    const node = this.node(inode);
    const end = offset + bytes.length;
    if (end > node.size) {
      this.grow(node, end);
      node.size = end;
    }
    node.bytes.set(bytes, offset);
  }

  /** Makes the file at least `length` long, the new bytes zeros. */
  extend(inode: number, length: number): void {
    const node = this.node(inode);
    if (length <= node.size) return;
    this.grow(node, length);
    node.size = length;
  }

  private node(inode: number): Inode {
    let node = this.inodes.get(inode);
    if (!node) {
      // Bytes that landed for a file whose creation did not: the inode is taken all the same.
      node = { bytes: new Uint8Array(0), size: 0 };
      this.inodes.set(inode, node);
      this.nextInode = Math.max(this.nextInode, inode + 1);
    }
    return node;
  }

  private grow(node: Inode, length: number): void {
    if (length <= node.bytes.length) return;
    const bytes = new Uint8Array(Math.max(length, node.bytes.length * 2, 64));
    bytes.set(node.bytes.subarray(0, node.size));
    node.bytes = bytes;
  }
}

function fsError(code: string, call: string, path: string): NodeJS.ErrnoException {
  const error = new Error(`${code}: ${call} '${path}'`) as NodeJS.ErrnoException;
  error.code = code;
  return error;
}

interface Descriptor {
  path: string;
  inode: number | null; // null: a folder
  writable: boolean;
}

/** What the phone double needs of node:fs; the recording disk and node:fs both offer it. */
export interface DoubleDisk {
  openSync(path: string, flags: 'r' | 'r+' | 'w+'): number;
  closeSync(fd: number): void;
  readSync(fd: number, into: Uint8Array, offset: number, length: number, position: number): number;
  writeSync(
    fd: number,
    bytes: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): number;
  ftruncateSync(fd: number, length: number): void;
  fstatSync(fd: number): { size: number };
  statSync(path: string): { size: number; isDirectory(): boolean };
  existsSync(path: string): boolean;
  mkdirSync(path: string, options?: { recursive?: boolean }): void;
  readFileSync(path: string): Uint8Array;
  writeFileSync(path: string, content: string | Uint8Array, options?: { flag?: 'wx' }): void;
  copyFileSync(from: string, to: string): void;
  renameSync(from: string, to: string): void;
  unlinkSync(path: string): void;
  rmSync(path: string, options?: { recursive?: boolean }): void;
  readdirSync(path: string): string[];
}

export class RecordingDisk implements NodeDisk, DoubleDisk {
  /** Every change and sync since the disk was made, in order. */
  readonly ops: DiskOp[] = [];
  readonly live: DiskImage;
  private readonly fds = new Map<number, Descriptor>();
  private readonly locks = new Map<string, number>();
  private nextFd = 3;

  /** Starts from `base`, all of it on the device. */
  constructor(base: DiskImage = new DiskImage()) {
    this.live = base.clone();
  }

  mark(label: string, atLeast?: number): void {
    this.ops.push({ op: 'mark', label, atLeast });
  }

  barrier(why: string): void {
    this.ops.push({ op: 'barrier', why });
  }

  private record(change: DiskOp): void {
    this.ops.push(change);
    this.live.apply(change);
  }

  private descriptor(fd: number): Descriptor {
    const d = this.fds.get(fd);
    if (!d) throw fsError('EBADF', 'fd', String(fd));
    return d;
  }

  private fileInode(fd: number): number {
    const d = this.descriptor(fd);
    if (d.inode === null) throw fsError('EISDIR', 'fd', d.path);
    return d.inode;
  }

  private parentMustExist(path: string, call: string): void {
    if (!this.live.dirs.has(dirname(path))) throw fsError('ENOENT', call, path);
  }

  private createFile(path: string): number {
    this.parentMustExist(path, 'open');
    const inode = this.live.nextInode;
    this.record({ op: 'create', path, inode });
    return inode;
  }

  openSync(path: string, flags: 'r' | 'r+' | 'w' | 'w+'): number {
    let inode: number | null | undefined = this.live.names.get(path);
    if (inode === undefined) {
      if (this.live.dirs.has(path) && flags === 'r') inode = null;
      else if (flags === 'r' || flags === 'r+') throw fsError('ENOENT', 'open', path);
      else inode = this.createFile(path);
    } else if (flags === 'w' || flags === 'w+') {
      if (this.live.content(path)!.length > 0) this.record({ op: 'truncate', inode, length: 0 });
    }
    const fd = this.nextFd++;
    this.fds.set(fd, { path, inode, writable: flags !== 'r' });
    return fd;
  }

  closeSync(fd: number): void {
    this.descriptor(fd);
    this.fds.delete(fd);
    for (const [path, holder] of this.locks) if (holder === fd) this.locks.delete(path);
  }

  readSync(fd: number, into: Uint8Array, offset: number, length: number, position: number): number {
    const node = this.live.inodes.get(this.fileInode(fd))!;
    const count = Math.max(0, Math.min(length, node.size - position));
    into.set(node.bytes.subarray(position, position + count), offset);
    return count;
  }

  writeSync(
    fd: number,
    bytes: Uint8Array,
    offset: number,
    length: number,
    position: number | null,
  ): number {
    const d = this.descriptor(fd);
    if (!d.writable) throw fsError('EBADF', 'write', d.path);
    const inode = this.fileInode(fd);
    // Only the adapters' sequential writers pass no position, each on a file it emptied first;
    // they keep their own place, so the end of the file is it.
    const at = position ?? this.live.inodes.get(inode)!.size;
    this.record({ op: 'write', inode, offset: at, bytes: bytes.slice(offset, offset + length) });
    return length;
  }

  ftruncateSync(fd: number, length: number): void {
    this.record({ op: 'truncate', inode: this.fileInode(fd), length });
  }

  fstatSync(fd: number): { size: number } {
    return { size: this.live.inodes.get(this.fileInode(fd))!.size };
  }

  /** Done a turn of the event loop later, as a real one is, so other work can come between. */
  async fsync(fd: number): Promise<void> {
    this.descriptor(fd);
    await new Promise((resolve) => setImmediate(resolve));
    this.fsyncSync(fd);
  }

  fsyncSync(fd: number): void {
    const d = this.descriptor(fd);
    this.ops.push(
      d.inode === null ? { op: 'syncDir', path: d.path } : { op: 'sync', inode: d.inode },
    );
  }

  statSync(path: string): { size: number; isDirectory(): boolean } {
    if (this.live.dirs.has(path)) return { size: 0, isDirectory: () => true };
    const bytes = this.live.content(path);
    if (bytes === null) throw fsError('ENOENT', 'stat', path);
    return { size: bytes.length, isDirectory: () => false };
  }

  existsSync(path: string): boolean {
    return this.live.dirs.has(path) || this.live.names.has(path);
  }

  mkdirSync(path: string, options: { recursive?: boolean } = {}): void {
    if (this.live.dirs.has(path)) {
      if (options.recursive) return;
      throw fsError('EEXIST', 'mkdir', path);
    }
    if (this.live.names.has(path)) throw fsError('EEXIST', 'mkdir', path);
    const parent = dirname(path);
    if (!this.live.dirs.has(parent)) {
      if (!options.recursive) throw fsError('ENOENT', 'mkdir', path);
      this.mkdirSync(parent, options);
    }
    this.record({ op: 'mkdir', path });
  }

  readFileSync(path: string): Uint8Array {
    const bytes = this.live.content(path);
    if (bytes === null) throw fsError('ENOENT', 'open', path);
    return bytes.slice();
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.readFileSync(path);
  }

  writeFileSync(path: string, content: string | Uint8Array, options: { flag?: 'wx' } = {}): void {
    if (options.flag === 'wx' && this.existsSync(path)) throw fsError('EEXIST', 'open', path);
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const fd = this.openSync(path, 'w');
    try {
      if (bytes.length > 0) this.writeSync(fd, bytes, 0, bytes.length, 0);
    } finally {
      this.closeSync(fd);
    }
  }

  copyFileSync(from: string, to: string): void {
    this.writeFileSync(to, this.readFileSync(from));
  }

  renameSync(from: string, to: string): void {
    if (!this.live.names.has(from)) throw fsError('ENOENT', 'rename', from);
    this.parentMustExist(to, 'rename');
    this.record({ op: 'rename', from, to });
  }

  unlinkSync(path: string): void {
    if (!this.live.names.has(path)) throw fsError('ENOENT', 'unlink', path);
    this.record({ op: 'unlink', path });
  }

  rmSync(path: string): void {
    if (this.live.dirs.has(path)) throw fsError('EISDIR', 'rm', path);
    this.unlinkSync(path);
  }

  readdirSync(path: string): string[] {
    if (!this.live.dirs.has(path)) throw fsError('ENOENT', 'scandir', path);
    const prefix = path.endsWith('/') ? path : `${path}/`;
    const out: string[] = [];
    for (const name of [...this.live.names.keys(), ...this.live.dirs]) {
      if (name.startsWith(prefix) && !name.slice(prefix.length).includes('/') && name !== prefix) {
        out.push(name.slice(prefix.length));
      }
    }
    return out.sort();
  }

  tryLock(fd: number): boolean {
    const { path } = this.descriptor(fd);
    const holder = this.locks.get(path);
    if (holder !== undefined && this.fds.has(holder)) return false;
    this.locks.set(path, fd);
    return true;
  }
}
